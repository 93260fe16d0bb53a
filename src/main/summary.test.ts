/*
 * Checks how the summary turns loaded data into text lines, each with a place it leads to. A table
 * row gives only the sources it is about; the rest are filled in as not known, and the lines are
 * built for one fixed day. Each result is cut down to a pair of text and target, so a row can
 * state its whole expected list briefly. A separate case at the end checks the keys, their order
 * and the month name on another day.
 */
import { Account, Charge, Meter, Poll, Reading } from '../api';
import { summaryLines, unknownSources } from './summary';
import type { SummarySources, SummaryTabs } from './summary';

/**
 * Months count from zero, so this is noon on 20 January 2025 in local time. The rows' January
 * dates count as this month and 2024-12-28 does not; moving this day means changing them too.
 */
const now = new Date(2025, 0, 20, 12, 0);
const allTabs: SummaryTabs = { chat: true, polls: true };

const account = (id: number) => Account.fromJson({ id, account_number: `10${id}` });
const charge = (period: string, total: number) => Charge.fromJson({ period, total_to_pay: total });
/**
 * Without a last date the meter counts as sent only through the readings list.
 */
const meter = (id: number, lastDate: string | null = null) =>
  Meter.fromJson({ id, last_date: lastDate });
/**
 * A pending reading already counts as sent, since only a rejected one is left out. The fixed kind
 * does no harm for a water meter: readings are matched by meter id alone.
 */
const reading = (meterId: number, date: string, status = 'pending') =>
  Reading.fromJson({ meter_id: meterId, reading_date: date, status, kind: 'electricity' });
/**
 * Every poll has the same id, which is fine because the count goes over list entries and not over
 * distinct ids.
 */
const poll = (isActive: boolean, myVote: number | null) =>
  Poll.fromJson({ id: 1, is_active: isActive, my_vote: myVote });

const [a1, a2] = [account(1), account(2)];
// Listed oldest last, the older period with the larger sum: only the newest period counts.
const chargesOf1 = [charge('2024-12', 9000), charge('2025-01', 1500.5)];
/**
 * Together with the newest charge of the first account this makes 150050 + 25025 = 175075 kopecks,
 * shown as 1 750,75.
 */
const chargesOf2 = [charge('2025-01', 250.25)];

/**
 * A part left out stays unknown, which differs from empty: polls of null give no line, while an
 * empty list gives a line with 0.
 */
function sources(part: Partial<SummarySources>): SummarySources {
  return { ...unknownSources, ...part };
}

type Line = [string, string];
/**
 * The differing prefixes keep the two kinds of target apart, so a line leading to a tab instead of
 * an account's page fails the comparison.
 */
const tab = (name: string) => `tab ${name}`;
const page = (a: Account) => `charges ${a.id}`;

