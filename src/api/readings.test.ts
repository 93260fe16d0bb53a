/*
 * Checks how meters and readings are built from server JSON, and which requests fetch and submit
 * them. The record tests mostly start from JSON text passed through parseJson, so the readers meet
 * the values the parser makes. The request tests share one scripted server: each sets a reply,
 * calls the client, and then looks at the recorded requests or at the failure. The request lists
 * are compared whole, so they hold only if the record starts empty for each test, and an extra
 * request fails them.
 */
import { scriptedApi } from '../testing/scriptedApi';
import type { ApiClient } from './client';
import { ApiException } from './errors';
import { parseJson } from './json';
import type { JsonObject } from './json';
import { Meter, Reading } from './readings';

const read = (text: string) => parseJson(text) as JsonObject;

describe('Meter.fromJson', () => {
  it('reads every field from its own key and drops what the app does not use', () => {
    const meter = Meter.fromJson(
      read(`{"id": 7, "meter_number": "ЭЛ-001", "account_number": "1012",
        "full_address": "ул. Сосновая, д. 12", "stamp_number": "П-55", "last_value": 1520.5,
        "last_date": "2024-05-20T10:00:00", "account_id": 1, "check_date": "2030-01-01"}`),
    );
    // objectContaining ignores additional members, which is why the two dropped ones are checked
    // separately below. The date text has no zone, so it is read as local time; month 4 is May.
    expect(meter).toEqual(
      expect.objectContaining({
        id: 7,
        meterNumber: 'ЭЛ-001',
        accountNumber: '1012',
        fullAddress: 'ул. Сосновая, д. 12',
        stampNumber: 'П-55',
        lastValue: 1520.5,
        lastDate: new Date(2024, 4, 20, 10),
      }),
    );
    expect(meter).not.toHaveProperty('accountId');
    expect(meter).not.toHaveProperty('checkDate');
  });

  it('reads an empty object with no last reading and no stamp, not as zero', () => {
    const meter = Meter.fromJson({});
    expect([meter.id, meter.meterNumber, meter.accountNumber, meter.fullAddress]).toEqual([
      0,
      '',
      '',
      '',
    ]);
    // These three use the readers that keep null: a last value of 0 would look like a real
    // reading, while the id and the texts above fall back to 0 and ''.
    expect(meter.stampNumber).toBeNull();
    expect(meter.lastValue).toBeNull();
    expect(meter.lastDate).toBeNull();
  });

  // The second column is raw JSON pasted into the object, so '"12.5"' is a text and '0' a number.
  // The comma text fails the real-number pattern and gives null, not 12.
  it.each([
    ['a numeric text', '"12.5"', 12.5],
    ['an integer', '0', 0],
    ['a text that is no number', '"12,5"', null],
    ['null', 'null', null],
  ])('reads a last value sent as %s', (caseName, value, expected) => {
    expect(Meter.fromJson(read(`{"last_value": ${value}}`)).lastValue).toBe(expected);
  });

  // Only null or a missing member becomes null; an empty text is kept as it is.
  it.each([
    ['null', 'null', null],
    ['an empty text', '""', ''],
    ['a number', '314', '314'],
  ])('reads a stamp number sent as %s', (caseName, value, expected) => {
    expect(Meter.fromJson(read(`{"stamp_number": ${value}}`)).stampNumber).toBe(expected);
  });
});

describe('Reading.fromJson', () => {
  it('reads every field from its own key', () => {
    const reading = Reading.fromJson(
      read(`{"id": 3, "meter_id": 7, "kind": "water", "reading_date": "2024-05-20",
        "value": 12, "status": "approved", "account_number": "1012",
        "created_at": "2024-05-20T12:00:00Z"}`),
    );
    expect(reading).toEqual(
      expect.objectContaining({
        kind: 'water',
        readingDate: new Date(2024, 4, 20),
        value: 12,
        status: 'approved',
        accountNumber: '1012',
        meterId: 7,
      }),
    );
    expect(reading).not.toHaveProperty('id');
    expect(reading).not.toHaveProperty('createdAt');
  });

  // The dotted date matches neither date pattern and becomes null. The value "abc" is unreadable
  // too, but _num turns that into 0, so a reading's value cannot tell unreadable from zero.
  it('falls back for missing and unreadable members', () => {
    const reading = Reading.fromJson(read('{"reading_date": "20.05.2024", "value": "abc"}'));
    expect(reading.readingDate).toBeNull();
    expect([reading.kind, reading.value, reading.status]).toEqual(['', 0, '']);
    expect(reading.accountNumber).toBeNull();
    expect(reading.meterId).toBeNull();
  });
});

