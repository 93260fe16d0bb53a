/*
 * These tests drive the limits on PIN tries, SMS code tries and SMS code requests, which are
 * counted per phone, per address or per code. Most calls name a loopback address to come from;
 * spreading the calls over addresses or over phones singles out the limit under test.
 * `demo.advance` moves the server's clock, so waits of minutes or a day take no real time.
 * `demo.codes` gives the code last sent to a phone. `demo` is replaced for each test and closed
 * after it.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { demoSeed, type Seed } from './seed';
import { MEMBER, NEWCOMER, RESIDENT, startDemo, type Demo } from './testing';

let demo: Demo;

afterEach(() => demo.close());

/**
 * Calls without `from` share one address, which the tests of the address lock depend on.
 */
const login = (phone: string, pin: string, from?: string) =>
  demo.post('/api/auth/login', { phone, pin, device_token: null }, undefined, from);

const WRONG_CODE = 'Неверный или просроченный код';
const CODE_VOID = 'Код больше не действует: слишком много неверных попыток. Запросите новый код.';

const PIN_LOCK = /^Слишком много неверных попыток ввода PIN-кода\. Повторите через \d+ (с|мин)\.$/;

describe('wrong PINs', () => {
  beforeEach(async () => {
    demo = await startDemo();
  });

  it('lock the phone for 15 minutes after five, and the right PIN waits out the lock too', async () => {
    for (let i = 0; i < 5; i++) {
      expect((await login(MEMBER.phone, '0000', `127.0.0.${2 + i}`)).status).toBe(401);
    }
    const locked = await login(MEMBER.phone, MEMBER.pin, '127.0.0.9');
    expect(locked.status).toBe(429);
    expect(locked.body.detail).toMatch(PIN_LOCK);
    expect(locked.headers['retry-after']).toBe('900');

    // 899 of the 900 seconds leave a wait of 1. The success one second later also shows that tries
    // refused during the lock do not extend it.
    demo.advance(899);
    const later = await login(MEMBER.phone, MEMBER.pin, '127.0.0.9');
    expect([later.status, later.headers['retry-after']]).toEqual([429, '1']);
    demo.advance(1);
    expect((await login(MEMBER.phone, MEMBER.pin, '127.0.0.9')).status).toBe(200);
  });

  it('lock an address that tries them across phones, and only that address', async () => {
    // Five misses from one address, but no phone has more than two of them. The number that is too
    // short must count as well, or the address would stay at four.
    for (const phone of [MEMBER.phone, RESIDENT.phone, '+79990009999', MEMBER.phone, '+7999']) {
      expect((await login(phone, '0000')).status).toBe(401);
    }
    const here = await login(RESIDENT.phone, RESIDENT.pin);
    expect(here.status).toBe(429);
    expect(here.body.detail).toMatch(PIN_LOCK);
    expect(Number(here.headers['retry-after'])).toBeGreaterThan(0);
    // The same phone and PIN pass from elsewhere, so it was the address that was locked.
    expect((await login(RESIDENT.phone, RESIDENT.pin, '127.0.0.2')).status).toBe(200);
  });

  it('sent together are still counted one by one', async () => {
    // The PINs 1000 to 1019 must not include the member's own. If a miss were counted only after
    // its slow PIN check, more than five of these could get through before the lock.
    const answers = await Promise.all(
      Array.from({ length: 20 }, (_, i) => login(MEMBER.phone, String(1000 + i))),
    );
    // Sorted because the answers may arrive in any order.
    const statuses = answers.map((a) => a.status).sort();
    expect(statuses).toEqual([...Array(5).fill(401), ...Array(15).fill(429)]);
    expect((await login(MEMBER.phone, MEMBER.pin, '127.0.0.2')).status).toBe(429);
  });

  it('do not pile up after a right PIN', async () => {
    // Four misses, then a success, then one more miss. Without the reset that last miss would be
    // the fifth, and the final right PIN would get 429.
    for (let i = 0; i < 4; i++) await login(MEMBER.phone, '0000', `127.0.0.${2 + i}`);
    expect((await login(MEMBER.phone, MEMBER.pin, '127.0.0.6')).status).toBe(200);
    expect((await login(MEMBER.phone, '0000', '127.0.0.7')).status).toBe(401);
    expect((await login(MEMBER.phone, MEMBER.pin, '127.0.0.7')).status).toBe(200);
  });
});

