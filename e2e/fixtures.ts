import { expect, test as base, type Page } from '@playwright/test';
import { existsSync } from 'node:fs';
import path from 'node:path';

import { createDemoServer, type DemoServerOptions } from '../server/app';

const root = path.resolve(__dirname, '..');

export interface Demo {
  /** The server's origin, e.g. http://127.0.0.1:41234. */
  readonly base: string;
  /** Waits for the next code "sent" to a phone and takes it, so a later call waits for a new one. */
  codeFor(phone: string): Promise<string>;
  /** Moves the server's clock forward, so tokens and codes expire without waiting. */
  advance(seconds: number): void;
  /** The administration answers a request (no API offers this; the back office does). */
  answerTicket(ticketId: number, body: string): void;
  /** Every code the server "sent" and everything it printed, for the check on secrets. */
  readonly sentCodes: readonly string[];
  readonly output: readonly string[];
}

/** Copies what this process writes to stdout and stderr (the demo server runs in it). */
function tapOutput(into: string[]): () => void {
  const streams = [process.stdout, process.stderr];
  const writes = streams.map((stream) => stream.write);
  streams.forEach((stream, i) => {
    stream.write = function (this: unknown, chunk: unknown, ...rest: unknown[]) {
      into.push(typeof chunk === 'string' ? chunk : Buffer.from(chunk as Uint8Array).toString());
      return (writes[i] as (...args: unknown[]) => boolean).call(stream, chunk, ...rest);
    } as typeof stream.write;
  });
  return () => streams.forEach((stream, i) => (stream.write = writes[i]));
}

const SECRET_FIELDS = ['access_token', 'refresh_token', 'setup_token', 'pin', 'code'];

/** The secret values of an auth request's or answer's JSON body, each with its field's name. */
function secretsIn(body: string | null, into: Map<string, string>): void {
  if (body === null) return;
  try {
    const json = JSON.parse(body) as Record<string, unknown>;
    for (const field of SECRET_FIELDS) {
      const value = json[field];
      if (typeof value === 'string' && value !== '') into.set(value, field);
    }
  } catch {
    // Not JSON (a fault a test injects): nothing to learn from it.
  }
}

/** A PIN or a code counts only as a number of its own, not as digits inside a port or a date. */
function appearsIn(secret: string, text: string): boolean {
  if (!/^\d+$/.test(secret)) return text.includes(secret);
  // Ports and the line:column of stack frames are numbers too.
  const words = text.replace(/\S*:\d+(:\d+)?/g, ' ');
  return new RegExp(`(?<!\\d)${secret}(?!\\d)`).test(words);
}

interface Fixtures {
  /** Fails the test when the page breaks its own Content-Security-Policy. */
  policyWatch: void;
  /** Fails the test when a token, a PIN or an SMS code reaches the browser console or the server's output. */
  secretWatch: void;
  /** Options for the demo server of a test: `test.use({ demoOptions: { accessTokenTtlSeconds: 2 } })`. */
  demoOptions: Omit<DemoServerOptions, 'port' | 'staticDir' | 'onOtp' | 'now'>;
  /** The browser build the demo server serves: `dist` (no payee requisites), `dist-payee`, or a folder of a test's own. */
  browserBuild: string;
  demo: Demo;
}

export const test = base.extend<Fixtures>({
  demoOptions: [{}, { option: true }],
  browserBuild: ['dist', { option: true }],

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

  secretWatch: [
    async ({ page, demo }, use) => {
      const secrets = new Map<string, string>();
      const logged: string[] = [];
      const reads: Promise<void>[] = [];
      const isAuth = (url: string) => new URL(url).pathname.startsWith('/api/auth/');
      page.on('console', (message) => logged.push(message.text()));
      page.on('pageerror', (error) => logged.push(`${error.message}\n${error.stack ?? ''}`));
      page.on('request', (request) => {
        if (isAuth(request.url())) secretsIn(request.postData(), secrets);
      });
      page.on('response', (response) => {
        if (!isAuth(response.url())) return;
        reads.push(
          response.text().then(
            (text) => secretsIn(text, secrets),
            () => {},
          ),
        );
      });
      await use();
      await Promise.all(reads);
      for (const code of demo.sentCodes) secrets.set(code, 'SMS code');
      const places = { 'browser console': logged, 'demo server output': demo.output };
      const leaks = Object.entries(places).flatMap(([place, lines]) =>
        [...secrets]
          .filter(([secret]) => lines.some((line) => appearsIn(secret, line)))
          .map(([, kind]) => `${place}: ${kind}`),
      );
      expect(leaks, 'secrets in logs').toEqual([]);
    },
    { auto: true },
  ],

  demo: async ({ demoOptions, browserBuild }, use) => {
    const staticDir = path.resolve(root, browserBuild);
    if (!existsSync(path.join(staticDir, 'index.html'))) {
      throw new Error(`no browser build in ${staticDir}: run node scripts/e2e.mjs`);
    }
    const codes = new Map<string, string>();
    const sentCodes: string[] = [];
    const output: string[] = [];
    let shift = 0;
    const server = createDemoServer({
      // A test signs in again and again from the one address; a test of that limit sets it.
      otpRequestsPerAddress: Infinity,
      ...demoOptions,
      port: 0,
      staticDir,
      now: () => Date.now() + shift,
      onOtp: (phone, code) => {
        codes.set(phone, code);
        sentCodes.push(code);
      },
    });
    const untap = tapOutput(output);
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
        answerTicket: (ticketId, body) => server.internals.answerTicket(ticketId, body),
        sentCodes,
        output,
      });
    } finally {
      await server.close();
      untap();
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
  await button('Войти по PIN').click();
  await page.getByTestId('login-pin').fill(pin);
  await button('Войти').click();
  await expect(page.getByRole('tab', { name: 'Главная' })).toBeVisible();
  if (tab !== undefined) await page.getByRole('tab', { name: tab }).click();
}
