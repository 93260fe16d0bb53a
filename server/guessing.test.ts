/*
 * Checks the demo server's limits on guessing over real HTTP requests: wrong PINs per phone and
 * per sender address, SMS code tries and sends, and a burst of sign-ins beside a page load. Each
 * test starts its own server into the shared `demo`, and the `afterEach` closes it, so counts
 * never carry over. Waits are skipped with `demo.advance`, which takes seconds. The sender address
 * is chosen per request, which lets a test fill one limit while staying under another.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { MEMBER, NEWCOMER, RESIDENT, startDemo, type Demo } from './testing';

let demo: Demo;

afterEach(() => demo.close());

/**
 * Calls without `from` share one sender address, so they add up against that address; pass a
 * different `from` for each call to keep that count low.
 */
const login = (phone: string, pin: string, from?: string) =>
  demo.post('/api/auth/login', { phone, pin, device_token: null }, undefined, from);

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

    demo.advance(899);
    const later = await login(MEMBER.phone, MEMBER.pin, '127.0.0.9');
    expect([later.status, later.headers['retry-after']]).toEqual([429, '1']);
    // At exactly 900 s the lock is over, which also shows that the two refused tries did not
    // prolong it.
    demo.advance(1);
    expect((await login(MEMBER.phone, MEMBER.pin, '127.0.0.9')).status).toBe(200);
  });

  it('lock an address that tries them across phones, and only that address', async () => {
    // No phone here gets more than two tries, so the lock can only come from the address. The
    // fifth wrong try still answers 401; the sixth request is the first one refused.
    for (const phone of [MEMBER.phone, RESIDENT.phone, '+79990009999', MEMBER.phone, '+7999']) {
      expect((await login(phone, '0000')).status).toBe(401);
    }
    const here = await login(RESIDENT.phone, RESIDENT.pin);
    expect(here.status).toBe(429);
    expect(here.body.detail).toMatch(PIN_LOCK);
    expect(Number(here.headers['retry-after'])).toBeGreaterThan(0);
    expect((await login(RESIDENT.phone, RESIDENT.pin, '127.0.0.2')).status).toBe(200);
  });

  it('sent together are still counted one by one', async () => {
    // None of the PINs 1000 to 1019 may be the member's own, or the five 401s would not come out.
    // If a try were counted only after its check, with nothing making them take turns, more than
    // five could get through.
    const answers = await Promise.all(
      Array.from({ length: 20 }, (_, i) => login(MEMBER.phone, String(1000 + i))),
    );
    // Answers may be decided in any order, so only the number of each status is compared.
    const statuses = answers.map((a) => a.status).sort();
    expect(statuses).toEqual([...Array(5).fill(401), ...Array(15).fill(429)]);
    expect((await login(MEMBER.phone, MEMBER.pin, '127.0.0.2')).status).toBe(429);
  });

  it('do not pile up after a right PIN', async () => {
    for (let i = 0; i < 4; i++) await login(MEMBER.phone, '0000', `127.0.0.${2 + i}`);
    expect((await login(MEMBER.phone, MEMBER.pin, '127.0.0.6')).status).toBe(200);
    expect((await login(MEMBER.phone, '0000', '127.0.0.7')).status).toBe(401);
    // This is the line that proves the reset: had the four earlier failures stayed, the one after
    // the right PIN would make five and this would be 429.
    expect((await login(MEMBER.phone, MEMBER.pin, '127.0.0.7')).status).toBe(200);
  });
});

describe('SMS codes', () => {
  beforeEach(async () => {
    demo = await startDemo();
  });

  it("of a stranger do not void the owner's code", async () => {
    expect((await demo.post('/api/auth/request-otp', { phone: NEWCOMER.phone })).status).toBe(200);
    const code = demo.codes.get(NEWCOMER.phone)!;
    // Picked so that it can never equal the real code, whatever was drawn.
    const wrong = code === '000000' ? '111111' : '000000';
    const verify = (value: string, from?: string) =>
      demo.post('/api/auth/verify-otp', { phone: NEWCOMER.phone, code: value }, undefined, from);
    for (let i = 0; i < 5; i++) expect((await verify(wrong, '127.0.0.2')).status).toBe(400);
    // The stranger's own tries are over, even with the right code.
    expect((await verify(code, '127.0.0.2')).status).toBe(400);

    const owner = await verify(code);
    expect(owner.status).toBe(200);
    expect(owner.body.mode).toBe('setup');
  });

  it('are sent at most ten times a day to one phone', async () => {
    for (let i = 0; i < 10; i++) {
      expect((await demo.post('/api/auth/request-otp', { phone: MEMBER.phone })).status).toBe(200);
      // The clock also moves after the tenth send, so the first one is 10 × 60 = 600 s old when
      // the eleventh is asked for.
      demo.advance(60);
    }
    const refused = await demo.post('/api/auth/request-otp', { phone: MEMBER.phone });
    expect(refused.status).toBe(429);
    expect(refused.body.detail).toMatch(
      /^Превышено число SMS-кодов на сутки\. Повторите через \d+ ч\.$/,
    );
    // The first code of the ten was sent ten minutes ago.
    expect(refused.headers['retry-after']).toBe(String(24 * 3600 - 600));
    expect((await demo.post('/api/auth/request-otp', { phone: RESIDENT.phone })).status).toBe(200);

    // 85800 s more makes the first send exactly 24 hours old, which frees one place.
    demo.advance(24 * 3600 - 600);
    expect((await demo.post('/api/auth/request-otp', { phone: MEMBER.phone })).status).toBe(200);
  });
});

/** One raw GET; resolves when the whole answer is in. */
function fetchFrom(base: string, pathname: string): Promise<number> {
  return new Promise((resolve, reject) => {
    request(`${base}${pathname}`, (res) => {
      // The body has to be drained, since `end` does not fire on a response nobody reads.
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
    // Fewer than half being finished shows the page was served during the flood, not after it.
    expect(done).toBeLessThan(60);
    expect(new Set(await Promise.all(logins))).toEqual(new Set([401]));
  }, 30_000);
});
