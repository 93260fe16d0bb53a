import { StyleSheet } from 'react-native';
import type { StyleProp, ViewStyle } from 'react-native';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { ApiClient } from '../../api';
import { NodeHttpClient } from '../../testing/nodeHttpClient';
import { renderScreen } from '../../testing/renderScreen';
import { startScriptedServer } from '../../testing/scriptedServer';
import type { RecordedRequest, ScriptedReply, ScriptedServer } from '../../testing/scriptedServer';
import { blend, contrastRatio } from '../../ui/contrast';
import { loadBarPlot } from '../../ui/loadBarPlot';
import { appTheme } from '../../ui/theme';
import { ReadingsScreen } from './ReadingsScreen';

let server: ScriptedServer;
/** Answers by kind for the meters, one answer for the history; replaced by the tests. */
let meters: Record<string, ScriptedReply>;
let history: ScriptedReply;

function answer(request: RecordedRequest): ScriptedReply {
  if (request.path === '/api/app/meters') {
    const kind = new URLSearchParams(request.query ?? '').get('kind') ?? '';
    return meters[kind] ?? { json: { items: [] } };
  }
  if (request.path === '/api/app/readings') return history;
  return { status: 404 };
}

beforeEach(async () => {
  meters = {};
  history = { json: { items: [] } };
  server = await startScriptedServer(answer);
});

afterEach(() => server.close());

export function makeMeter(fields: Record<string, unknown> = {}) {
  return {
    id: 1,
    meter_number: 'ЭЛ-100',
    account_number: '1012',
    full_address: 'ул. Сосновая, д. 12',
    stamp_number: null,
    last_value: 1520.5,
    last_date: '2024-05-20',
    ...fields,
  };
}

function makeReading(fields: Record<string, unknown> = {}) {
  return {
    id: 1,
    meter_id: 1,
    kind: 'electricity',
    reading_date: '2024-05-20',
    value: 1520.5,
    status: 'pending',
    account_number: '1012',
    ...fields,
  };
}

const items = (...list: object[]) => ({ json: { items: list } });

function show() {
  const api = new ApiClient(new NodeHttpClient(), server.url, { timeoutMs: 2000 });
  return renderScreen(<ReadingsScreen api={api} />);
}

const texts = (testID: string, index = 0) =>
  within(screen.getAllByTestId(testID)[index])
    .getAllByText(/./)
    .map((node) => node.props.children)
    // Icons are texts too; their glyphs come as lists.
    .filter((children) => typeof children === 'string');
const historyValues = () =>
  screen.queryAllByTestId('history-card').map((card, i) => texts('history-card', i)[0]);
const paths = () => server.requests.map((r) => r.url);
const segment = (label: string) => screen.getByRole('button', { name: label });
const progressShown = () => screen.queryByTestId('readings-progress') !== null;

