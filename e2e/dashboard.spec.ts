/*
 * Checks in a real browser what a signed-in member or resident finds on the start tab: the summary
 * lines, the badges on the tabs and the duty phone card. The helpers find lines and tabs by
 * accessible name, so the sums and counts inside those names are themselves asserted. A shared
 * hook fixes the page's clock before sign-in, because the readings line names the current month.
 * Tests that count requests attach their listener before signing in, then compare the whole tally
 * at the end.
 */
import type { Page } from '@playwright/test';

import { expect, member, resident, signIn, test } from './fixtures';

const summary = (page: Page) => page.getByTestId('summary-card');
const line = (page: Page, name: string) => summary(page).getByRole('button', { name, exact: true });
/**
 * Without exact, a string matches any part of the name, so 'Счёт' still finds its tab if a badge
 * count is appended.
 */
const tab = (page: Page, name: string | RegExp) => page.getByRole('tab', { name });
/**
 * Strict mode fails an assertion when several elements match, and a title's text may occur more
 * than once on a page; first() takes the earliest in document order.
 */
const titleBar = (page: Page, title: string) => page.getByText(title, { exact: true }).first();

/** Counts the charges requests of each account. */
function chargesRequests(page: Page): Map<string, number> {
  const seen = new Map<string, number>();
  // Sees only requests sent after this call, so call it before signIn. The returned map is live
  // and keeps filling as the test goes on.
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname;
    if (/^\/api\/app\/accounts\/\d+\/charges$/.test(path)) {
      // Counts at sending, whatever the answer: the first request gives 0 + 1 = 1, and a repeat
      // gives 2, which fails the final comparison.
      seen.set(path, (seen.get(path) ?? 0) + 1);
    }
  });
  return seen;
}

test.beforeEach(async ({ page }) => {
  // Must come before the page loads, so that the app reads January from its first render.
  await page.clock.install({ time: new Date('2025-01-21T09:00:00+03:00') });
});

test('the member: what to pay over two accounts, the readings, the polls, each line to its tab', async ({
  page,
}) => {
  const charges = chargesRequests(page);
  await signIn(page, member);
  // 1012's newest period; 1014 has no charges yet.
  await expect(line(page, 'К оплате: 9\u00a0447,95 ₽')).toBeVisible();
  await expect(line(page, 'Показания за январь: не переданы')).toBeVisible();
  await expect(line(page, 'Опросы без вашего голоса: 1')).toBeVisible();
  // The first run on this device takes the answers there are as seen.
  await expect(line(page, 'Новые ответы по обращениям: 0')).toBeVisible();
  // The summary sits above the profile card.
  const summaryBox = (await summary(page).boundingBox())!;
  const profileBox = (await page.getByTestId('profile-card').boundingBox())!;
  // y grows downwards, so the smaller value is the higher card.
  expect(summaryBox.y).toBeLessThan(profileBox.y);

  await line(page, 'К оплате: 9\u00a0447,95 ₽').click();
  await expect(page.getByTestId('bill-list')).toBeVisible();
  await expect(titleBar(page, 'Счёт')).toBeVisible();

  await tab(page, /^Главная/).click();
  await line(page, 'Показания за январь: не переданы').click();
  await expect(titleBar(page, 'Показания')).toBeVisible();
  await expect(page.getByTestId('meter-card-1')).toBeVisible();

  await tab(page, /^Главная/).click();
  await line(page, 'Опросы без вашего голоса: 1').click();
  await expect(page.getByTestId('polls-list')).toBeVisible();

  // Each account's charges were asked for once, and the page opens from that answer.
  await tab(page, 'Счёт').click();
  await page.getByTestId('account-card-1').click();
  await expect(page.getByText('Начисления за январь 2025')).toBeVisible();
  // Compares the whole object, so a repeated request or one for a further account fails too.
  expect(Object.fromEntries(charges)).toEqual({
    '/api/app/accounts/1/charges': 1,
    '/api/app/accounts/2/charges': 1,
  });
});

test('a new answer to a request is counted, and the line leads to the Чат tab', async ({
  page,
  demo,
}) => {
  await signIn(page, member);
  // Waiting for 0 makes sure the existing answers are already taken as seen before a new one is
  // added.
  await expect(line(page, 'Новые ответы по обращениям: 0')).toBeVisible();
  demo.answerTicket(1, 'Электрик будет в четверг после обеда.');
  // The ticket list is asked again when its tab is chosen.
  await tab(page, /^Чат/).click();
  await expect(tab(page, 'Чат, новых ответов: 1')).toBeVisible();
  await tab(page, /^Главная/).click();
  // The count is still 1 although the ticket list was just shown: seeing the list does not mark
  // the answer as seen.
  await line(page, 'Новые ответы по обращениям: 1').click();
  await expect(titleBar(page, 'Сообщения')).toBeVisible();
  await expect(page.getByTestId(/^ticket-card-\d+$/).first()).toBeVisible();
});

