import { expect, test as base, type Page } from '@playwright/test';
import { existsSync } from 'node:fs';
import path from 'node:path';

import { createDemoServer, type DemoServerOptions } from '../server/app';

const staticDir = path.resolve(__dirname, '..', 'dist');

export interface Demo {
  /** The server's origin, e.g. http://127.0.0.1:41234. */
  readonly base: string;
  /** Waits for the next code "sent" to a phone and takes it, so a later call waits for a new one. */
  codeFor(phone: string): Promise<string>;
  /** Moves the server's clock forward, so tokens and codes expire without waiting. */
  advance(seconds: number): void;
}

interface Fixtures {
  /** Fails the test when the page breaks its own Content-Security-Policy. */
  policyWatch: void;
  /** Options for the demo server of a test: `test.use({ demoOptions: { accessTokenTtlSeconds: 2 } })`. */
  demoOptions: Omit<DemoServerOptions, 'port' | 'staticDir' | 'onOtp' | 'now'>;
  demo: Demo;
}

export const test = base.extend<Fixtures>({
  demoOptions: [{}, { option: true }],

  policyWatch: [
    async ({ page }, use) => {
      const violations: string[] = [];
      page.on('console', (message) => {
        if (message.text().includes('Content Security Policy')) violations.push(message.text());
      });
      await use();
      expect(violations, 'Content-Security-Policy violations').toEqual([]);
    },
    { auto: true },
  ],

  demo: async ({ demoOptions }, use) => {
    if (!existsSync(path.join(staticDir, 'index.html'))) {
      throw new Error(`no browser build in ${staticDir}: run node scripts/e2e.mjs`);
    }
    const codes = new Map<string, string>();
    let shift = 0;
    const server = createDemoServer({
      ...demoOptions,
      port: 0,
      staticDir,
      now: () => Date.now() + shift,
      onOtp: (phone, code) => codes.set(phone, code),
    });
    const origin = await server.listen();
    try {
      await use({
        base: origin,
        async codeFor(phone) {
          await expect.poll(() => codes.get(phone), { message: 'an SMS code' }).toBeDefined();
          const code = codes.get(phone)!;
          codes.delete(phone);
          return code;
        },
        advance(seconds) {
          shift += seconds * 1000;
        },
      });
    } finally {
      await server.close();
    }
  },

  baseURL: async ({ demo }, use) => {
    await use(demo.base);
  },
});

export { expect };

export const member = { phone: '+79990000001', pin: '1234' };
export const resident = { phone: '+79990000002', pin: '5678' };

/** Opens the app, signs in with the PIN and opens the named tab once the shell is shown. */
export async function signIn(
  page: Page,
  { phone, pin }: { phone: string; pin: string },
  tab?: string,
): Promise<void> {
  const button = (name: string) => page.getByRole('button', { name, exact: true });
  await page.goto('/');
  await page.getByPlaceholder('+7 900 000-00-00').fill(phone);
  await button('Получить код в SMS').click();
  await button('Войти по PIN').click();
  await page.getByTestId('login-pin').fill(pin);
  await button('Войти').click();
  await expect(page.getByRole('tab', { name: 'Главная' })).toBeVisible();
  if (tab !== undefined) await page.getByRole('tab', { name: tab }).click();
}