describe('SMS codes', () => {
  beforeEach(async () => {
    demo = await startDemo();
  });

  it('take five wrong tries in all, from any address, and then not even the right one', async () => {
    expect((await demo.post('/api/auth/request-otp', { phone: NEWCOMER.phone })).status).toBe(200);
    const code = demo.codes.get(NEWCOMER.phone)!;
    // Picks another value in case the real code happens to be 000000.
    const wrong = code === '000000' ? '111111' : '000000';
    const verify = (value: string, from?: string) =>
      demo.post('/api/auth/verify-otp', { phone: NEWCOMER.phone, code: value }, undefined, from);
    for (let i = 0; i < 5; i++) {
      expect((await verify(wrong, `127.0.0.${2 + i}`)).body).toEqual({ detail: WRONG_CODE });
    }
    const sixth = await verify(wrong, '127.0.0.7');
    expect([sixth.status, sixth.body]).toEqual([429, { detail: CODE_VOID }]);
    const owner = await verify(code);
    expect([owner.status, owner.body]).toEqual([429, { detail: CODE_VOID }]);

    // A new code takes its own five.
    demo.advance(30);
    expect((await demo.post('/api/auth/request-otp', { phone: NEWCOMER.phone })).status).toBe(200);
    expect((await verify(wrong)).body).toEqual({ detail: WRONG_CODE });
    // Read again from `demo.codes`, since `code` still holds the void one.
    expect((await verify(demo.codes.get(NEWCOMER.phone)!)).status).toBe(200);
  });

  it('are sent at most ten times a day to one phone', async () => {
    // Hides the `request` of node:http inside this test. Every call gets its own address, so the
    // limit of five per address stays out of the way.
    const request = (i: number) =>
      demo.post('/api/auth/request-otp', { phone: MEMBER.phone }, undefined, `127.0.0.${2 + i}`);
    for (let i = 0; i < 10; i++) {
      expect((await request(i)).status).toBe(200);
      demo.advance(60);
    }
    const refused = await request(10);
    expect(refused.status).toBe(429);
    expect(refused.body.detail).toMatch(
      /^Превышено число SMS-кодов на сутки\. Повторите через \d+ ч\.$/,
    );
    // The first code of the ten was sent ten minutes ago.
    expect(refused.headers['retry-after']).toBe(String(24 * 3600 - 600));
    expect((await demo.post('/api/auth/request-otp', { phone: RESIDENT.phone })).status).toBe(200);

    // Together with the 600 seconds already passed this makes a full day, so the first code drops
    // out of the count and one more may be sent.
    demo.advance(24 * 3600 - 600);
    expect((await request(11)).status).toBe(200);
  });
});

