/*
 * Tests the meter list, the reading history and the submission of readings through a demo server
 * with two signed-in users, so that one user's data can be checked against the other's view. In
 * the first group a server and both tokens are made anew before each test, and the expected rows
 * are those of the seed. Dates are judged against a server clock at 2025-01-20, and the base body
 * of several cases uses that day. The last group starts its own servers, since it asks for
 * histories of a set size.
 */
import { MEMBER, RESIDENT, startDemo, type Demo } from './testing';

/**
 * Compared unsorted with the keys of an answer, so the order here is the order in the JSON and a
 * moved key fails the test.
 */
const METER_KEYS = [
  'id',
  'account_id',
  'account_number',
  'full_address',
  'kind',
  'meter_number',
  'stamp_number',
  'installation_date',
  'check_date',
  'last_value',
  'last_date',
];
const READING_KEYS = [
  'id',
  'meter_id',
  'kind',
  'account_number',
  'reading_date',
  'value',
  'status',
  'created_at',
];

describe('meters and readings', () => {
  let demo: Demo;
  let member: string;
  let resident: string;

  beforeEach(async () => {
    demo = await startDemo();
    member = (await demo.loginWithPin(MEMBER.phone, MEMBER.pin)).access_token;
    resident = (await demo.loginWithPin(RESIDENT.phone, RESIDENT.pin)).access_token;
  });

  afterEach(() => demo.close());

  const submit = (body: unknown, token = member) => demo.post('/api/app/readings', body, token);

  it('lists the meters of one kind with their last accepted reading, written as reals', async () => {
    const electricity = await demo.get('/api/app/meters?kind=electricity', member);
    expect(electricity.status).toBe(200);
    expect(Object.keys(electricity.body.items[0])).toEqual(METER_KEYS);
    expect(
      electricity.body.items.map((m: Record<string, unknown>) => [
        m.id,
        m.kind,
        m.stamp_number,
        m.last_value,
        m.last_date,
      ]),
    ).toEqual([
      [1, 'electricity', 'П-0912334', 15234, '2025-01-10'],
      [2, 'electricity', null, null, null],
    ]);
    // Parsing turns 15234.0 into 15234, so only the raw text can show that the decimal part was
    // written.
    expect(electricity.text).toContain('"last_value":15234.0');

    const water = await demo.get('/api/app/meters?kind=water', member);
    expect(water.body.items.map((m: { id: number }) => m.id)).toEqual([3]);
    const unknown = await demo.get('/api/app/meters?kind=gas', member);
    expect(unknown.body.items).toEqual([]);
    const resident_ = await demo.get('/api/app/meters?kind=electricity', resident);
    expect(resident_.body.items).toEqual([]);
  });

  it('lists the history of every kind, newest first, with every status', async () => {
    const { status, body, text } = await demo.get('/api/app/readings', member);
    expect(status).toBe(200);
    expect(Object.keys(body.items[0])).toEqual(READING_KEYS);
    expect(
      body.items.map((r: Record<string, unknown>) => [r.kind, r.reading_date, r.status]),
    ).toEqual([
      ['water', '2025-01-20', 'pending'],
      // The same day: the later submission first.
      ['water', '2025-01-10', 'approved'],
      ['electricity', '2025-01-10', 'approved'],
      ['electricity', '2024-12-12', 'approved'],
      ['water', '2024-12-11', 'approved'],
      ['water', '2024-12-10', 'archived'],
      ['electricity', '2024-12-10', 'rejected'],
      // A year of monthly readings before them, water a day after electricity.
      ...[11, 10, 9, 8, 7, 6, 5, 4, 3, 2, 1].flatMap((month) => {
        // Month 11 gives 2024-11-11 for water, then 2024-11-10 for electricity; eleven months add
        // 22 rows to the seven above.
        const day = `2024-${String(month).padStart(2, '0')}`;
        return [
          ['water', `${day}-11`, 'approved'],
          ['electricity', `${day}-10`, 'approved'],
        ];
      }),
    ]);
    expect(text).toContain('"value":15234.0');
  });

  it('stores a reading as pending without moving the last accepted value', async () => {
    const answer = await submit({ meter_id: 1, reading_date: '2025-01-20', value: 15300.5 });
    expect(answer.status).toBe(201);
    expect(answer.body).toMatchObject({
      meter_id: 1,
      kind: 'electricity',
      value: 15300.5,
      status: 'pending',
    });

    // The seed already has a water reading for this day, so coming first also shows that the later
    // submission wins the tie.
    const history = await demo.get('/api/app/readings', member);
    expect(history.body.items[0]).toMatchObject({
      id: answer.body.id,
      reading_date: '2025-01-20',
      status: 'pending',
      account_number: '1012',
    });
    // Only approved readings count here: the pending 15300.5 leaves 15234 in place.
    const meters = await demo.get('/api/app/meters?kind=electricity', member);
    expect(meters.body.items[0].last_value).toBe(15234);
    // Another user sees none of it.
    const theirs = await demo.get('/api/app/readings', resident);
    expect(theirs.body.items.map((r: { id: number }) => r.id)).not.toContain(answer.body.id);
  });

  // The lower edge of the rule: 15234 against 15234 is not a decrease, and meter 2 has nothing to
  // compare with, so even 0 passes.
  it.each([
    ['a value equal to the last accepted one', { meter_id: 1, value: 15234 }, 201],
    ['the first reading of a meter without one', { meter_id: 2, value: 0 }, 201],
  ])('accepts %s', async (caseName, fields, status) => {
    expect((await submit({ reading_date: '2025-01-20', ...fields })).status).toBe(status);
  });

  // 15233.9 is 0.1 too low, and the text names the limit without a decimal part. Meter 4, absent
  // from the member's lists, is answered just like 999.
  it.each([
    [{ meter_id: 1, value: 15233.9 }, 400, 'Показание не может быть меньше предыдущего (15234)'],
    [{ meter_id: 4, value: 10 }, 404, 'Прибор учёта не найден'],
    [{ meter_id: 999, value: 10 }, 404, 'Прибор учёта не найден'],
  ])('refuses %j with a detail text', async (fields, status, detail) => {
    const answer = await submit({ reading_date: '2025-01-20', ...fields });
    expect([answer.status, answer.body]).toEqual([status, { detail }]);
  });

  // Written out here, not imported, so a change of the server's texts makes these tests fail.
  const TOO_LARGE = 'Показание слишком большое';
  const OUT_OF_RANGE = 'Дата показания вне допустимого диапазона';
  // The server's clock stands at 2025-01-20.
  it.each<[string, { value?: number; reading_date?: string }, string | null]>([
    ['the largest value taken', { value: 999_999_999 }, null],
    ['a value just above it', { value: 999_999_999.5 }, TOO_LARGE],
    ['1e308', { value: 1e308 }, TOO_LARGE],
    ['the first day taken', { reading_date: '2000-01-01' }, null],
    ['the day before it', { reading_date: '1999-12-31' }, OUT_OF_RANGE],
    ['the year 0', { reading_date: '0000-01-01' }, OUT_OF_RANGE],
    ['tomorrow', { reading_date: '2025-01-21' }, null],
    ['the day after tomorrow', { reading_date: '2025-01-22' }, OUT_OF_RANGE],
    ['the year 9999', { reading_date: '9999-12-31' }, OUT_OF_RANGE],
  ])('takes or refuses a reading with %s', async (_name, fields, refusal) => {
    // The base body is accepted as it stands, so a refusal comes from the one field a case
    // overrides.
    const answer = await submit({
      meter_id: 1,
      reading_date: '2025-01-20',
      value: 15300,
      ...fields,
    });
    if (refusal === null) {
      expect(answer.status).toBe(201);
    } else {
      expect([answer.status, answer.body]).toEqual([422, { detail: refusal }]);
    }
  });

  // Each body has one bad or missing field. Meter 2 is used for -1 because it has no last value,
  // which leaves the lower bound of the schema as the sole reason for refusal.
  it.each([
    [{ meter_id: 1, value: 15300 }, ['body', 'reading_date'], 'missing'],
    [
      { meter_id: 1, reading_date: '2025-13-45', value: 15300 },
      ['body', 'reading_date'],
      'date_from_datetime_parsing',
    ],
    [
      { meter_id: 1, reading_date: '15.02.2025', value: 15300 },
      ['body', 'reading_date'],
      'date_from_datetime_parsing',
    ],
    [
      { meter_id: 1.5, reading_date: '2025-01-20', value: 15300 },
      ['body', 'meter_id'],
      'int_from_float',
    ],
    [{ meter_id: 1, reading_date: '2025-01-20', value: 'много' }, ['body', 'value'], 'float_type'],
    [
      { meter_id: 2, reading_date: '2025-01-20', value: -1 },
      ['body', 'value'],
      'greater_than_equal',
    ],
    [{ meter_id: 1, reading_date: '2025-01-20' }, ['body', 'value'], 'missing'],
  ])('refuses the body %j as a validation failure', async (body, loc, type) => {
    const answer = await submit(body);
    expect(answer.status).toBe(422);
    // A list of exactly one entry: a second complaint about the same body would fail. The wording
    // itself is left open.
    expect(answer.body.detail).toEqual([
      expect.objectContaining({ loc, type, msg: expect.any(String) }),
    ]);
  });

  // The POST body is valid because the schema is checked before the handler asks for a user; a bad
  // one would give 422.
  it.each([
    ['GET', '/api/app/meters?kind=water', undefined],
    ['GET', '/api/app/readings', undefined],
    ['POST', '/api/app/readings', { meter_id: 1, reading_date: '2025-01-20', value: 15300 }],
  ])('%s %s needs a token', async (method, path, body) => {
    expect((await demo.send(method, path, { body })).status).toBe(401);
  });
});

describe('a seeded history of a given size', () => {
  // Ten thousand come back in a single answer, since the list has no paging.
  it.each([10, 10_000])('holds %d readings for the member', async (size) => {
    const demo = await startDemo({ readingsHistorySize: size });
    // There is no afterEach in this group, so the server is closed here even when an expectation
    // fails.
    try {
      const { access_token: token } = await demo.loginWithPin(MEMBER.phone, MEMBER.pin);
      const { body } = await demo.get('/api/app/readings', token);
      expect(body.items).toHaveLength(size);
      const kinds = new Set(body.items.map((r: { kind: string }) => r.kind));
      expect(kinds).toEqual(new Set(['electricity', 'water']));
    } finally {
      await demo.close();
    }
  });
});
