/*
 * Checks how charges are read from JSON and how the two charge requests behave against a scripted
 * server. The first half feeds text through `parseJson` or plain objects into `Charge.fromJson`
 * and looks at the amounts and their sum. The second half sets an answer with `wire.server.reply`,
 * calls the client and compares both the recorded request and the result. Answers of an unexpected
 * shape must come out as empty lists, while error statuses must come out as ApiException.
 */
import { scriptedApi } from '../testing/scriptedApi';
import { Charge } from './charges';
import type { ApiClient } from './client';
import { ApiException } from './errors';
import { parseJson } from './json';
import type { JsonObject } from './json';

/**
 * Uses the app's own decoder, since it gives integers as bigint, unlike JSON.parse; the number
 * readers have to cope with both.
 */
const read = (text: string) => parseJson(text) as JsonObject;

// Every amount distinct, so that a key read into the wrong field shows.
const fullCharge = `{"id": 9, "period": "2024-05",
  "cold_water_supply": 1.5, "electricity_supply": 2.5, "cold_water_common": 3.5,
  "electricity_common": 4.5, "maintenance_fee": 5.5,
  "debt_cold_water": 10.25, "debt_electricity": 20.25, "debt_cold_water_common": 30.25,
  "debt_electricity_common": 40.25, "debt_maintenance": 50.25, "total_to_pay": 1234.56}`;

describe('Charge.fromJson', () => {
  it('reads every amount from its own key, services and debts in label order', () => {
    const charge = Charge.fromJson(read(fullCharge));
    expect(charge.period).toBe('2024-05');
    // Order matters as much as the values, because the screen ties an amount to its label by
    // position.
    expect(charge.services).toEqual([1.5, 2.5, 3.5, 4.5, 5.5]);
    expect(charge.debts).toEqual([10.25, 20.25, 30.25, 40.25, 50.25]);
    expect(charge.totalToPay).toBe(1234.56);
    expect(charge).not.toHaveProperty('id');
  });

  it('reads an empty object as an empty period with ten zero amounts', () => {
    const charge = Charge.fromJson({});
    expect(charge.period).toBe('');
    expect(charge.totalToPay).toBe(0);
    expect(charge.services).toEqual([0, 0, 0, 0, 0]);
    expect(charge.debts).toEqual([0, 0, 0, 0, 0]);
    expect(charge.debtTotal).toBe(0);
  });

  // Unreadable amounts become 0 instead of throwing. A decimal comma is not understood, so "12,5"
  // gives 0, not 12.5 or 12.
  it.each([
    ['a numeric text', '"1234.5"', 1234.5],
    ['an integer', '1500', 1500],
    ['a text that is no number', '"12,5"', 0],
    ['null', 'null', 0],
    ['a list', '[1]', 0],
  ])('reads an amount sent as %s', (caseName, value, expected) => {
    expect(Charge.fromJson(read(`{"total_to_pay": ${value}}`)).totalToPay).toBe(expected);
  });

  // Overpayments are negative and lower the sum: 100 - 30 gives 70, and -15.3 alone stays -15.3
  // without being raised to zero.
  it.each([
    ['all zero', [0, 0, 0, 0, 0], 0],
    ['a debt and an overpayment', [100.0, -30.0, 0, 0, 0], 70.0],
    // A plain floating-point sum, not rounded to kopecks.
    ['fractions', [0.1, 0.2, 0, 0, 0], 0.1 + 0.2],
    ['an overpayment only', [0, 0, 0, 0, -15.3], -15.3],
  ])('debtTotal of %s', (caseName, debts, expected) => {
    // Same order as `debts`, so `debts[i]` in a row lands in the field at position i.
    const keys = [
      'debt_cold_water',
      'debt_electricity',
      'debt_cold_water_common',
      'debt_electricity_common',
      'debt_maintenance',
    ];
    const json = Object.fromEntries(keys.map((key, i) => [key, debts[i]]));
    // toBe compares exactly, so rounding the sum to 0.3 would fail the 'fractions' row.
    expect(Charge.fromJson(json).debtTotal).toBe(expected);
  });
});

describe('charges requests', () => {
  const wire = scriptedApi();

  it('fetchAccountMonths gets the account list address and reads "months"', async () => {
    wire.server.reply(() => ({
      text: '{"items": [{"id": 1}], "months": ["2024-06", 202405, null, "2024-04"]}',
    }));
    // Entries that are not text are converted, not dropped: the integer 202405 becomes '202405'
    // and null becomes 'null'.
    expect(await wire.api.fetchAccountMonths()).toEqual(['2024-06', '202405', 'null', '2024-04']);
    expect(
      wire.server.requests.map((r) => [r.method, r.path, r.query, r.header('authorization')]),
    ).toEqual([['GET', '/api/app/accounts', null, 'Bearer tok']]);
  });

  it.each([
    ['without "months"', '{"items": []}'],
    ['with "months" not a list', '{"months": "2024-05"}'],
    ['that is a list', '["2024-05"]'],
    ['that is empty', ''],
  ])('fetchAccountMonths of an answer %s is empty', async (caseName, text) => {
    wire.server.reply(() => ({ text }));
    expect(await wire.api.fetchAccountMonths()).toEqual([]);
  });

  // Both shapes keep the server's order, with no sorting by period; 7, "x" and null vanish without
  // leaving an empty charge in their place.
  it.each([
    ['an object with "items"', '{"items": [{"period": "2024-06"}, 7, {"period": "2024-05"}]}'],
    ['a bare list', '[{"period": "2024-06"}, "x", null, {"period": "2024-05"}]'],
  ])('fetchCharges reads %s in the server order, skipping non-objects', async (caseName, text) => {
    wire.server.reply(() => ({ text }));
    const charges = await wire.api.fetchCharges(42);
    expect(wire.server.requests.map((r) => [r.method, r.path, r.query])).toEqual([
      ['GET', '/api/app/accounts/42/charges', null],
    ]);
    expect(charges.map((c) => c.period)).toEqual(['2024-06', '2024-05']);
  });

  it('fetchCharges of an answer of another shape is empty', async () => {
    // A list under a key other than "items" is not searched for; the answer counts as having no
    // charges.
    wire.server.reply(() => ({ json: { charges: [{ period: '2024-05' }] } }));
    expect(await wire.api.fetchCharges(1)).toEqual([]);
  });

  it.each<[string, (a: ApiClient) => Promise<unknown>]>([
    ['fetchCharges', (a) => a.fetchCharges(3)],
    ['fetchAccountMonths', (a) => a.fetchAccountMonths()],
  ])('%s passes a failure on as ApiException with the server text', async (caseName, call) => {
    wire.server.reply(() => ({ status: 404, json: { detail: 'Лицевой счёт не найден' } }));
    // Turns the rejection into a value. Had the call succeeded, its array would fail the instance
    // check below.
    const failure = await call(wire.api).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ApiException);
    expect(failure).toMatchObject({ statusCode: 404, message: 'Лицевой счёт не найден' });
  });
});