describe('SMS code requests from one address', () => {
  // Two more members without a PIN, so that six phones can ask.
  const extra = [5, 6].map((n) => ({
    ...demoSeed.users.find((user) => user.phone === NEWCOMER.phone)!,
    id: 100 + n,
    phone: `+7999000000${n}`,
  }));
  // A new object, so the shared `demoSeed` keeps its own users for the other tests.
  const seed: Seed = { ...demoSeed, users: [...demoSeed.users, ...extra] };
  const phones = seed.users.map((user) => user.phone);
  const ask = (phone: string, from = '127.0.0.2') =>
    demo.post('/api/auth/request-otp', { phone }, undefined, from);

  beforeEach(async () => {
    demo = await startDemo({ seed });
  });

  it('are five in 15 minutes over all phones; the sixth phone waits', async () => {
    // Guards the setup: with fewer users `phones[5]` would be undefined and the sixth request
    // would test nothing.
    expect(phones).toHaveLength(6);
    for (const phone of phones.slice(0, 5)) expect((await ask(phone)).status).toBe(200);
    // One of the 15 minutes passes, hence the 14 minutes, or 840 seconds, expected below.
    demo.advance(60);
    const sixth = await ask(phones[5]);
    expect(sixth.status).toBe(429);
    expect(sixth.body).toEqual({ detail: 'Слишком много запросов кода. Повторите через 14 мин.' });
    expect(sixth.headers['retry-after']).toBe(String(14 * 60));
    // The refusal came before any code was made for the phone.
    expect(demo.codes.has(phones[5])).toBe(false);

    // The phone itself is not locked, and the address is free again once the first request is old.
    expect((await ask(phones[5], '127.0.0.3')).status).toBe(200);
    demo.advance(14 * 60);
    expect((await ask(phones[0])).status).toBe(200);
  });

  it('count asking for phones that have no account', async () => {
    // Each of these gets 404 and still uses up one of the address's five requests.
    for (let i = 0; i < 5; i++) expect((await ask(`+7999555000${i}`)).status).toBe(404);
    expect((await ask(MEMBER.phone)).status).toBe(429);
  });

  it('do not count the ones a per-phone rule refused', async () => {
    expect((await ask(MEMBER.phone)).status).toBe(200);
    // The clock stands still, so these repeats are refused for following too soon. Only the first
    // request counts; with the four phones below it makes exactly five.
    for (let i = 0; i < 5; i++) expect((await ask(MEMBER.phone)).status).toBe(429);
    for (const phone of phones.slice(1, 5)) expect((await ask(phone)).status).toBe(200);
  });
});

describe('counts kept in the data folder', () => {
  let dataDir: string;

  beforeEach(() => {
    dataDir = mkdtempSync(path.join(tmpdir(), 'demo-counts-'));
  });

  afterEach(() => rmSync(dataDir, { recursive: true, force: true }));

  it('hold the daily codes of a phone for a server started anew on the folder', async () => {
    // Without a pause between codes, ten can be sent without moving the clock.
    const open = () => startDemo({ dataDir, otpResendSeconds: 0 });
    demo = await open();
    for (let i = 0; i < 10; i++) {
      const from = `127.0.0.${2 + i}`;
      expect(
        (await demo.post('/api/auth/request-otp', { phone: MEMBER.phone }, undefined, from)).status,
      ).toBe(200);
    }
    // The second server can know the ten codes only from the folder. `demo` is then reassigned, so
    // the shared `afterEach` closes just the second one.
    await demo.close();

    demo = await open();
    // An address not used before, so only the phone's daily count can refuse.
    const refused = await demo.post(
      '/api/auth/request-otp',
      { phone: MEMBER.phone },
      undefined,
      '127.0.0.20',
    );
    expect(refused.status).toBe(429);
    expect(refused.body.detail).toMatch(/^Превышено число SMS-кодов на сутки/);
  });
});

/** One raw GET; resolves when the whole answer is in. */
function fetchFrom(base: string, pathname: string): Promise<number> {
  return new Promise((resolve, reject) => {
    request(`${base}${pathname}`, (res) => {
      // The body is thrown away but must be read: without this 'end' would never come and the
      // promise would hang.
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? 0));
    })
      .on('error', reject)
      .end();
  });
}

describe('a flood of sign-ins', () => {
  let site: string;

  beforeAll(() => {
    site = mkdtempSync(path.join(tmpdir(), 'demo-flood-'));
    writeFileSync(path.join(site, 'index.html'), '<!doctype html><title>Маренвейл</title>');
  });

  afterAll(() => rmSync(site, { recursive: true, force: true }));

  it('from many addresses leaves the site answering while the sign-ins wait', async () => {
    demo = await startDemo({ staticDir: site });
    let done = 0;
    const logins = Array.from({ length: 120 }, (_, i) =>
      login(`+7999100${String(i).padStart(4, '0')}`, '1234', `127.0.1.${1 + i}`).then((a) => {
        done += 1;
        return a.status;
      }),
    );
    // Give the sign-ins a head start, so that every one of them has asked for its hash.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(await fetchFrom(demo.base, '/')).toBe(200);
    // More than half must still be waiting when the page has arrived, which shows that the page
    // did not queue behind them.
    expect(done).toBeLessThan(60);
    // Also waits for the remaining sign-ins, so that the server is not closed under them.
    expect(new Set(await Promise.all(logins))).toEqual(new Set([401]));
  }, 30_000);
});