test('the badges: unread news on Главная, polls without a vote on Опросы', async ({ page }) => {
  await signIn(page, member);
  await expect(tab(page, 'Главная, непрочитанных новостей: 3')).toBeVisible();
  await expect(tab(page, 'Опросы, без вашего голоса: 1')).toBeVisible();
  await expect(
    tab(page, 'Главная, непрочитанных новостей: 3').getByTestId('tab-badge').first(),
  ).toBeVisible();
  await expect(tab(page, 'Показания').getByTestId('tab-badge')).toHaveCount(0);

  // Reading a news item lowers the count.
  await page.getByTestId('news-card-1').click();
  // Closing the sheet sends the read mark, so the badge goes from 3 to 2 only after this step.
  await page
    .getByTestId('news-sheet')
    .getByRole('button', { name: 'Закрыть', exact: true })
    .click();
  await expect(tab(page, 'Главная, непрочитанных новостей: 2')).toBeVisible();

  // A vote takes the poll off both the badge and the summary.
  await tab(page, /^Опросы/).click();
  await page.getByTestId('poll-card-1').click();
  await page.getByTestId('poll-option-1').getByRole('button', { name: 'Голосовать' }).click();
  // The first click only opens the question; this one casts the vote.
  await page.getByRole('dialog').getByRole('button', { name: 'Голосовать', exact: true }).click();
  await expect(page.getByText('Мой выбор')).toBeVisible();
  await page.getByRole('button', { name: 'Назад', exact: true }).click();
  // Exact here, unlike the helper, which would also match a name still carrying the badge count.
  await expect(page.getByRole('tab', { name: 'Опросы', exact: true })).toBeVisible();
  await tab(page, /^Главная/).click();
  await expect(line(page, 'Опросы без вашего голоса: 0')).toBeVisible();
});

test('the resident: one account leads to its payment card; readings sent this month', async ({
  page,
}) => {
  const charges = chargesRequests(page);
  await signIn(page, resident);
  await expect(line(page, 'Показания за январь: переданы')).toBeVisible();
  // No chat and no polls for him: no lines for them.
  await expect(summary(page).getByRole('button')).toHaveCount(2);

  await line(page, 'К оплате: 3\u00a0172,65 ₽').click();
  await expect(page.getByText('Счёт №1027', { exact: true })).toBeVisible();
  // An element below the fold counts as visible, so this checks that the page has really brought
  // the card into view.
  await expect(page.getByTestId('payment-card')).toBeInViewport();
  await expect(
    page.getByTestId('payment-card').getByText('К оплате: 3\u00a0172,65 ₽'),
  ).toBeVisible();
  expect(Object.fromEntries(charges)).toEqual({ '/api/app/accounts/3/charges': 1 });
});

test('a month without readings yet tells they are not sent', async ({ page }) => {
  // Runs after the hook's January time and before the page loads, so the app starts in February,
  // where January's readings no longer count as sent.
  await page.clock.install({ time: new Date('2025-02-03T09:00:00+03:00') });
  await signIn(page, resident);
  await expect(line(page, 'Показания за февраль: не переданы')).toBeVisible();
  await line(page, 'Показания за февраль: не переданы').click();
  await expect(titleBar(page, 'Показания')).toBeVisible();
});

test.describe('the duty phone', () => {
  test('is left out of a build without it', async ({ page }) => {
    await signIn(page, resident);
    // The absence check below would pass at once on a page still loading, so wait for content
    // first.
    await expect(page.getByTestId('profile-card')).toBeVisible();
    await expect(page.getByText('Дежурный правления')).toHaveCount(0);
  });

  test.describe('built in', () => {
    test.use({ browserBuild: 'dist-payee' });

    test('shows the number and «Позвонить» dials it', async ({ page }) => {
      // Has to be registered before signIn loads the page, so that the replacement is in place
      // before the app's own scripts run.
      await page.addInitScript(() => {
        const opened: string[] = [];
        (window as unknown as { opened: string[] }).opened = opened;
        window.open = (url?: string | URL) => {
          opened.push(String(url));
          return null;
        };
      });
      await signIn(page, resident);
      const card = page.getByTestId('duty-card');
      await expect(card.getByText('Дежурный правления')).toBeVisible();
      await expect(card.getByText('+7 800 000-00-00')).toBeVisible();
      await card.getByRole('link', { name: 'Позвонить' }).click();
      // Polls because the call may come slightly after the click. The shown +7 800 000-00-00 must
      // arrive without spaces or dashes, and exactly once.
      await expect
        .poll(() => page.evaluate(() => (window as unknown as { opened: string[] }).opened))
        .toEqual(['tel:+78000000000']);
    });
  });
});