// The first member of a row names its test through %s. In the overpaid row -800 is skipped, not
// subtracted, so 250,25 remains; three accounts then lead to the tab, as only a single account
// opens its own page.
it.each<[string, Partial<SummarySources>, SummaryTabs, Line[]]>([
  [
    'several accounts: the newest periods summed, leading to the Счёт tab',
    {
      accounts: [a1, a2],
      charges: new Map([
        [1, chargesOf1],
        [2, chargesOf2],
      ]),
    },
    allTabs,
    [['К оплате: 1\u00a0750,75 ₽', tab('bill')]],
  ],
  [
    'one account leads to its charges page',
    { accounts: [a2], charges: new Map([[2, chargesOf2]]) },
    allTabs,
    [['К оплате: 250,25 ₽', page(a2)]],
  ],
  [
    "an overpaid account does not lower another's sum; an account without charges adds nothing",
    {
      accounts: [a1, a2, account(3)],
      charges: new Map([
        [1, [charge('2025-01', -800)]],
        [2, chargesOf2],
        [3, []],
      ]),
    },
    allTabs,
    [['К оплате: 250,25 ₽', tab('bill')]],
  ],
  [
    'nothing payable: no line',
    {
      accounts: [a1, a2],
      charges: new Map([
        [1, [charge('2025-01', 0)]],
        [2, []],
      ]),
    },
    allTabs,
    [],
  ],
  [
    "one account's charges not known yet: no line, not a smaller sum",
    { accounts: [a1, a2], charges: new Map([[1, chargesOf1]]) },
    allTabs,
    [],
  ],
  ['accounts not known yet: no line', { charges: new Map([[1, chargesOf1]]) }, allTabs, []],
  [
    'readings partly sent: one meter without a reading this month',
    {
      meters: { electricity: [meter(1), meter(2)], water: [] },
      readings: [reading(1, '2025-01-10'), reading(2, '2024-12-28')],
    },
    allTabs,
    [['Показания за январь: не переданы', tab('readings')]],
  ],
  [
    'readings sent: a pending reading, or an accepted one kept on the meter',
    {
      meters: { electricity: [meter(1)], water: [meter(3, '2025-01-02T10:00:00')] },
      readings: [reading(1, '2025-01-19'), reading(3, '2024-12-28', 'approved')],
    },
    allTabs,
    [['Показания за январь: переданы', tab('readings')]],
  ],
  [
    'a refused reading this month is not a sent one',
    {
      meters: { electricity: [meter(1)], water: [] },
      readings: [reading(1, '2025-01-15', 'rejected')],
    },
    allTabs,
    [['Показания за январь: не переданы', tab('readings')]],
  ],
  [
    'the water meters not known yet: no line',
    { meters: { electricity: [meter(1)] }, readings: [reading(1, '2025-01-10')] },
    allTabs,
    [],
  ],
  [
    'the readings not known yet: no line',
    { meters: { electricity: [meter(1, '2025-01-02T10:00:00')], water: [] } },
    allTabs,
    [],
  ],
  [
    'no meters at all: no line',
    { meters: { electricity: [], water: [] }, readings: [] },
    allTabs,
    [],
  ],
  [
    'new replies and polls: only running polls without a vote count',
    {
      newReplies: 2,
      polls: [poll(true, null), poll(true, 4), poll(false, null), poll(true, null)],
    },
    allTabs,
    [
      ['Новые ответы по обращениям: 2', tab('chat')],
      ['Опросы без вашего голоса: 2', tab('polls')],
    ],
  ],
  [
    'known zeros are told',
    { newReplies: 0, polls: [poll(true, 1)] },
    allTabs,
    [
      ['Новые ответы по обращениям: 0', tab('chat')],
      ['Опросы без вашего голоса: 0', tab('polls')],
    ],
  ],
  [
    'a user without the chat or the polls gets no line for them',
    { newReplies: 2, polls: [poll(true, null)] },
    { chat: false, polls: false },
    [],
  ],
  ['nothing known yet: no line at all', {}, allTabs, []],
])('%s', (_name, part, tabs, expected) => {
  const lines = summaryLines(sources(part), tabs, now);
  // Comparing the whole list also catches an extra, missing or misplaced line.
  expect(
    lines.map((line) => [
      line.text,
      line.target.kind === 'tab' ? tab(line.target.tab) : page(line.target.account),
    ]),
  ).toEqual(expected);
});

it('puts the lines in their order, the month of the given day', () => {
  // Every part is known here, so all four lines appear; the empty poll list still gives one. The
  // last evening of May must still read as May, which holds because the month is taken in local
  // time.
  const lines = summaryLines(
    sources({
      accounts: [a2],
      charges: new Map([[2, chargesOf2]]),
      meters: { electricity: [meter(1)], water: [] },
      readings: [reading(1, '2025-05-03')],
      newReplies: 1,
      polls: [],
    }),
    allTabs,
    new Date(2025, 4, 31, 23, 0),
  );
  expect(lines.map((line) => line.key)).toEqual(['pay', 'readings', 'replies', 'polls']);
  // Index 1 is the readings line only because the positive charge puts the payment line before it.
  expect(lines[1].text).toBe('Показания за май: переданы');
});
