import type { Page, Request } from '@playwright/test';

import { expect, member, signIn, test, type Demo } from './fixtures';

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/** Every API request of the page, by path, with which token it carried (by number, never the token). */
function recordRequests(page: Page) {
  const seen: { path: string; token: number | undefined }[] = [];
  const tokens = new Map<string, number>();
  page.on('request', (request: Request) => {
    const { pathname } = new URL(request.url());
    if (!pathname.startsWith('/api/')) return;
    const header = request.headers()['authorization'];
    if (header !== undefined && !tokens.has(header)) tokens.set(header, tokens.size + 1);
    seen.push({ path: pathname, token: header === undefined ? undefined : tokens.get(header) });
  });
  return seen;
}

/**
 * Signs in and lets the shell's profile through, then moves the server's clock by `seconds`:
 * all tab screens then load at once with an access token that has just expired.
 */
async function openWithTokensAged(page: Page, demo: Demo, seconds: number) {
  await page.route(
    '**/api/app/profile',
    async (route) => {
      const response = await route.fetch();
      demo.advance(seconds);
      await route.fulfill({ response });
    },
    { times: 1 },
  );
  await signIn(page, member);
}

const tabLoads = [
  '/api/app/profile',
  '/api/app/news',
  '/api/app/accounts',
  '/api/app/meters',
  '/api/app/readings',
  '/api/app/tickets',
  '/api/app/polls',
];

/** What each tab shows once its data is in. */
const tabData: [string, (page: Page) => ReturnType<Page['getByTestId']>][] = [
  ['Главная', (page) => page.getByTestId('news-card-1')],
  ['Показания', (page) => page.getByTestId('meter-card-1')],
  ['Счёт', (page) => page.getByTestId(/^account-card-\d+$/).first()],
  ['Чат', (page) => page.getByTestId(/^ticket-card-\d+$/).first()],
  ['Опросы', (page) => page.getByTestId('poll-card-1')],
];

test('the tabs loading at once with an expired token share one renewal', async ({ page, demo }) => {
  const seen = recordRequests(page);
  // Past the access token's 15 minutes, well within the refresh token's month.
  await openWithTokensAged(page, demo, 16 * 60);
  await expect(page.getByTestId('profile-card').getByText(member.phone)).toBeVisible();

  const tickets = (r: { path: string }) => r.path === '/api/app/tickets';
  let beforeChat = Infinity;
  for (const [tab, data] of tabData) {
    if (tab === 'Чат') {
      // Choosing the tab reloads the list: the start's two tries come before that.
      await expect.poll(() => seen.filter(tickets).length).toBe(2);
      beforeChat = seen.length;
    }
    await page.getByRole('tab', { name: tab }).click();
    await expect(data(page)).toBeVisible();
  }
  expect(seen.filter((r) => r.path === '/api/auth/refresh')).toHaveLength(1);
  // The first token of each tab load was the expired one; each is repeated once, no more.
  // Expired (E) tries come first, then new (N) ones: the summary's own questions, such as the
  // period list, come later with the new token.
  const expired = seen.find((r) => r.path === '/api/app/profile')!.token;
  expect(
    seen
      .slice(beforeChat)
      .filter(tickets)
      .map((r) => r.token === expired),
  ).toEqual([false]);
  for (const path of tabLoads) {
    const tries = seen.filter((r, i) => r.path === path && (!tickets(r) || i < beforeChat));
    expect(tries.map((r) => (r.token === expired ? 'E' : 'N')).join(''), path).toMatch(/^E+N+$/);
    expect(tries.length, path).toBeLessThanOrEqual(3);
  }
  const withExpired = seen.filter((r) => r.token === expired && r.path !== '/api/auth/refresh');
  expect(withExpired.length).toBeGreaterThanOrEqual(tabLoads.length + 1);
});

test('a refused renewal ends in each tab with the session message, once', async ({
  page,
  demo,
}) => {
  const seen = recordRequests(page);
  // Past the refresh token's month as well.
  await openWithTokensAged(page, demo, 31 * 24 * 60 * 60);

  const refused = 'Недействительный или просроченный токен';
  await expect(page.getByTestId('info-error').getByText(refused)).toBeVisible();
  await page.getByRole('tab', { name: 'Показания' }).click();
  await expect(page.getByTestId('readings-error').getByText(refused)).toBeVisible();
  for (const [tab, title] of [
    ['Счёт', 'Не удалось загрузить счёт'],
    ['Чат', 'Не удалось загрузить обращения'],
    ['Опросы', 'Не удалось загрузить голосования'],
  ]) {
    await page.getByRole('tab', { name: tab }).click();
    await expect(page.getByText(title, { exact: true })).toBeVisible();
    await expect(page.getByText(refused, { exact: true }).filter({ visible: true })).toBeVisible();
  }
  await expect(page.getByRole('progressbar').filter({ visible: true })).toHaveCount(0);

  // Nothing keeps trying: one refused renewal, and no request after the screens settled.
  const settled = seen.length;
  await page.waitForTimeout(1500);
  expect(seen.length).toBe(settled);
  expect(seen.filter((r) => r.path === '/api/auth/refresh')).toHaveLength(1);
  for (const path of tabLoads) {
    expect(seen.filter((r) => r.path === path).length, path).toBeLessThanOrEqual(2);
  }

  // Signing in again is the way out, and it works.
  await button(page, 'Меню').click();
  await page.getByRole('menuitem', { name: /^Выйти \(/ }).click();
  await signIn(page, member, 'Счёт');
  await expect(page.getByTestId(/^account-card-\d+$/).first()).toBeVisible();
});