describe('readings requests', () => {
  const wire = scriptedApi();

  // The null and the 5 are skipped by _listOf without failing the whole list. The ids come as 2
  // then 1, so any sorting by id would show.
  it('fetchMeters asks for one kind and reads the list in the server order', async () => {
    wire.server.reply(() => ({
      text: '{"items": [{"id": 2, "meter_number": "B"}, null, 5, {"id": 1, "meter_number": "A"}]}',
    }));
    const meters = await wire.api.fetchMeters('water');
    expect(
      wire.server.requests.map((r) => [r.method, r.path, r.query, r.header('authorization')]),
    ).toEqual([['GET', '/api/app/meters', 'kind=water', 'Bearer tok']]);
    expect(meters.map((m) => [m.id, m.meterNumber])).toEqual([
      [2, 'B'],
      [1, 'A'],
    ]);
  });

  it('fetchReadings sends no query and keeps the server order', async () => {
    wire.server.reply(() => ({
      text: '[{"kind": "water", "value": 2.0}, {"kind": "electricity"}]',
    }));
    const readings = await wire.api.fetchReadings();
    // The url is compared here instead of the path, so that a query string would show up.
    expect(wire.server.requests.map((r) => [r.method, r.url])).toEqual([
      ['GET', '/api/app/readings'],
    ]);
    expect(readings.map((r) => r.kind)).toEqual(['water', 'electricity']);
  });

  // Bodies are compared as text, which pins both member order and number form: the meter id goes
  // out as a bigint and stays 7, while the value 1234 is a number and becomes 1234.0. The date
  // 2024-13-45 shows that submitReading passes the text on without checking it.
  it.each([
    [
      'a whole value keeps a fraction',
      7,
      '2024-05-20',
      1234,
      '{"meter_id":7,"reading_date":"2024-05-20","value":1234.0}',
    ],
    [
      'a fraction',
      12,
      '2024-13-45',
      1234.5,
      '{"meter_id":12,"reading_date":"2024-13-45","value":1234.5}',
    ],
    ['zero', 1, '2024-01-01', 0, '{"meter_id":1,"reading_date":"2024-01-01","value":0.0}'],
  ])(
    'submitReading sends exactly three members in order: %s',
    async (caseName, id, date, value, body) => {
      wire.server.reply(() => ({ status: 201, json: { id: 99, status: 'pending' } }));
      // The reply carries an id and a status, but submitReading gives neither back to its caller.
      await expect(wire.api.submitReading(id, date, value)).resolves.toBeUndefined();
      expect(
        wire.server.requests.map((r) => [r.method, r.path, r.header('content-type'), r.body]),
      ).toEqual([['POST', '/api/app/readings', 'application/json', body]]);
    },
  );

  it.each<[string, (a: ApiClient) => Promise<unknown>]>([
    ['fetchMeters', (a) => a.fetchMeters('electricity')],
    ['fetchReadings', (a) => a.fetchReadings()],
    ['submitReading', (a) => a.submitReading(7, '2024-05-20', 10)],
  ])('%s passes a refusal on as ApiException with the server text', async (caseName, call) => {
    wire.server.reply(() => ({
      status: 400,
      json: { detail: 'Показание меньше предыдущего' },
    }));
    // The catch turns the rejection into a value. Had the call succeeded, its result would land
    // here and fail the instance check.
    const failure = await call(wire.api).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ApiException);
    expect(failure).toMatchObject({ statusCode: 400, message: 'Показание меньше предыдущего' });
  });
});