describe('ReadingsScreen', () => {
  it('starts with electricity, draws both sections while loading, then the loaded cards', async () => {
    meters.electricity = { ...items(makeMeter({ meter_number: '42' })), delayMs: 400 };
    history = items(
      makeReading({ value: 150.0 }),
      makeReading({ kind: 'water', value: 7 }),
      makeReading({ value: 150.25 }),
    );
    show();
    expect(segment('Электричество').props.accessibilityState).toMatchObject({ checked: true });
    expect(progressShown()).toBe(true);
    expect(screen.getByText('Приборы не найдены')).toBeTruthy();
    expect(screen.getByText('История показаний пуста')).toBeTruthy();
    // The history is asked for while the meters are still on their way.
    await waitFor(() =>
      expect(paths().sort()).toEqual(['/api/app/meters?kind=electricity', '/api/app/readings']),
    );
    expect(screen.queryByText('Прибор № 42')).toBeNull();
    expect(historyValues()).toEqual([]);

    expect(await screen.findByText('Прибор № 42')).toBeTruthy();
    expect(progressShown()).toBe(false);
    expect(historyValues()).toEqual(['150', '150.25']);
    expect(screen.queryByText('Приборы не найдены')).toBeNull();
  });

  it('shows the history of the chosen kind at once and its meters when they arrive', async () => {
    meters.electricity = items(makeMeter({ meter_number: 'ЭЛ-1' }));
    meters.water = { ...items(makeMeter({ id: 2, meter_number: 'ХВ-1' })), delayMs: 300 };
    history = items(makeReading({ value: 100 }), makeReading({ kind: 'water', value: 7.5 }));
    show();
    await screen.findByText('Прибор № ЭЛ-1');

    fireEvent.press(segment('Вода'));
    expect(segment('Вода').props.accessibilityState).toMatchObject({ checked: true });
    expect(historyValues()).toEqual(['7.5']);
    expect(progressShown()).toBe(true);
    // Until the water meters arrive, the meters shown are those loaded before.
    expect(screen.getByText('Прибор № ЭЛ-1')).toBeTruthy();

    expect(await screen.findByText('Прибор № ХВ-1')).toBeTruthy();
    expect(screen.queryByText('Прибор № ЭЛ-1')).toBeNull();
    expect(progressShown()).toBe(false);

    const before = server.requests.length;
    fireEvent.press(segment('Вода'));
    expect(progressShown()).toBe(false);
    await act(() => new Promise((r) => setTimeout(r, 100)));
    expect(server.requests).toHaveLength(before);
    expect(paths()).toContain('/api/app/meters?kind=water');
  });

  it('never lets a late answer for a kind switched away from replace the meters', async () => {
    meters.electricity = items(makeMeter({ meter_number: 'ЭЛ-1' }));
    meters.water = { ...items(makeMeter({ id: 2, meter_number: 'ХВ-1' })), delayMs: 600 };
    show();
    await screen.findByText('Прибор № ЭЛ-1');

    fireEvent.press(segment('Вода'));
    await waitFor(() => expect(paths()).toContain('/api/app/meters?kind=water'));
    meters.electricity = items(makeMeter({ meter_number: 'ЭЛ-2' }));
    fireEvent.press(segment('Электричество'));
    expect(await screen.findByText('Прибор № ЭЛ-2')).toBeTruthy();

    await act(() => new Promise((r) => setTimeout(r, 700)));
    expect(screen.queryByText('Прибор № ХВ-1')).toBeNull();
    expect(screen.getByText('Прибор № ЭЛ-2')).toBeTruthy();
    expect(progressShown()).toBe(false);
  });

  it('keeps meters and history when one request of a reload fails, and clears the card on retry', async () => {
    meters.electricity = items(makeMeter({ meter_number: 'ЭЛ-1' }));
    history = items(makeReading({ value: 100 }));
    const { getByTestId } = show();
    await screen.findByText('Прибор № ЭЛ-1');

    // A half-failed pair applies neither half.
    meters.electricity = items(makeMeter({ meter_number: 'ЭЛ-2' }));
    history = { status: 503, json: { detail: 'Сервис показаний недоступен' } };
    await act(async () => {
      getByTestId('readings-list').props.refreshControl.props.onRefresh();
    });
    expect(await screen.findByText('Сервис показаний недоступен')).toBeTruthy();
    expect(screen.getByText('Прибор № ЭЛ-1')).toBeTruthy();
    expect(screen.queryByText('Прибор № ЭЛ-2')).toBeNull();
    expect(historyValues()).toEqual(['100']);
    expect(progressShown()).toBe(false);

    history = items(makeReading({ value: 200 }));
    fireEvent.press(within(screen.getByTestId('readings-error')).getByText('Повторить'));
    // The card goes as the retry starts.
    expect(screen.queryByTestId('readings-error')).toBeNull();
    expect(await screen.findByText('Прибор № ЭЛ-2')).toBeTruthy();
    expect(historyValues()).toEqual(['200']);
  });

  it.each<[string, () => void, string]>([
    [
      'the server is not reachable',
      () => void server.close(),
      'Нет связи с сервером. Проверьте интернет.',
    ],
    [
      'an answer is not UTF-8',
      () => (history = { bytes: new Uint8Array([0x7b, 0xff, 0xfe, 0x7d]) }),
      'Сервер прислал ответ, который не удалось прочитать.',
    ],
  ])('ends the progress with a message when %s', async (caseName, breakIt, message) => {
    breakIt();
    show();
    expect(await screen.findByText(message)).toBeTruthy();
    expect(progressShown()).toBe(false);
    expect(screen.getByText('Приборы не найдены')).toBeTruthy();
    expect(screen.getByText('История показаний пуста')).toBeTruthy();
  });

  it.each([
    [
      {},
      [
        'Прибор № ЭЛ-100',
        'ул. Сосновая, д. 12',
        'Лицевой счёт: 1012',
        'Последнее показание: 1520.5 от 20.05.2024',
      ],
    ],
    [
      {
        meter_number: '',
        full_address: '',
        account_number: '',
        stamp_number: '',
        last_value: null,
      },
      ['Прибор без номера', 'Адрес не указан', 'Лицевой счёт не указан', 'Показаний нет'],
    ],
    [
      { stamp_number: 'П-77', last_value: 1234.0, last_date: null },
      [
        'Прибор № ЭЛ-100',
        'ул. Сосновая, д. 12',
        'Лицевой счёт: 1012',
        'Пломба: П-77',
        'Последнее показание: 1234',
      ],
    ],
    // Zero is a reading like any other, not a missing one.
    [
      { last_value: 0, last_date: '2024-05-20T23:30:00' },
      [
        'Прибор № ЭЛ-100',
        'ул. Сосновая, д. 12',
        'Лицевой счёт: 1012',
        'Последнее показание: 0 от 20.05.2024',
      ],
    ],
  ])('draws the meter card of %j', async (fields, lines) => {
    meters.electricity = items(makeMeter(fields));
    show();
    await screen.findByText('Передать показание');
    expect(texts('meter-card-1')).toEqual([...lines, 'Передать показание']);
  });

  it('draws each history card with its value, date, account and status colour', async () => {
    const statuses = ['pending', 'approved', 'rejected', 'on_hold', ''];
    history = items(
      ...statuses.map((status, i) =>
        makeReading({
          status,
          value: 100 + i,
          reading_date: i === 1 ? 'вчера' : '2024-05-0' + (i + 1),
          account_number: i === 2 ? null : i === 3 ? '' : `10${i}`,
        }),
      ),
    );
    show();
    await screen.findByText('На проверке');
    expect(statuses.map((status, i) => texts('history-card', i))).toEqual([
      ['100', '01.05.2024', 'Счёт: 100', 'На проверке'],
      ['101', 'Дата не указана', 'Счёт: 101', 'Принято'],
      ['102', '03.05.2024', 'Счёт не указан', 'Отклонено'],
      ['103', '04.05.2024', 'Счёт не указан', 'on_hold'],
      ['104', '05.05.2024', 'Счёт: 104', '—'],
    ]);
    const outline = appTheme.colors.outline;
    // The chip is tinted with the status colour; its label is a shade of it that reads well there.
    const colour = (label: string) => {
      const text = screen.getByText(label);
      let chip = text.parent;
      while (chip !== null && chip.children.length < 2) chip = chip.parent;
      const fill = StyleSheet.flatten(
        chip!.findAll(
          (n: { props: { style?: StyleProp<ViewStyle> } }) =>
            StyleSheet.flatten(n.props.style)?.opacity === 24 / 255,
        )[0].props.style,
      ).backgroundColor;
      const ink = StyleSheet.flatten(text.props.style).color;
      const under = blend(fill, appTheme.colors.elevation.level1, 24 / 255);
      expect(contrastRatio(ink, under)).toBeGreaterThanOrEqual(4.5);
      return fill;
    };
    expect(['На проверке', 'Принято', 'Отклонено', 'on_hold', '—'].map(colour)).toEqual([
      '#EF6C00',
      '#388E3C',
      '#D32F2F',
      outline,
      outline,
    ]);
  });

  describe('consumption charts', () => {
    // The first require compiles the chart's code, which can take longer than a query waits.
    beforeAll(() => loadBarPlot());

    const approved = (meterId: number, date: string, value: number) =>
      makeReading({ meter_id: meterId, reading_date: date, value, status: 'approved' });

    it('draws one chart per meter with two accepted readings, named with its figures', async () => {
      meters.electricity = items(
        makeMeter({ id: 1, meter_number: '4401' }),
        makeMeter({ id: 2, meter_number: '4402' }),
        makeMeter({ id: 3, meter_number: '4403' }),
      );
      history = items(
        approved(1, '2024-05-10', 1240),
        makeReading({ meter_id: 1, reading_date: '2024-05-20', value: 1300, status: 'pending' }),
        approved(1, '2024-04-10', 1160),
        approved(1, '2024-03-10', 1000),
        // One accepted reading and the others not: nothing to compare.
        approved(2, '2024-05-10', 500),
        makeReading({ meter_id: 2, reading_date: '2024-04-10', value: 400, status: 'rejected' }),
        makeReading({ meter_id: 2, reading_date: '2024-03-10', value: 300 }),
        // Accepted readings of another meter never count for these.
        approved(9, '2024-02-10', 10),
      );
      show();
      const chart = await screen.findByRole('image', {
        name: 'Расход по месяцам, прибор № 4401: апрель 2024 — 160, май 2024 — 80',
      });
      expect(within(chart).getByText('Расход по месяцам')).toBeTruthy();
      expect(within(chart).getByText('Прибор № 4401, кВт·ч')).toBeTruthy();
      expect(screen.getAllByRole('image', { name: /^Расход по месяцам/ })).toHaveLength(1);

      // Tapping a bar shows its month and amount; tapping it again hides them.
      fireEvent.press(await screen.findByTestId('consumption-chart-1-bar-2024-04'));
      expect(within(chart).getByTestId('consumption-chart-1-callout')).toHaveTextContent(
        'апрель 2024\n160 кВт·ч',
      );
      fireEvent.press(screen.getByTestId('consumption-chart-1-bar-2024-05'));
      expect(within(chart).getByTestId('consumption-chart-1-callout')).toHaveTextContent(
        'май 2024\n80 кВт·ч',
      );
      fireEvent.press(screen.getByTestId('consumption-chart-1-bar-2024-05'));
      expect(within(chart).queryByTestId('consumption-chart-1-callout')).toBeNull();
    });

    it('follows the meters of the kind shown, with their unit', async () => {
      meters.electricity = items(makeMeter({ id: 1, meter_number: 'ЭЛ-1' }));
      meters.water = items(makeMeter({ id: 2, meter_number: 'ХВ-1' }));
      history = items(
        approved(1, '2024-02-10', 100),
        approved(1, '2024-01-10', 50),
        approved(2, '2024-02-11', 7.75),
        approved(2, '2024-01-11', 2.5),
      );
      show();
      await screen.findByRole('image', { name: /^Расход по месяцам, прибор № ЭЛ-1: / });

      fireEvent.press(segment('Вода'));
      const water = await screen.findByRole('image', {
        name: 'Расход по месяцам, прибор № ХВ-1: февраль 2024 — 5.25',
      });
      expect(within(water).getByText('Прибор № ХВ-1, м³')).toBeTruthy();
      expect(screen.queryByRole('image', { name: /ЭЛ-1/ })).toBeNull();
      fireEvent.press(await screen.findByTestId('consumption-chart-2-bar-2024-02'));
      expect(screen.getByTestId('consumption-chart-2-callout')).toHaveTextContent(
        'февраль 2024\n5.25 м³',
      );
    });

    it.each<[string, object[]]>([
      ['no readings', []],
      ['one accepted reading', [approved(1, '2024-05-10', 100)]],
      [
        'accepted readings of one month only',
        [approved(1, '2024-05-20', 150), approved(1, '2024-05-10', 100)],
      ],
      [
        'readings that are not accepted',
        [
          makeReading({ reading_date: '2024-05-10', value: 150, status: 'pending' }),
          makeReading({ reading_date: '2024-04-10', value: 120, status: 'rejected' }),
          approved(1, '2024-03-10', 100),
        ],
      ],
      [
        'readings that name no meter',
        [
          approved(1, '2024-05-10', 150),
          { ...approved(1, '2024-04-10', 100), meter_id: undefined },
        ],
      ],
    ])('draws no chart for %s', async (caseName, list) => {
      meters.electricity = items(makeMeter({ id: 1 }));
      history = items(...list);
      show();
      await screen.findByText('Прибор № ЭЛ-100');
      await waitFor(() => expect(progressShown()).toBe(false));
      // Give a lazily loaded chart its chance to appear.
      await act(() => new Promise((r) => setTimeout(r, 50)));
      expect(screen.queryByRole('image')).toBeNull();
      expect(screen.queryByText('Расход по месяцам')).toBeNull();
    });
  });

  it('draws only the first screen of a long history', async () => {
    history = items(...Array.from({ length: 5000 }, (entry, i) => makeReading({ value: i })));
    show();
    await screen.findByText('0');
    expect(screen.queryAllByTestId('history-card').length).toBeLessThan(100);
  });
});
