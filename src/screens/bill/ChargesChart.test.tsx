/*
 * Mounts the charges screen against a scripted server and checks the chart of amounts by period:
 * the order of its bars, its spoken name, selection by tapping and the cases that draw no chart. A
 * test sets the answers first and only then mounts the screen, because the first load already
 * reads them. A tap on a bar is followed through to the selector, the heading, the amount and the
 * QR drawing, which must all move to the same period.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import {
  answer,
  choose,
  drawnQr,
  makeCharge,
  nbsp,
  qrPathOf,
  selectorText,
  serveCharges,
  server,
  shown,
} from './chargesTestBed';

serveCharges();

describe('AccountChargesScreen the chart of periods', () => {
  // Found by the start of its name, since the rest of the name lists the periods and amounts of
  // the test at hand.
  const chart = () => screen.findByRole('image', { name: /^К оплате по периодам/ });

  it('reads the periods oldest first and selects the one whose bar is tapped', async () => {
    answer(
      [
        makeCharge('2024-05', { total_to_pay: 1331.5 }),
        makeCharge('2024-03', { total_to_pay: 0 }),
        makeCharge('2024-04', { total_to_pay: 900 }),
      ],
      ['2024-06', '2024-05', '2024-04', '2024-03'],
    );
    await shown();
    expect((await chart()).props.accessibilityLabel).toBe(
      `К оплате по периодам: март 2024 — 0,00 ₽, апрель 2024 — 900,00 ₽, май 2024 — 1${nbsp}331,50 ₽`,
    );
    expect(screen.getByText('март 2024 — май 2024')).toBeTruthy();

    // In a fresh run the bars can come after the chart's name.
    fireEvent.press(await screen.findByTestId('charges-chart-bar-2024-04'));
    expect(selectorText()).toBe('апрель 2024');
    expect(screen.getByText('Начисления за апрель 2024')).toBeTruthy();
    expect(screen.getByText('К оплате: 900,00 ₽')).toBeTruthy();
    expect(drawnQr()).toBe(qrPathOf(900));

    // A zero amount is a period like any other.
    fireEvent.press(screen.getByTestId('charges-chart-bar-2024-03'));
    expect(screen.getByText('Начисления за март 2024')).toBeTruthy();
    expect(screen.getByText('К оплате: 0,00 ₽')).toBeTruthy();
    // Both requests belong to the first load, one for the charges and one for the months;
    // selecting a period from the chart asks the server nothing more.
    expect(server.requests).toHaveLength(2);

    // A period without a charge has no bar; choosing it in the selector keeps the chart.
    await choose('июнь 2024');
    expect(screen.getByText('Начислений нет')).toBeTruthy();
    expect(await chart()).toBeTruthy();
    expect(screen.queryByTestId('charges-chart-bar-2024-06')).toBeNull();
  });

  it('keeps a month without charges in its place between the others', async () => {
    answer(
      [
        makeCharge('2024-11', { total_to_pay: 5186.2 }),
        makeCharge('2024-09', { total_to_pay: 4550.8 }),
      ],
      ['2024-11', '2024-10', '2024-09'],
    );
    await shown();
    const image = await chart();
    await screen.findByTestId('charges-chart-bar-2024-10');
    // The pattern lets through only the three-letter month labels, so the order is checked without
    // the title and subtitle.
    expect(
      within(image)
        .getAllByText(/^[а-я]{3}$/)
        .map((n) => n.props.children),
    ).toEqual(['сен', 'окт', 'ноя']);
    expect(screen.getByText('сентябрь 2024 — ноябрь 2024')).toBeTruthy();

    // The empty month offers nothing to tap; the filled ones still do.
    fireEvent.press(screen.getByTestId('charges-chart-bar-2024-10'));
    // The press changed nothing: the selector still shows the newest month, with which the screen
    // opened.
    expect(selectorText()).toBe('ноябрь 2024');
    fireEvent.press(screen.getByTestId('charges-chart-bar-2024-09'));
    expect(selectorText()).toBe('сентябрь 2024');
  });

  // Each case leaves fewer than two bars with an amount. A repeated period keeps only its first
  // charge, and "весна" and "2024" have no month part, so they get no bar.
  it.each<[string, object[], string[]]>([
    ['no charges', [], ['2024-05', '2024-04']],
    ['one charge', [makeCharge('2024-05', { total_to_pay: 900 })], ['2024-05', '2024-04']],
    [
      'one period charged twice',
      [makeCharge('2024-05'), makeCharge('2024-05', { id: 2 })],
      ['2024-05'],
    ],
    [
      'one period that reads as a month',
      [makeCharge('2024-05'), makeCharge('весна'), makeCharge('2024')],
      [],
    ],
  ])('draws no chart for %s', async (caseName, charges, months) => {
    answer(charges, months);
    await shown();
    // Give a lazily loaded chart its chance to appear.
    await act(() => new Promise((r) => setTimeout(r, 50)));
    expect(screen.queryByText('К оплате по периодам')).toBeNull();
    // With the QR code as the only image left, a chart drawn under some other name would be
    // noticed too.
    expect(screen.getAllByRole('image').map((node) => node.props.accessibilityLabel)).toEqual([
      'QR-код оплаты',
    ]);
  });
});
