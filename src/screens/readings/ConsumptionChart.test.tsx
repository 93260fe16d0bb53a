/*
 * Renders the readings screen against canned server answers and checks when a meter gets a
 * consumption chart, what the chart says and how it reacts to taps. The tests fill the shared
 * `answers` with meters and a reading history before `show()`, since the first load starts with
 * the render. They then wait for the chart by its accessible name, which carries the month
 * figures, so the arithmetic is checked through the same text a screen reader gets. The last group
 * covers histories that leave nothing to compare and must draw no chart.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { loadBarPlot } from '../../ui/loadBarPlot';
import {
  answers,
  items,
  makeMeter,
  makeReading,
  progressShown,
  segment,
  serveReadings,
  show,
} from './readingsTestBed';

serveReadings();

describe('ReadingsScreen consumption charts', () => {
  // The first require compiles the chart's code, which can take longer than a query waits.
  beforeAll(() => loadBarPlot());

  // The meter id ties a reading to its chart and the status makes it count, so tests that need
  // another status call `makeReading` directly.
  const approved = (meterId: number, date: string, value: number) =>
    makeReading({ meter_id: meterId, reading_date: date, value, status: 'approved' });

  it('draws one chart per meter with two accepted readings, named with its figures', async () => {
    answers.meters.electricity = items(
      makeMeter({ id: 1, meter_number: '4401' }),
      makeMeter({ id: 2, meter_number: '4402' }),
      makeMeter({ id: 3, meter_number: '4403' }),
    );
    // April is 1160 − 1000 = 160 and May is 1240 − 1160 = 80. March has no earlier reading to
    // subtract, so it gets no figure. Counting the pending 1300 would turn May into 140. The list
    // runs newest first while the chart's name runs oldest first.
    answers.history = items(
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
    // Exactly one match proves that meters 4402 and 4403 got no chart.
    expect(screen.getAllByRole('image', { name: /^Расход по месяцам/ })).toHaveLength(1);

    // Tapping a bar shows its month and amount; tapping it again hides them.
    fireEvent.press(await screen.findByTestId('consumption-chart-1-bar-2024-04'));
    expect(within(chart).getByTestId('consumption-chart-1-callout')).toHaveTextContent(
      'апрель 2024\n160 кВт·ч',
    );
    // Pressing a different bar moves the callout in one tap, without hiding it first.
    fireEvent.press(screen.getByTestId('consumption-chart-1-bar-2024-05'));
    expect(within(chart).getByTestId('consumption-chart-1-callout')).toHaveTextContent(
      'май 2024\n80 кВт·ч',
    );
    fireEvent.press(screen.getByTestId('consumption-chart-1-bar-2024-05'));
    expect(within(chart).queryByTestId('consumption-chart-1-callout')).toBeNull();
  });

  it('follows the meters of the kind shown, with their unit', async () => {
    answers.meters.electricity = items(makeMeter({ id: 1, meter_number: 'ЭЛ-1' }));
    answers.meters.water = items(makeMeter({ id: 2, meter_number: 'ХВ-1' }));
    // Water gives 7.75 − 2.5 = 5.25, so fractions must survive into both the name and the callout.
    answers.history = items(
      approved(1, '2024-02-10', 100),
      approved(1, '2024-01-10', 50),
      approved(2, '2024-02-11', 7.75),
      approved(2, '2024-01-11', 2.5),
    );
    show();
    // Waiting for the electricity chart first gives its later absence a meaning: it was drawn and
    // then removed.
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

  // Each row is a history that yields no difference between months. Two May readings, 150 and 100,
  // still make one month, and a reading without a meter id leaves meter 1 with only its May value.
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
      [approved(1, '2024-05-10', 150), { ...approved(1, '2024-04-10', 100), meter_id: undefined }],
    ],
  ])('draws no chart for %s', async (caseName, list) => {
    answers.meters.electricity = items(makeMeter({ id: 1 }));
    answers.history = items(...list);
    show();
    // The card and the end of the progress show that the data has been applied; checked earlier,
    // the missing chart would prove nothing.
    await screen.findByText('Прибор № ЭЛ-100');
    await waitFor(() => expect(progressShown()).toBe(false));
    // Give a lazily loaded chart its chance to appear.
    await act(() => new Promise((r) => setTimeout(r, 50)));
    expect(screen.queryByRole('image')).toBeNull();
    expect(screen.queryByText('Расход по месяцам')).toBeNull();
  });
});
