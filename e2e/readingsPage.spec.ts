/*
 * Covers the page where readings for all of a user's meters are entered under one date and sent
 * together. Each test starts with openPage, which signs in, goes through the readings tab and
 * waits for the list of rows. From there the tests type into rows, check the consumption worked
 * out beside them, and compare what was posted with the exact bodies expected. The clock is set
 * before every test, since the default date depends on it.
 */
import type { Locator, Page } from '@playwright/test';

import { expect, member, signIn, test } from './fixtures';

/**
 * Exact matters here: «Отправить» would otherwise also match «Всё равно отправить», and the tests
 * could not tell the ordinary press from the confirming one.
 */
const button = (scope: Page | Locator, name: string) =>
  scope.getByRole('button', { name, exact: true });

// Late evening in UTC is already the next day in Moscow, where the browser is.
test.beforeEach(async ({ page }) => {
  await page.clock.install({ time: new Date('2025-02-14T22:30:00Z') });
});

async function openPage(page: Page) {
  await signIn(page, member, 'Показания');
  await expect(page.getByTestId('readings-progress')).toHaveCount(0);
  await button(page, 'Передать все показания').click();
  await expect(page.getByText('Передача показаний', { exact: true })).toBeVisible();
  await expect(page.getByTestId('all-readings-list')).toBeVisible();
}

const row = (page: Page, id: number) => page.getByTestId(`all-readings-row-${id}`);
/**
 * Returns a live array that goes on filling as requests leave the page. Call it before the first
 * press that may send, and compare it after something on screen shows that the press has taken
 * effect.
 */
const posted = (page: Page) => {
  const bodies: unknown[] = [];
  page.on('request', (r) => {
    if (r.method() === 'POST' && new URL(r.url()).pathname === '/api/app/readings') {
      bodies.push(r.postDataJSON());
    }
  });
  return bodies;
};

test('every meter of both kinds on one page, with the consumption as it is typed', async ({
  page,
}) => {
  await openPage(page);
  const list = page.getByTestId('all-readings-list');
  await expect(list.getByRole('heading')).toHaveText(['Электричество', 'Вода']);
  // An array here fixes the number and the order too: electricity meters first, then water.
  await expect(list.getByText(/^Прибор/)).toHaveText([
    'Прибор № ЭЛ-4471203',
    'Прибор № ЭЛ-4471288',
    'Прибор № ХВ-20931',
  ]);
  await expect(row(page, 1).getByText('Предыдущее: 15234 от 10.01.2025')).toBeVisible();
  // Meter 2 has never been read, so its row has no previous value to show.
  await expect(row(page, 2).getByText(/^Предыдущее/)).toHaveCount(0);
  await expect(row(page, 3).getByText('Предыдущее: 412.5 от 10.01.2025')).toBeVisible();
  await expect(page.getByLabel('Дата показаний')).toHaveValue('2025-02-15');

  const water = page.getByLabel('Показание, прибор № ХВ-20931');
  // The letter is dropped while typing and the comma stays as typed. Consumption is 420.7 − 412.5
  // = 8.2.
  await water.pressSequentially('42a0,7');
  await expect(water).toHaveValue('420,7');
  await expect(row(page, 3).getByText('Расход: 8.2 м³', { exact: true })).toBeVisible();
  // 412 is below the previous 412.5, so no consumption is shown, not a negative one.
  await water.fill('412');
  await expect(row(page, 3).getByText(/^Расход/)).toHaveCount(0);
  // 15300.5 − 15234 = 66.5, in the unit of this row's kind.
  await page.getByLabel('Показание, прибор № ЭЛ-4471203').fill('15300,5');
  await expect(row(page, 1).getByText('Расход: 66.5 кВт·ч', { exact: true })).toBeVisible();
});

test('an unusual consumption is sent only after «Всё равно отправить»', async ({ page }) => {
  await openPage(page);
  const bodies = posted(page);
  const electricity = page.getByLabel('Показание, прибор № ЭЛ-4471203');
  // The comma slipped: 152340 for 15234,0.
  await electricity.fill('152340');
  const warning = row(page, 1).getByText(
    'Расход намного больше обычного (обычно около 226 кВт·ч в месяц). Проверьте показание.',
    { exact: true },
  );
  await expect(warning).toBeVisible();
  await button(page, 'Отправить').click();
  // Waiting for the new label first proves the press was handled, so the empty list after it means
  // the reading was held back and not merely late.
  await expect(button(page, 'Всё равно отправить')).toBeVisible();
  expect(bodies).toEqual([]);

  // Put right, it is usual again and goes at the first press.
  await electricity.fill('15400');
  // 15400 − 15234 = 166, within the usual. The button returns to its first wording, so an earlier
  // warning does not count as consent for a later value.
  await expect(warning).toHaveCount(0);
  await expect(button(page, 'Отправить')).toBeVisible();
  await electricity.fill('152340');
  await button(page, 'Отправить').click();
  await button(page, 'Всё равно отправить').click();
  await expect(page.getByText('Показания переданы: 1', { exact: true })).toBeVisible();
  // One body in all: the first press sent nothing, and the rows left blank are skipped. The date
  // is the page's untouched default.
  expect(bodies).toEqual([{ meter_id: 1, reading_date: '2025-02-15', value: 152340 }]);
});

test('two readings sent with one date, then the tab reloaded', async ({ page }) => {
  await openPage(page);
  const bodies = posted(page);
  await page.getByLabel('Дата показаний').fill('2025-02-12');
  await page.getByLabel('Показание, прибор № ЭЛ-4471203').fill('15400');
  await page.getByLabel('Показание, прибор № ХВ-20931').fill('420,5');
  await button(page, 'Отправить').click();

  await expect(page.getByText('Показания переданы: 2', { exact: true })).toBeVisible();
  await expect(page.getByTestId('all-readings-list')).toHaveCount(0);
  // The bodies follow the order of the rows, both carry the one date, and «420,5» goes out as the
  // number 420.5. Meter 2 was left empty and has no entry.
  expect(bodies).toEqual([
    { meter_id: 1, reading_date: '2025-02-12', value: 15400 },
    { meter_id: 3, reading_date: '2025-02-12', value: 420.5 },
  ]);
  // The reload brings both into the history, waiting for review.
  const newest = page.getByTestId('history-card').first();
  await expect(newest).toContainText('15400');
  await expect(newest).toContainText('12.02.2025');
  await expect(newest).toContainText('На проверке');
  await button(page, 'Вода').click();
  await expect(page.getByTestId('history-card').first()).toContainText('420.5');
  await expect(page.getByTestId('history-card').first()).toContainText('12.02.2025');
});
