/*
 * Browser checks of the two bar charts, consumption by month for a meter and the amount payable by
 * period for an account. A chart is found by its accessible name, which spells out its months and
 * values, so one lookup checks the data as well. What the name cannot tell is measured on the
 * rendered page: bar fills, contrast with the card behind, tap height and position. Indexes into
 * the bars count drawn `rect` elements, so a month without a charge takes no index.
 */
import type { Locator, Page } from '@playwright/test';

import { expect, member, resident, signIn, test } from './fixtures';

/** "1 234,50" as the app shows it: no-break spaces between digit groups, then " ₽". */
const rub = (amount: string) => `${amount.replaceAll(' ', '\u00a0')} ₽`;

/**
 * Matches on the start of the name, so it counts consumption charts whatever meter or values
 * follow.
 */
const consumptionCharts = (page: Page) => page.getByRole('img', { name: /^Расход по месяцам/ });

/** The fill of each bar, left to right, as the browser resolved it. */
const barFills = (chart: Locator) =>
  chart.locator('rect').evaluateAll((bars) => bars.map((bar) => getComputedStyle(bar).fill));

/** The first colour behind the chart that is not transparent: the card it is drawn on. */
const cardColour = (chart: Locator) =>
  chart.evaluate((node) => {
    // Starts at the chart itself and climbs, since a transparent element shows whatever its
    // ancestors paint.
    for (let at: Element | null = node; at !== null; at = at.parentElement) {
      const colour = getComputedStyle(at).backgroundColor;
      if (colour !== 'rgba(0, 0, 0, 0)' && colour !== 'transparent') return colour;
    }
    // Nothing up to the root paints a background, so the browser's usual white page is assumed.
    return 'rgb(255, 255, 255)';
  });

/**
 * The WCAG contrast ratio, from 1 for equal colours to 21 for black on white: (1 + 0.05) / (0 +
 * 0.05) = 21.
 */
function contrast(a: string, b: string): number {
  const luminance = (colour: string) => {
    // Takes the first three numbers of an `rgb()` or `rgba()` string, so any alpha is ignored and
    // the colours are treated as opaque.
    const [r, g, b_] = (colour.match(/\d+(\.\d+)?/g) ?? []).slice(0, 3).map(Number);
    const channel = (v: number) => {
      const s = v / 255;
      // Undoes the sRGB gamma, because luminance is a weighted sum of linear light; very dark
      // values use the straight segment.
      return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
    };
    return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b_);
  };
  // Sorted in descending order, so the result does not depend on which colour is passed first.
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

/**
 * The box is measured in CSS pixels, so the limit of 44 holds at any device scale. It needs a
 * visible element, as a hidden one has no box.
 */
async function expectTappable(bar: Locator) {
  const box = (await bar.boundingBox())!;
  expect(box.height, 'the height of a bar to tap').toBeGreaterThanOrEqual(44);
}

test.describe('consumption by month', () => {
  test('each meter with a history has a chart named with its months', async ({ page }) => {
    await signIn(page, member, 'Показания');
    const electricity = page.getByRole('img', {
      name:
        'Расход по месяцам, прибор № ЭЛ-4471203: февраль 2024 — 310, март 2024 — 280, ' +
        'апрель 2024 — 230, май 2024 — 190, июнь 2024 — 160, июль 2024 — 170, ' +
        'август 2024 — 175, сентябрь 2024 — 200, октябрь 2024 — 245, ноябрь 2024 — 290, ' +
        'декабрь 2024 — 330, январь 2025 — 222',
      exact: true,
    });
    await expect(electricity).toBeVisible();
    await expect(electricity.getByText('Прибор № ЭЛ-4471203, кВт·ч')).toBeVisible();
    // The second meter has never had a reading accepted.
    await expect(consumptionCharts(page)).toHaveCount(1);
    // One bar for each of the twelve months in the name.
    await expect(electricity.locator('rect')).toHaveCount(12);

    const fills = await barFills(electricity);
    const card = await cardColour(electricity);
    // 3 is the WCAG minimum for graphics that carry meaning.
    expect(contrast(fills[0], card), 'bars against their card').toBeGreaterThanOrEqual(3);

    // A tap shows the month and the amount just above the bar.
    const december = page.getByTestId('consumption-chart-1-bar-2024-12');
    await expectTappable(december);
    await december.click();
    const callout = page.getByTestId('consumption-chart-1-callout');
    await expect(callout).toHaveText('декабрь 2024 330 кВт·ч');
    // The drawn bars run from February 2024 to January 2025, so December is the eleventh, index
    // 10. The tap went to a separate element found by month, while the position is compared with
    // the drawn bar.
    const bar = (await electricity.locator('rect').nth(10).boundingBox())!;
    const shown = (await callout.boundingBox())!;
    // The callout must end above the bar, with one pixel allowed for rounding; the next two checks
    // make it span the bar's whole width.
    expect(shown.y + shown.height).toBeLessThanOrEqual(bar.y + 1);
    expect(shown.x).toBeLessThanOrEqual(bar.x);
    expect(shown.x + shown.width).toBeGreaterThanOrEqual(bar.x + bar.width);

    await page.getByRole('button', { name: 'Вода', exact: true }).click();
    const water = page.getByRole('img', {
      name:
        'Расход по месяцам, прибор № ХВ-20931: февраль 2024 — 7.5, март 2024 — 7, ' +
        'апрель 2024 — 8.5, май 2024 — 11, июнь 2024 — 14.5, июль 2024 — 16, ' +
        'август 2024 — 15.5, сентябрь 2024 — 10.5, октябрь 2024 — 8, ноябрь 2024 — 7.5, ' +
        'декабрь 2024 — 7, январь 2025 — 9.5',
      exact: true,
    });
    await expect(water).toBeVisible();
    await expect(water.getByText('Прибор № ХВ-20931, м³')).toBeVisible();
    // Still one chart, so the electricity chart has given way to the water one.
    await expect(consumptionCharts(page)).toHaveCount(1);
  });

  test('a meter with one accepted reading has no chart', async ({ page }) => {
    await signIn(page, resident, 'Показания');
    await page.getByRole('button', { name: 'Вода', exact: true }).click();
    // The card, the finished loading and the history heading are awaited first; without them, zero
    // charts could simply mean that the page is still loading.
    await expect(page.getByTestId('meter-card-4')).toBeVisible();
    await expect(page.getByTestId('readings-progress')).toHaveCount(0);
    await expect(page.getByText('История показаний', { exact: true })).toBeVisible();
    await expect(consumptionCharts(page)).toHaveCount(0);
  });
});

