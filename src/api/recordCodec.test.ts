/*
 * Checks that what a screen loaded survives being written as text and read back, and that sameCopy
 * agrees with that format. Most tests build records with their fromJson, send them through
 * encodeCopy and decodeCopy, and compare the two ends; others decode hand-written text to stand
 * for older or broken copies. The codec knows only kinds registered through keepOnDevice, which
 * the readings module calls as it loads, so importing a record's module is part of the setup.
 */
import { Charge } from './charges';
import { PollDetail } from './polls';
import { Profile } from './profile';
import { Reading } from './readings';
import { decodeCopy, encodeCopy, sameCopy } from './recordCodec';
import { Ticket, TicketAttachment } from './tickets';

describe('device copy codec', () => {
  it('gives back records that still work: getters, dates, nested lists', () => {
    const profile = Profile.fromJson({
      id: 7,
      phone: '+79990000001',
      full_name: 'Иванова Анна',
      status: 'member',
      accounts: [{ id: 3, account_number: '1012', payable_total: 1520.5 }],
    });
    const ticket = Ticket.fromJson({ id: 5, subject: 'Свет', created_at: '2026-03-01T10:15:00Z' });
    const poll = PollDetail.fromJson({
      title: 'Крыша',
      options: [
        { id: 1, option_text: 'За', votes: 3 },
        { id: 2, option_text: 'Против', votes: 2 },
      ],
    });
    const charge = Charge.fromJson({ period: '2026-02', debt_cold_water: 10, debt_maintenance: 5 });
    const state = { profile, tickets: [ticket], poll, charge, selected: null, kind: 'water' };

    const back = decodeCopy(encodeCopy(state)) as typeof state;
    expect(back).toEqual(state);
    // toEqual does not compare classes, so the class is checked on its own. The getters work only
    // because decodeRecord creates each record on its kind's prototype.
    expect(back.profile).toBeInstanceOf(Profile);
    expect(back.profile.isMember).toBe(true);
    expect(back.profile.accounts[0].payableTotal).toBe(1520.5);
    expect(back.tickets[0].createdAt).toEqual(new Date('2026-03-01T10:15:00Z'));
    expect(back.poll.totalVotes).toBe(5);
    expect(back.charge.debtTotal).toBe(15);
  });

  // filePath holds a number where the empty record has a text, so sameKind rejects it and the
  // default '' is used. removedLongAgo is never looked at, because decodeRecord walks the members
  // of the empty record and not those of the copy.
  it('fills a member an older copy lacks, or holds as another kind, with the reader fallback', () => {
    const text = JSON.stringify({
      $r: 'TicketAttachment',
      f: { filePath: 42, removedLongAgo: 'x' },
    });
    const back = decodeCopy(text) as TicketAttachment;
    expect(back).toBeInstanceOf(TicketAttachment);
    expect(back.filePath).toBe('');
    expect(back.originalName).toBeNull();
    expect(back.displayName).toBe('файл');
    expect(Object.keys(back)).not.toContain('removedLongAgo');
  });

  // The two lists must be equal but not the same object; with a shared default, adding an account
  // to one profile would change the other.
  it('gives each record its own default for a member its copy lacks', () => {
    const older = { $r: 'Profile', f: { id: 7, fullName: 'Смирнов' } };
    const [first, second] = decodeCopy(JSON.stringify([older, older])) as Profile[];
    expect(first.accounts).toEqual([]);
    expect(first.accounts).not.toBe(second.accounts);
  });

  it('writes a list of records of one kind with their member names once, and reads it back', () => {
    const readings = [1, 2, 3].map((day) =>
      Reading.fromJson({
        kind: 'water',
        reading_date: `2026-03-0${day}`,
        value: 100 + day / 8,
        status: 'approved',
        account_number: '1012',
        meter_id: 3,
      }),
    );
    const state = { kind: 'water', readings };
    const text = encodeCopy(state);
    // Splitting on a name that occurs once gives two parts. Written record by record, the three
    // readings would give four.
    expect(text.split('readingDate')).toHaveLength(2);
    const back = decodeCopy(text) as typeof state;
    expect(back).toEqual(state);
    expect(back.readings[2]).toBeInstanceOf(Reading);
    expect(back.readings[2].readingDate).toEqual(new Date(2026, 2, 3));
  });

  // Each case builds its list when the test runs. The last column is the expected result, or null
  // when the list must come back equal to what went in.
  it.each<[string, () => unknown[], unknown[] | null]>([
    [
      'records of two kinds',
      () => [Ticket.fromJson({ id: 1 }), Charge.fromJson({ period: '2026-01' })],
      null,
    ],
    ['a record beside a plain object', () => [Ticket.fromJson({ id: 1 }), { id: 2 }], null],
    [
      'a record beside a plain object with its members',
      () => [Ticket.fromJson({ id: 1 }), { ...Ticket.fromJson({ id: 2 }) }],
      null,
    ],
    [
      'records the first of which lacks a member',
      () => {
        // The first record keeps one member fewer than the second, so encodeRecordList gives up
        // and the records are written one at a time. Using the first record's names for both would
        // lose the second one's subject.
        const bare = Ticket.fromJson({ id: 2, subject: 'Свет' }) as unknown as Record<
          string,
          unknown
        >;
        delete bare.subject;
        return [bare, Ticket.fromJson({ id: 1, subject: 'Вода' })];
      },
      [Ticket.fromJson({ id: 2 }), Ticket.fromJson({ id: 1, subject: 'Вода' })],
    ],
    [
      'records that keep different members',
      () => {
        // The same mismatch the other way round: here the later record is the shorter one, so
        // checking the first alone would not reveal it.
        const bare = Ticket.fromJson({ id: 2, subject: 'Свет' }) as unknown as Record<
          string,
          unknown
        >;
        delete bare.subject;
        return [Ticket.fromJson({ id: 1, subject: 'Вода' }), bare];
      },
      // The member one record lacks comes back as its reader's default.
      [Ticket.fromJson({ id: 1, subject: 'Вода' }), Ticket.fromJson({ id: 2 })],
    ],
    ['one record', () => [Ticket.fromJson({ id: 1, subject: 'Свет' })], null],
    [
      'lists inside records of a list',
      () => [
        Profile.fromJson({ id: 1, accounts: [{ id: 3 }, { id: 4 }] }),
        Profile.fromJson({ id: 2 }),
      ],
      null,
    ],
  ])('gives back a list of %s as it was', (_what, make, expected) => {
    const list = make();
    const back = decodeCopy(encodeCopy(list)) as unknown[];
    expect(back).toEqual(expected ?? list);
    // toEqual would accept a plain object in place of a record with the same members, so the
    // prototypes are compared one by one.
    back.forEach((item, i) =>
      expect(Object.getPrototypeOf(item)).toBe(Object.getPrototypeOf(list[i])),
    );
  });

  // decode maps over a plain array and reads each item by its own tag, so this form needs no list
  // tag.
  it('reads a list written a record at a time, as copies of earlier builds are', () => {
    const older = (id: number) => ({ $r: 'Ticket', f: { id, subject: `№ ${id}` } });
    const [first, second] = decodeCopy(JSON.stringify([older(1), older(2)])) as Ticket[];
    expect(first).toBeInstanceOf(Ticket);
    expect(second.subject).toBe('№ 2');
  });

  // The first text fails in JSON.parse, the others in decode. The name toString is refused because
  // kinds is a Map, where names from the object prototype are not found. A row must have as many
  // values as there are names, so [2] under two names is refused, not padded.
  it.each([
    ['not JSON', '{"$r":'],
    ['an unknown record', '{"$r":"Payment","f":{}}'],
    ['a record name from the object prototype', '{"$r":"toString","f":{}}'],
    ['an object of no known shape', '{"a":1}'],
    ['a list of an unknown record', '{"$l":"Payment","k":["id"],"v":[[1]]}'],
    ['a list whose row is short', '{"$l":"Ticket","k":["id","subject"],"v":[[1,"a"],[2]]}'],
    ['a list whose names are not texts', '{"$l":"Ticket","k":[1],"v":[[1]]}'],
  ])('refuses %s', (caseName, text) => {
    expect(() => decodeCopy(text)).toThrow();
  });

  // The Map sits inside a plain object, so encode reaches it by recursion. Its prototype is
  // neither registered nor Object.prototype, hence the TypeError.
  it('refuses to keep what it could not give back', () => {
    expect(() => encodeCopy({ when: new Map() })).toThrow(TypeError);
  });

  describe('sameCopy', () => {
    // The given fields are spread last, so they override the defaults and a case names only what
    // differs.
    const ticket = (fields: Record<string, unknown>) =>
      Ticket.fromJson({ id: 5, subject: 'Свет', created_at: '2026-03-01T10:15:00Z', ...fields });
    const list = (subject: string) => ({
      kind: 'water',
      tickets: [ticket({}), ticket({ subject })],
    });

    // Equality here means the same written copy, not the same JS value. An undefined member is
    // left out when writing, so it equals a missing one, while null is written and does not.
    // Infinity is written as null and so equals it.
    it.each<[string, unknown, unknown, boolean]>([
      ['a copy read back', list('Вода'), decodeCopy(encodeCopy(list('Вода'))), true],
      ['a record deep in a list', list('Вода'), list('Газ'), false],
      ['a date a minute apart', ticket({}), ticket({ created_at: '2026-03-01T10:16:00Z' }), false],
      ['two dates that are not dates', new Date(NaN), new Date('x'), true],
      ['a date and its milliseconds', new Date(0), 0, false],
      ['a record and a plain object with its fields', ticket({}), { ...ticket({}) }, false],
      ['records of two kinds', ticket({}), TicketAttachment.fromJson({}), false],
      ['a list one longer', [1, 2], [1, 2, 3], false],
      ['a list and an object with its indices', [1], { 0: 1 }, false],
      ['members in another order', { a: 1, b: 'x' }, { b: 'x', a: 1 }, true],
      ['a member left undefined and one left out', { a: 1, b: undefined }, { a: 1 }, true],
      ['a member null and one left out', { a: 1, b: null }, { a: 1 }, false],
      ['a member more', { a: 1 }, { a: 1, c: 0 }, false],
      ['an infinity and null, as they are kept', { a: Infinity }, { a: null }, true],
      ['zero and the empty text', 0, '', false],
      ['a number and its text', 1, '1', false],
    ])('%s', (_name, a, b, same) => {
      // Both directions are tried because the member check is not symmetric inside. For { a: 1 }
      // against { a: 1, c: 0 } the count goes up to 1 and down to -1, which gives false; swapped,
      // c is missing from the second object and the loop stops at once.
      expect([sameCopy(a, b), sameCopy(b, a)]).toEqual([same, same]);
      // Whatever it calls the same is kept as the same data.
      if (same) expect(decodeCopy(encodeCopy(a))).toEqual(decodeCopy(encodeCopy(b)));
    });
  });
});
