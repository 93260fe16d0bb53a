/*
 * Checks the reading of the user's profile and accounts, then the two requests that deliver them.
 * The record tests concentrate on fallbacks: which members default to zero or empty text, which
 * stay null, and which flags default to on. The request tests set a scripted reply before calling
 * the client and confirm that odd bodies still give a usable record or list.
 */
import { scriptedApi } from '../testing/scriptedApi';
import { parseJson } from './json';
import type { JsonObject } from './json';
import { Account, Profile } from './profile';

const read = (text: string) => parseJson(text) as JsonObject;

describe('Profile.fromJson', () => {
  // The two availability flags are on unless the server says otherwise, so an empty answer hides
  // neither feature, though it does not make the user a member.
  it('reads an empty object with permissive flags and no lists', () => {
    const profile = Profile.fromJson({});
    expect(profile).toMatchObject({
      id: 0,
      phone: '',
      fullName: '',
      status: '',
      chatAvailable: true,
      pollAvailable: true,
      groups: [],
      accounts: [],
    });
    expect(profile.isMember).toBe(false);
  });

  it('reads the members it uses and skips list elements that are not objects', () => {
    const profile = Profile.fromJson(
      read(`{"id": 7, "phone": "+79000000001", "full_name": "Иванова Анна", "status": "member",
        "chat_available": false, "poll_available": "false",
        "groups": [{"id": 1, "name": "Правление", "color": "#f00"}, null, "x"],
        "accounts": [null, {"id": 3, "account_number": "12-345"}, 5]}`),
    );
    // `poll_available` was sent as the text "false", which is not the literal `false`, so the flag
    // stays on; the real `false` for chat turns it off.
    expect(profile).toMatchObject({
      id: 7,
      fullName: 'Иванова Анна',
      chatAvailable: false,
      pollAvailable: true,
    });
    expect(profile.groups.map((g) => g.name)).toEqual(['Правление']);
    expect(profile.accounts.map((a) => [a.id, a.accountNumber])).toEqual([[3, '12-345']]);
    expect(profile.isMember).toBe(true);
  });

  // The status is compared exactly, without trimming or case folding, so "Member" and " member" do
  // not count.
  it.each([
    ['member', true],
    ['Member', false],
    [' member', false],
    ['', false],
    ['resident', false],
  ])('isMember of status %j is %p', (status, expected) => {
    expect(Profile.fromJson({ status }).isMember).toBe(expected);
  });

  it('has no accounts when "accounts" is not a list', () => {
    expect(Profile.fromJson(read('{"accounts": {"id": 1}}')).accounts).toEqual([]);
  });
});

describe('Account.fromJson', () => {
  // Each row checks just the members it names. Sums and counts accept numeric text and fall back
  // to 0, whereas `last_total` and `last_period` keep null, so a missing last bill differs from a
  // bill of zero. The count 12.0 arrives as a real and still reads as 12.
  it.each([
    [
      'numeric texts',
      '{"debt_total": "1500.75", "periods_count": "12"}',
      { debtTotal: 1500.75, periodsCount: 12 },
    ],
    [
      'nulls',
      '{"debt_total": null, "last_total": null, "last_period": null}',
      { debtTotal: 0, lastTotal: null, lastPeriod: null },
    ],
    [
      'a real count',
      '{"periods_count": 12.0, "payable_total": 300}',
      { periodsCount: 12, payableTotal: 300 },
    ],
    [
      'a full record',
      '{"id": 4, "account_number": "1001", "full_address": "ул. Лесная, 5", "last_period": "2024-12", "last_total": 2100.5}',
      {
        id: 4,
        accountNumber: '1001',
        fullAddress: 'ул. Лесная, 5',
        lastPeriod: '2024-12',
        lastTotal: 2100.5,
      },
    ],
  ])('reads %s', (caseName, json, expected) => {
    expect(Account.fromJson(read(json))).toMatchObject(expected);
  });
});

describe('profile requests', () => {
  const wire = scriptedApi();

  it('fetchProfile gets /api/app/profile with the token', async () => {
    wire.server.reply(() => ({ json: { id: 5, phone: '+79000000001', status: 'member' } }));
    const profile = await wire.api.fetchProfile();
    expect(wire.server.requests.map((r) => [r.method, r.url, r.header('authorization')])).toEqual([
      ['GET', '/api/app/profile', 'Bearer tok'],
    ]);
    // `isMember` is a getter derived from the status, and the matcher reads it like a stored
    // member.
    expect(profile).toMatchObject({ id: 5, phone: '+79000000001', isMember: true });
  });

  it('fetchProfile of a body that is not an object gives the empty profile', async () => {
    wire.server.reply(() => ({ json: [1, 2] }));
    expect(await wire.api.fetchProfile()).toMatchObject({ id: 0, chatAvailable: true });
  });

  // Both list shapes are accepted, and members beside "items", such as "months", have no effect on
  // the result. Elements that are not objects drop out: [{"id": 3}, 4] leaves just id 3.
  it.each([
    ['an empty body', '', []],
    [
      'a list under items',
      '{"items": [{"id": 1}, null, {"id": 2}], "months": ["2024-10"]}',
      [1, 2],
    ],
    ['a bare list', '[{"id": 3}, 4]', [3]],
  ])('fetchAccounts of %s', async (caseName, text, ids) => {
    wire.server.reply(() => ({ text }));
    const accounts = await wire.api.fetchAccounts();
    expect(wire.server.requests[0].url).toBe('/api/app/accounts');
    expect(accounts.map((a) => a.id)).toEqual(ids);
  });
});
