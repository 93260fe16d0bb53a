/*
 * Drives the whole readings screen against a test server and checks loading, switching kinds,
 * failed reloads and the text and colours of the cards. A test sets `answers` first and then calls
 * `show()`, because the first load starts with the render; changing `answers` later affects the
 * next request. Delayed answers hold a load open long enough to look at the screen in between.
 * Checks that something does not happen wait for a fixed time first, since there is no event to
 * wait for.
 */
import { StyleSheet } from 'react-native';
import type { StyleProp, ViewStyle } from 'react-native';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { blend, contrastRatio } from '../../ui/contrast';
import { appTheme } from '../../ui/theme';
import {
  answers,
  historyValues,
  items,
  makeMeter,
  makeReading,
  paths,
  progressShown,
  segment,
  server,
  serveReadings,
  show,
  texts,
} from './readingsTestBed';

serveReadings();

describe('ReadingsScreen', () => {
  it('starts with electricity, draws both sections while loading, then the loaded cards', async () => {
    // The delay keeps the meters on their way while the loading state is checked below.
    answers.meters.electricity = { ...items(makeMeter({ meter_number: '42' })), delayMs: 400 };
    // The water reading must be filtered out of the electricity history. 150.0 is printed without
    // decimals, 150.25 keeps both.
    answers.history = items(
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
    // The history answer has no delay, yet it isn't shown: the screen applies meters and readings
    // together, once both are there.
    expect(screen.queryByText('Прибор № 42')).toBeNull();
    expect(historyValues()).toEqual([]);

    expect(await screen.findByText('Прибор № 42')).toBeTruthy();
    expect(progressShown()).toBe(false);
    expect(historyValues()).toEqual(['150', '150.25']);
    expect(screen.queryByText('Приборы не найдены')).toBeNull();
  });

  it('shows the history of the chosen kind at once and its meters when they arrive', async () => {
    answers.meters.electricity = items(makeMeter({ meter_number: 'ЭЛ-1' }));
    // The delay separates the two effects of a switch: the history is filtered at once from
    // readings already held, while the meters need a request.
    answers.meters.water = { ...items(makeMeter({ id: 2, meter_number: 'ХВ-1' })), delayMs: 300 };
    answers.history = items(
      makeReading({ value: 100 }),
      makeReading({ kind: 'water', value: 7.5 }),
    );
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

    // Pressing the selected kind again must start no load. The request count is compared after 100
    // ms, so a request sent slightly later would be noticed too.
    const before = server.requests.length;
    fireEvent.press(segment('Вода'));
    expect(progressShown()).toBe(false);
    await act(() => new Promise((r) => setTimeout(r, 100)));
    expect(server.requests).toHaveLength(before);
    expect(paths()).toContain('/api/app/meters?kind=water');
  });

  it('never lets a late answer for a kind switched away from replace the meters', async () => {
    answers.meters.electricity = items(makeMeter({ meter_number: 'ЭЛ-1' }));
    answers.meters.water = { ...items(makeMeter({ id: 2, meter_number: 'ХВ-1' })), delayMs: 600 };
    show();
    await screen.findByText('Прибор № ЭЛ-1');

    fireEvent.press(segment('Вода'));
    // The water request has to be under way before switching back, or there would be no late
    // answer to test.
    await waitFor(() => expect(paths()).toContain('/api/app/meters?kind=water'));
    // A new meter number tells the second electricity load apart from the first one, whose meters
    // may still be on screen.
    answers.meters.electricity = items(makeMeter({ meter_number: 'ЭЛ-2' }));
    fireEvent.press(segment('Электричество'));
    expect(await screen.findByText('Прибор № ЭЛ-2')).toBeTruthy();

    // 700 ms outlasts the 600 ms delay, so the water answer has had time to arrive before its
    // absence is checked.
    await act(() => new Promise((r) => setTimeout(r, 700)));
    expect(screen.queryByText('Прибор № ХВ-1')).toBeNull();
    expect(screen.getByText('Прибор № ЭЛ-2')).toBeTruthy();
    expect(progressShown()).toBe(false);
  });

  it('keeps meters and history when one request of a reload fails, and clears the card on retry', async () => {
    answers.meters.electricity = items(makeMeter({ meter_number: 'ЭЛ-1' }));
    answers.history = items(makeReading({ value: 100 }));
    const { getByTestId } = show();
    await screen.findByText('Прибор № ЭЛ-1');

    // A half-failed pair applies neither half.
    answers.meters.electricity = items(makeMeter({ meter_number: 'ЭЛ-2' }));
    answers.history = { status: 503, json: { detail: 'Сервис показаний недоступен' } };
    // Calls the list's refresh handler directly in place of a pull gesture; `act` lets the
    // resulting state updates settle.
    await act(async () => {
      getByTestId('readings-list').props.refreshControl.props.onRefresh();
    });
    expect(await screen.findByText('Сервис показаний недоступен')).toBeTruthy();
    expect(screen.getByText('Прибор № ЭЛ-1')).toBeTruthy();
    expect(screen.queryByText('Прибор № ЭЛ-2')).toBeNull();
    expect(historyValues()).toEqual(['100']);
    expect(progressShown()).toBe(false);

    // Only the history answer is replaced. The meters' answer is still ЭЛ-2 from the failed
    // reload, so seeing it now shows that the retry asked for both again.
    answers.history = items(makeReading({ value: 200 }));
    fireEvent.press(within(screen.getByTestId('readings-error')).getByText('Повторить'));
    // The card goes as the retry starts.
    expect(screen.queryByTestId('readings-error')).toBeNull();
    expect(await screen.findByText('Прибор № ЭЛ-2')).toBeTruthy();
    expect(historyValues()).toEqual(['200']);
  });

  // The rows carry a function that breaks the server or its answer, and the message expected for
  // it. The bytes 0xff and 0xfe never occur in UTF-8, so the second answer can't be decoded.
  it.each<[string, () => void, string]>([
    [
      'the server is not reachable',
      () => void server.close(),
      'Нет связи с сервером. Проверьте интернет.',
    ],
    [
      'an answer is not UTF-8',
      () => (answers.history = { bytes: new Uint8Array([0x7b, 0xff, 0xfe, 0x7d]) }),
      'Сервер прислал ответ, который не удалось прочитать.',
    ],
  ])('ends the progress with a message when %s', async (caseName, breakIt, message) => {
    // Breaking comes before the render so that the first load fails. With nothing loaded earlier,
    // both sections fall back to their empty texts.
    breakIt();
    show();
    expect(await screen.findByText(message)).toBeTruthy();
    expect(progressShown()).toBe(false);
    expect(screen.getByText('Приборы не найдены')).toBeTruthy();
    expect(screen.getByText('История показаний пуста')).toBeTruthy();
  });

  // Each row gives the fields that differ from the default meter and the exact lines its card must
  // show, in order. In the second row the default date stays while the value is null, and no date
  // may appear. In the third, a null date drops the "от" part. In the last, a time of 23:30 must
  // not move the date to the next day.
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
    answers.meters.electricity = items(makeMeter(fields));
    show();
    // The button's label is the one text common to all the variants, so it serves as the sign that
    // the card is drawn.
    await screen.findByText('Передать показание');
    expect(texts('meter-card-1')).toEqual([...lines, 'Передать показание']);
  });

  it('draws each history card with its value, date, account and status colour', async () => {
    // Three statuses with labels of their own, one without, which is shown as it came, and an
    // empty one, shown as a dash.
    const statuses = ['pending', 'approved', 'rejected', 'on_hold', ''];
    // The index also varies the other fields: the second card gets a date that can't be parsed,
    // the third a null account and the fourth an empty one. The last two must give the same "Счёт
    // не указан".
    answers.history = items(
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
      // Climbs from the label to the nearest ancestor with at least two children, which is the
      // chip holding the tint layer and the label.
      const text = screen.getByText(label);
      let chip = text.parent;
      while (chip !== null && chip.children.length < 2) chip = chip.parent;
      // The tint layer is recognised by its opacity of 24 / 255, so this number has to follow the
      // one in the card's styles.
      const fill = StyleSheet.flatten(
        chip!.findAll(
          (n: { props: { style?: StyleProp<ViewStyle> } }) =>
            StyleSheet.flatten(n.props.style)?.opacity === 24 / 255,
        )[0].props.style,
      ).backgroundColor;
      const ink = StyleSheet.flatten(text.props.style).color;
      // Rebuilds the colour seen behind the label, the tint over the card's surface, because
      // contrast must be measured against the blended result. 4.5 is the WCAG AA minimum for text
      // of normal size.
      const under = blend(fill, appTheme.colors.elevation.level1, 24 / 255);
      expect(contrastRatio(ink, under)).toBeGreaterThanOrEqual(4.5);
      return fill;
    };
    // The unknown and the empty status both take the theme's outline colour.
    expect(['На проверке', 'Принято', 'Отклонено', 'on_hold', '—'].map(colour)).toEqual([
      '#EF6C00',
      '#388E3C',
      '#D32F2F',
      outline,
      outline,
    ]);
  });

  it('draws only the first screen of a long history', async () => {
    // Values equal positions, so the text "0" marks the first history card and its appearance
    // shows that the list has been drawn.
    answers.history = items(
      ...Array.from({ length: 5000 }, (entry, i) => makeReading({ value: i })),
    );
    show();
    await screen.findByText('0');
    // The bound is loose on purpose: it fails if all 5000 cards are rendered but doesn't depend on
    // the list's exact batch size.
    expect(screen.queryAllByTestId('history-card').length).toBeLessThan(100);
  });
});
