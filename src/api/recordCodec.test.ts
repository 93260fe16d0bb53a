import { Charge } from './charges';
import { PollDetail } from './polls';
import { Profile } from './profile';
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
    expect(back.profile).toBeInstanceOf(Profile);
    expect(back.profile.isMember).toBe(true);
    expect(back.profile.accounts[0].payableTotal).toBe(1520.5);
    expect(back.tickets[0].createdAt).toEqual(new Date('2026-03-01T10:15:00Z'));
    expect(back.poll.totalVotes).toBe(5);
    expect(back.charge.debtTotal).toBe(15);
  });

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

  it('gives each record its own default for a member its copy lacks', () => {
    const older = { $r: 'Profile', f: { id: 7, fullName: 'Смирнов' } };
    const [first, second] = decodeCopy(JSON.stringify([older, older])) as Profile[];
    expect(first.accounts).toEqual([]);
    expect(first.accounts).not.toBe(second.accounts);
  });

  it.each([
    ['not JSON', '{"$r":'],
    ['an unknown record', '{"$r":"Payment","f":{}}'],
    ['a record name from the object prototype', '{"$r":"toString","f":{}}'],
    ['an object of no known shape', '{"a":1}'],
  ])('refuses %s', (caseName, text) => {
    expect(() => decodeCopy(text)).toThrow();
  });

  it('refuses to keep what it could not give back', () => {
    expect(() => encodeCopy({ when: new Map() })).toThrow(TypeError);
  });

  describe('sameCopy', () => {
    const ticket = (fields: Record<string, unknown>) =>
      Ticket.fromJson({ id: 5, subject: 'Свет', created_at: '2026-03-01T10:15:00Z', ...fields });
    const list = (subject: string) => ({
      kind: 'water',
      tickets: [ticket({}), ticket({ subject })],
    });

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
      expect([sameCopy(a, b), sameCopy(b, a)]).toEqual([same, same]);
      // Whatever it calls the same is kept as the same data.
      if (same) expect(decodeCopy(encodeCopy(a))).toEqual(decodeCopy(encodeCopy(b)));
    });
  });
});
