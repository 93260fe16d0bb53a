/*
 * Leaks a secret into the browser console or the test's own output and expects the run to fail for
 * it. Each entry of the table becomes one test, which drives the real sign-in screens up to the
 * leak.
 */
import type { Page } from '@playwright/test';

import { expect, member, signIn, test, type Demo } from './fixtures';

// The check on secrets runs after every browser test; these leak on purpose to prove it fails.
test.describe('a secret in a log fails the test', () => {
  const leaks: { name: string; leak: (page: Page, demo: Demo) => Promise<void> }[] = [
    {
      name: 'an access token in the browser console',
      leak: async (page) => {
        // Armed before the sign-in starts: a response that had already arrived would be missed.
        const login = page.waitForResponse((r) => r.url().endsWith('/api/auth/login'));
        await signIn(page, member);
        const { access_token: token } = (await (await login).json()) as { access_token: string };
        await page.evaluate((value) => console.info('signed in with', value), token);
      },
    },
    {
      name: 'an SMS code in the demo server output',
      leak: async (page, demo) => {
        await page.goto('/');
        await page.getByPlaceholder('+7 900 000-00-00').fill(member.phone);
        await page.getByRole('button', { name: 'Получить код в SMS', exact: true }).click();
        console.log(`SMS: ${await demo.codeFor(member.phone)}`);
      },
    },
  ];

  for (const { name, leak } of leaks) {
    test(name, async ({ page, demo }) => {
      // Turns the verdict round: a run in which nothing fails is itself reported as a failure.
      test.fail();
      await leak(page, demo);
      await expect(page.locator('body')).toBeVisible();
    });
  }
});
