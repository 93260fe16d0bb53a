/*
 * Checks the profile, account and charge answers of the HTTP API, and its refusals, against a
 * running demo server. One server is started for the whole file, and two PIN logins give the
 * tokens that the tests share: a member and a resident with different rights. The tests only read,
 * and the one DELETE is refused, so they can run in any order. Bodies are compared after parsing,
 * while number formats are checked in the raw text. The expected numbers and periods come from the
 * demo data and must change with it.
 */
import { MEMBER, RESIDENT, startDemo, type Demo } from './testing';

/**
 * Compared with Object.keys by toEqual, so the order of the fields counts as well as their names.
 */
const ACCOUNT_KEYS = [
  'id',
  'account_number',
  'full_address',
  'debt_total',
  'payable_total',
  'periods_count',
  'last_period',
  'last_total',
  'status',
  'address_id',
  'building',
  'apartment',
  'cadastral_number',
  'land_area',
];

/**
 * total_to_pay must stay last: the charges test adds up the first ten keys and compares the sum
 * with it. A new amount therefore also changes the slice there.
 */
const AMOUNT_KEYS = [
  'cold_water_supply',
  'electricity_supply',
  'cold_water_common',
  'electricity_common',
  'maintenance_fee',
  'debt_cold_water',
  'debt_electricity',
  'debt_cold_water_common',
  'debt_electricity_common',
  'debt_maintenance',
  'total_to_pay',
];

let demo: Demo;
let member: string;
let resident: string;

// Logging in once keeps the tests short; a failed start or login fails the whole file.
beforeAll(async () => {
  demo = await startDemo();
  member = (await demo.loginWithPin(MEMBER.phone, MEMBER.pin)).access_token;
  resident = (await demo.loginWithPin(RESIDENT.phone, RESIDENT.pin)).access_token;
});

afterAll(() => demo.close());

describe('profile', () => {
  it('describes the member with his groups, features and accounts', async () => {
    const { status, body } = await demo.get('/api/app/profile', member);
    expect(status).toBe(200);
    expect(body).toMatchObject({
      phone: MEMBER.phone,
      status: 'member',
      chat_available: true,
      poll_available: true,
      ticket_blocked: false,
    });
    expect(body.groups).toHaveLength(2);
    // Sorted first, so only the set of keys is fixed here, not their order.
    expect(Object.keys(body.groups[0]).sort()).toEqual(['color', 'id', 'name']);
    expect(body.accounts.map((a: { account_number: string }) => a.account_number)).toEqual([
      '1012',
      '1014',
    ]);
  });

  it('gives the resident no chat', async () => {
    const { body } = await demo.get('/api/app/profile', resident);
    expect(body).toMatchObject({ status: 'resident', chat_available: false });
  });
});

describe('accounts', () => {
  it('lists the accounts with their totals and the billing periods', async () => {
    const { status, body, text } = await demo.get('/api/app/accounts', member);
    expect(status).toBe(200);
    // Thirteen months, although the first account has twelve periods: 2024-10 is a billing period
    // in which it has no charge.
    expect(body.months).toEqual([
      '2025-01',
      '2024-12',
      '2024-11',
      '2024-10',
      '2024-09',
      '2024-08',
      '2024-07',
      '2024-06',
      '2024-05',
      '2024-04',
      '2024-03',
      '2024-02',
      '2024-01',
    ]);
    // Relies on the server's order: the account with charges comes first, the one without second.
    const [withCharges, withoutCharges] = body.items;
    for (const account of body.items) expect(Object.keys(account)).toEqual(ACCOUNT_KEYS);
    expect(withCharges).toMatchObject({
      account_number: '1012',
      periods_count: 12,
      last_period: '2025-01',
      debt_total: 3136,
    });
    // Without charges the last period and total are null, while the debt is a plain 0.
    expect(withoutCharges).toMatchObject({
      periods_count: 0,
      last_period: null,
      last_total: null,
      debt_total: 0,
    });
    // Amounts are reals as the production server writes them; ids and counts are integers.
    expect(text).toContain('"debt_total":3136.0');
    // Parsing would turn 0.0 into 0 and hide the difference, so the raw text is searched.
    expect(text).toContain('"payable_total":0.0');
    expect(text).toContain('"id":1,');
    expect(text).toContain('"periods_count":12,');
  });

  it('has debts above, at and below zero across the demo users', async () => {
    const debts: number[] = [];
    // The member's accounts checked above show debts of 3136 and 0, so the resident's are gathered
    // too, to reach one below zero.
    for (const token of [member, resident]) {
      const { body } = await demo.get('/api/app/accounts', token);
      debts.push(...body.items.map((a: { debt_total: number }) => a.debt_total));
    }
    expect(debts.some((d) => d > 0)).toBe(true);
    expect(debts.some((d) => d === 0)).toBe(true);
    expect(debts.some((d) => d < 0)).toBe(true);
  });
});