test('the amount payable by period: named, highlighted and chosen by a tap', async ({ page }) => {
  // The chart's code is held back, so the page is seen both before and after it comes.
  let release = () => {};
  // The executor runs at once, so `release` is the real resolver before any request can arrive.
  // After it is called the promise stays resolved, and later requests pass without waiting.
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/BarPlot-*.js', async (route) => {
    await held;
    await route.continue();
  });
  await signIn(page, member, 'Счёт');
  await page.getByTestId('account-card-1').click();
  const paymentTitle = page.getByText('Оплата', { exact: true });
  await expect(paymentTitle).toBeVisible();
  // Measured while the chart's code is still held back; this is the reference for the shift check
  // further down.
  const before = (await paymentTitle.boundingBox())!;
  release();
  // The twelve months up to the newest; October has no charge and stays as an empty place.
  const periods: [string, string][] = [
    ['февраль 2024', '5 663,15'],
    ['март 2024', '5 252,80'],
    ['апрель 2024', '4 775,60'],
    ['май 2024', '4 427,90'],
    ['июнь 2024', '4 185,60'],
    ['июль 2024', '4 301,40'],
    ['август 2024', '4 342,95'],
    ['сентябрь 2024', '4 550,80'],
    ['ноябрь 2024', '5 186,20'],
    ['декабрь 2024', '6 118,70'],
    ['январь 2025', '9 447,95'],
  ];
  // The name lists eleven periods and leaves October out, so a zero or blank entry for the empty
  // month would fail the exact match.
  const chart = page.getByRole('img', {
    name: `К оплате по периодам: ${periods.map(([p, a]) => `${p} — ${rub(a)}`).join(', ')}`,
    exact: true,
  });
  await expect(chart).toBeVisible();
  await expect(chart.locator('rect')).toHaveCount(11);
  // Twelve labels against eleven bars: October keeps its label on the axis though nothing is drawn
  // above it.
  const labels = await chart.getByText(/^[а-я]{3}$/).allTextContents();
  expect(labels).toEqual([
    'фев',
    'мар',
    'апр',
    'май',
    'июн',
    'июл',
    'авг',
    'сен',
    'окт',
    'ноя',
    'дек',
    'янв',
  ]);
  // The empty month's place is as wide as any other.
  const [september, october] = await Promise.all(
    ['2024-09', '2024-10'].map(
      async (key) => (await page.getByTestId(`charges-chart-bar-${key}`).boundingBox())!,
    ),
  );
  // The empty month still has an element under its own key, which is what lets its place be
  // measured.
  expect(Math.abs(october.width - september.width)).toBeLessThanOrEqual(1);
  expect(october.x).toBeGreaterThan(september.x);
  // Above the payment card, which kept its place while the chart was on its way.
  const chartBox = (await chart.boundingBox())!;
  const payment = (await paymentTitle.boundingBox())!;
  expect(chartBox.y + chartBox.height).toBeLessThan(payment.y);
  // One pixel is allowed for rounding; a larger move would mean the page jumped when the chart
  // arrived.
  expect(Math.abs(payment.y - before.y), 'how far the payment card moved').toBeLessThanOrEqual(1);

  // The selected period, the newest, is drawn in the colour of the amount payable.
  const primary = await page
    .getByTestId('payment-card')
    .getByText(/^К оплате: /)
    .evaluate((node) => getComputedStyle(node).color);
  // Returns the indexes of the bars in the primary colour. Comparing the whole list proves that
  // the right bar is marked and that no other one is.
  const highlighted = (fills: string[]) =>
    fills.flatMap((fill, i) => (fill === primary ? [i] : []));
  // Index 10 is January 2025, the last of eleven bars. Polled because the fills are read once per
  // call.
  await expect.poll(async () => highlighted(await barFills(chart))).toEqual([10]);
  const fills = await barFills(chart);
  const card = await cardColour(chart);
  // One plain bar and the highlighted one, so both colours are held to the contrast limit.
  for (const fill of [fills[0], fills[10]]) {
    expect(contrast(fill, card), 'bars against their card').toBeGreaterThanOrEqual(3);
  }

  const may = page.getByTestId('charges-chart-bar-2024-05');
  await expectTappable(may);
  // The chart drives the same state as the selector: the period title, the charges heading and the
  // amount payable must all follow this tap.
  await may.click();
  await expect(
    page.getByTestId('period-selector').getByText('май 2024', { exact: true }),
  ).toBeVisible();
  await expect(page.getByText('Начисления за май 2024', { exact: true })).toBeVisible();
  await expect(page.getByTestId('payment-card').getByText(/^К оплате: /)).toHaveText(
    `К оплате: ${rub('4 427,90')}`,
  );
  // May is the fourth bar, index 3. January must have lost its highlight too, since the list holds
  // one index only.
  await expect.poll(async () => highlighted(await barFills(chart))).toEqual([3]);
});
