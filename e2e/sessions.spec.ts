import type { BrowserContext, Page } from '@playwright/test';

import { expect, member, signIn, test } from './fixtures';

// A short access-token life: every step past it needs a renewal.
const tokenLife = 60;
test.use({ demoOptions: { accessTokenTtlSeconds: tokenLife } });

const phoneField = (page: Page) => page.getByPlaceholder('+7 900 000-00-00');
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/** The sign-in and renewal requests of every page of the context, in order. */
function authRequests(context: BrowserContext): string[] {
  const seen: string[] = [];
  context.on('request', (request) => {
    const { pathname } = new URL(request.url());
    if (pathname.startsWith('/api/auth/')) seen.push(pathname);
  });
  return seen;
}

/**
 * Resolves once the page has an answer from the server past its expired token: the shell drawn
 * from the device shows before that, and a reload sooner would cut the renewal short.
 */
function servedAgain(page: Page) {
  return page.waitForResponse(
    (response) => new URL(response.url()).pathname.startsWith('/api/app/') && response.ok(),
  );
}

async function expectSignedIn(page: Page) {
  await expect(page.getByTestId('profile-card').getByText(member.phone)).toBeVisible();
  await expect(phoneField(page)).toHaveCount(0);
}

test('a session outlives its tokens across reloads, with no new sign-in', async ({
  page,
  context,
  demo,
}) => {
  const seen = authRequests(context);
  await signIn(page, member);
  await expectSignedIn(page);

  for (let i = 0; i < 2; i++) {
    demo.advance(tokenLife + 1);
    const served = servedAgain(page);
    await page.reload();
    await served;
    await expectSignedIn(page);
  }
  expect(seen).toEqual(['/api/auth/login', '/api/auth/refresh', '/api/auth/refresh']);
});

test('two tabs of one user renew one at a time and both stay signed in', async ({
  page,
  context,
  demo,
}) => {
  const seen = authRequests(context);
  await signIn(page, member);
  await expectSignedIn(page);
  const other = await context.newPage();
  await other.goto('/');
  await expectSignedIn(other);

  // One renews; the other then starts from the pair it stored.
  demo.advance(tokenLife + 1);
  const served = servedAgain(page);
  await page.reload();
  await served;
  await expectSignedIn(page);
  await other.reload();
  await expectSignedIn(other);
  expect(seen).toEqual(['/api/auth/login', '/api/auth/refresh']);

  // Both meet the expired token together: one renewal, the other tab takes its pair.
  demo.advance(tokenLife + 1);
  const bothServed = Promise.all([servedAgain(page), servedAgain(other)]);
  await Promise.all([page.reload(), other.reload()]);
  await bothServed;
  await expectSignedIn(page);
  await expectSignedIn(other);
  expect(seen).toEqual(['/api/auth/login', '/api/auth/refresh', '/api/auth/refresh']);

  // Nothing was spent twice: the server still knows the session in both.
  await Promise.all([page.reload(), other.reload()]);
  await expectSignedIn(page);
  await expectSignedIn(other);
});

test('the phone step leads to the PIN without a code; after logout the number is still there', async ({
  page,
  context,
}) => {
  const seen = authRequests(context);
  await page.goto('/');
  await phoneField(page).fill('8 (999) 000-00-01');
  await button(page, 'Войти по PIN').click();
  await expect(page.getByText('Вход по PIN-коду', { exact: true })).toBeVisible();
  await expect(phoneField(page)).toHaveValue('8 (999) 000-00-01');
  await page.getByTestId('login-pin').fill(member.pin);
  await button(page, 'Войти').click();
  await expectSignedIn(page);
  expect(seen).toEqual(['/api/auth/login']);

  await button(page, 'Меню').click();
  await page.getByRole('menuitem', { name: `Выйти (${member.phone})` }).click();
  await expect(page.getByText('Номер телефона', { exact: true })).toBeVisible();
  await expect(phoneField(page)).toHaveValue(member.phone);
  await page.reload();
  await expect(phoneField(page)).toHaveValue(member.phone);
  await button(page, 'Войти по PIN').click();
  await expect(phoneField(page)).toHaveValue(member.phone);
  expect(seen).toEqual(['/api/auth/login', '/api/auth/logout']);
});