describe('charges', () => {
  it('lists the charges of an account newest first, every amount a real', async () => {
    const { status, body, text } = await demo.get('/api/app/accounts/1/charges', member);
    expect(status).toBe(200);
    expect(body.items.map((c: { period: string }) => c.period)).toEqual([
      '2025-01',
      '2024-12',
      '2024-11',
      '2024-09',
      '2024-08',
      '2024-07',
      '2024-06',
      '2024-05',
      '2024-04',
      '2024-03',
      '2024-02',
      '2024-01',
    ]);
    for (const charge of body.items) {
      // The exact key list also proves that no field beyond the id, period and amounts is sent.
      expect(Object.keys(charge)).toEqual(['id', 'period', ...AMOUNT_KEYS]);
    }
    expect(text).toContain('"maintenance_fee":1500.0');

    const [latest] = body.items;
    const charged = AMOUNT_KEYS.slice(0, 10).reduce((sum, key) => sum + latest[key], 0);
    // The sum of ten decimal fractions can be off in its last digits, so it is compared to within
    // half a hundredth. The stored total is then compared exactly with the account list's
    // last_total.
    expect(latest.total_to_pay).toBeCloseTo(charged, 2);
    const accounts = await demo.get('/api/app/accounts', member);
    expect(accounts.body.items[0].last_total).toBe(latest.total_to_pay);
  });

  it('leaves a period of the list without a charge for some account', async () => {
    const { body } = await demo.get('/api/app/accounts/1/charges', member);
    expect(body.items.map((c: { period: string }) => c.period)).not.toContain('2024-10');
    // An account of the user's own without charges gives an empty list, unlike the 404 for an
    // account that is not his.
    expect((await demo.get('/api/app/accounts/2/charges', member)).body).toEqual({ items: [] });
  });

  it.each([
    ['an account of another user', '/api/app/accounts/3/charges', 404],
    ['an unknown account', '/api/app/accounts/999/charges', 404],
  ])('refuses %s', async (caseName, path, status) => {
    // Both cases must give the same answer, so a caller cannot learn from it whether another
    // user's account exists.
    const answer = await demo.get(path, member);
    expect(answer.status).toBe(status);
    expect(answer.body).toEqual({ detail: 'Лицевой счёт не найден' });
  });

  it('answers 422 to an id that is not a number', async () => {
    const answer = await demo.get('/api/app/accounts/first/charges', member);
    expect(answer.status).toBe(422);
    // Exactly one error is expected, with loc naming the path parameter; the wording of msg is
    // left open.
    expect(answer.body.detail).toEqual([
      expect.objectContaining({ loc: ['path', 'account_id'], msg: expect.any(String) }),
    ]);
  });

  it('answers 401 before looking at the account', async () => {
    // The same malformed id as in the 422 test, but without a token: the login is checked before
    // the id is validated.
    const answer = await demo.get('/api/app/accounts/first/charges');
    expect(answer.status).toBe(401);
  });
});

describe('unknown API requests', () => {
  // A known path with the wrong method gives 405, an unknown path 404. A valid token is sent each
  // time, so a 401 cannot hide the result.
  it.each([
    ['GET', '/api/app/nothing', 404, 'Not Found'],
    ['GET', '/api', 404, 'Not Found'],
    ['DELETE', '/api/app/profile', 405, 'Method Not Allowed'],
  ])('%s %s answers %i', async (method, path, status, detail) => {
    const answer = await demo.send(method, path, { token: member });
    expect(answer.status).toBe(status);
    expect(answer.body).toEqual({ detail });
  });
});
