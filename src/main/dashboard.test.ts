/*
 * Runs Dashboard with a real HTTP client against a scripted server and an in-memory copy store,
 * and checks what it requests, keeps and exposes. The tests feed its note methods, where true
 * marks a server answer and false a device copy. Those that depend on background work then wait a
 * fixed time. The results are read from the snapshot, the charges answer, the copy store and the
 * server's request log.
 */
import { Account, ApiClient, Meter, NewsItem, Poll } from '../api';
import { encodeCopy } from '../api/recordCodec';
import { chargesData } from '../screens/bill/selection';
import { NodeHttpClient } from '../testing/nodeHttpClient';
import { memoryCopies } from '../testing/memoryCopies';
import { startScriptedServer } from '../testing/scriptedServer';
import type { ScriptedReply, ScriptedServer } from '../testing/scriptedServer';
import { Dashboard } from './dashboard';
import type { DashboardSnapshot } from './dashboard';

let routes: Record<string, ScriptedReply>;
let server: ScriptedServer;

beforeEach(async () => {
  routes = {
    '/api/app/accounts': { json: { items: [], months: ['2025-01', '2024-12'] } },
    '/api/app/accounts/1/charges': { json: [{ period: '2024-12', total_to_pay: 300 }] },
    '/api/app/accounts/2/charges': { json: [{ period: '2025-01', total_to_pay: 100 }] },
    '/api/app/meters': { json: [{ id: 9 }] },
  };
  // The table is read at request time, so a test can replace an entry after the server has
  // started. A path without an entry gets 404.
  server = await startScriptedServer((request) => routes[request.path] ?? { status: 404 });
});

afterEach(() => server.close());

/**
 * The ids match the two charges routes above.
 */
const accounts = [1, 2].map((id) => Account.fromJson({ id }));
const user = 'u1';

/**
 * Each call builds a new store and board, so the asked-once flags and fresh marks of one test
 * cannot reach another.
 */
function dashboard() {
  const copies = memoryCopies();
  const api = new ApiClient(new NodeHttpClient(), server.url, { timeoutMs: 2000 });
  return { copies, dashboard: new Dashboard(api, { store: copies.store, user }) };
}

const requested = (path: string) => server.requests.filter((r) => r.path === path);
/**
 * The note methods return no promise for the work they start, so the tests wait a fixed time. It
 * must stay longer than the scripted replies take.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 150));

it('asks for the charges of every account once, from the first answer of the accounts', async () => {
  const { dashboard: board, copies } = dashboard();
  // Accounts from a copy lead only to a read of charge copies, and the store is empty here, so no
  // request goes out.
  board.noteAccounts(accounts, false);
  await settle();
  expect(requested('/api/app/accounts/1/charges')).toHaveLength(0);

  board.noteAccounts(accounts, true);
  // The second answer is taken too, but the charges were already asked for, so neither they nor
  // the shared month list are requested again.
  board.noteAccounts(accounts, true);
  await settle();
  expect(requested('/api/app/accounts/1/charges')).toHaveLength(1);
  expect(requested('/api/app/accounts/2/charges')).toHaveLength(1);
  expect(requested('/api/app/accounts')).toHaveLength(1);

  // The page opens from this answer, its period list and first selection included.
  expect(board.chargesAnswer(1)).toMatchObject({
    months: ['2025-01', '2024-12'],
    selectedPeriod: '2024-12',
  });
  // The map is in the order the two answers arrived, which can vary, hence the sort.
  expect([...board.snapshot().charges.keys()].sort()).toEqual([1, 2]);
  const kept = await copies.store.read(user, 'charges.2');
  expect(kept?.text).toContain('2025-01');
});

it('leaves an account whose charges failed unknown, and the page to load them itself', async () => {
  // Only account 2 fails; its rejection is swallowed on its own, so account 1 is still noted.
  routes['/api/app/accounts/2/charges'] = { status: 500 };
  const { dashboard: board } = dashboard();
  board.noteAccounts(accounts, true);
  await settle();
  expect([...board.snapshot().charges.keys()]).toEqual([1]);
  expect(board.chargesAnswer(2)).toBeNull();
});

it('takes the charges of accounts known from a copy from their device copies', async () => {
  const { dashboard: board, copies } = dashboard();
  // An empty charge list still counts as known: account 1 gets an entry, while account 2, with no
  // copy, stays out.
  const kept = chargesData([], []);
  await copies.store.write(user, 'charges.1', encodeCopy(kept));
  board.noteAccounts(accounts, false);
  await settle();
  expect([...board.snapshot().charges.keys()]).toEqual([1]);
  // A copy is not an answer to open the page from.
  expect(board.chargesAnswer(1)).toBeNull();
});

it('asks once for the meters of the kind the readings tab did not load', async () => {
  const { dashboard: board, copies } = dashboard();
  // The kind inside the copy must equal the kind in its key, or the dashboard drops the copy.
  const kept = { kind: 'water', meters: [Meter.fromJson({ id: 5 })], readings: [] };
  await copies.store.write(user, 'readings.water', encodeCopy(kept));
  // The delay leaves a gap: at 50 ms the copy (id 5) is in the snapshot and the answer (id 9) is
  // not.
  routes['/api/app/meters'] = { delayMs: 100, json: [{ id: 9 }] };
  const electricity = [Meter.fromJson({ id: 1 })];
  board.noteMeters({ electricity }, true);
  board.noteMeters({ electricity }, true);
  await new Promise((resolve) => setTimeout(resolve, 50));
  // The copy first, while the answer is on its way.
  expect(board.snapshot().meters.water?.map((m) => m.id)).toEqual([5]);
  await settle();
  // Electricity was marked fresh by the first call, so water is the only kind left to ask for.
  expect(requested('/api/app/meters').map((r) => r.query)).toEqual(['kind=water']);
  expect(board.snapshot().meters.water?.map((m) => m.id)).toEqual([9]);
  expect(board.snapshot().meters.electricity).toBe(electricity);
});

/**
 * A part's name, a way to note a value for it, and a way to read that value back from the
 * snapshot.
 */
type Part = [
  string,
  (board: Dashboard, value: string, fresh: boolean) => void,
  (s: DashboardSnapshot) => unknown,
];
const news = (title: string) => [NewsItem.fromJson({ title })];
const polls = (title: string) => [Poll.fromJson({ title })];

it.each<Part>([
  ['news', (b, v, f) => b.noteNews(news(v), f), (s) => s.news?.[0].title],
  ['polls', (b, v, f) => b.notePolls(polls(v), f), (s) => s.polls?.[0].title],
  [
    'accounts',
    (b, v, f) => b.noteAccounts([Account.fromJson({ id: 7, account_number: v })], f),
    (s) => s.accounts?.[0].accountNumber,
  ],
])('never lets a device copy of the %s replace an answer', async (_part, note, read) => {
  const { dashboard: board } = dashboard();
  note(board, 'copy', false);
  expect(read(board.snapshot())).toBe('copy');
  note(board, 'answer', true);
  // The part is already marked fresh, so this copy is refused; a later answer still gets through.
  note(board, 'older copy', false);
  expect(read(board.snapshot())).toBe('answer');
  note(board, 'newer answer', true);
  expect(read(board.snapshot())).toBe('newer answer');
});

it('counts a vote the server accepted before the poll list is loaded again', () => {
  const { dashboard: board } = dashboard();
  board.notePolls(
    [Poll.fromJson({ id: 1, is_active: true }), Poll.fromJson({ id: 2, is_active: true })],
    true,
  );
  // Only poll 2 changes, giving [null, 5]. A poll that already has a vote would keep it.
  board.noteVote(2, 5);
  expect(board.snapshot().polls?.map((p) => p.myVote)).toEqual([null, 5]);
});

it('asks for no kind of meters that one load already brought', async () => {
  const { dashboard: board } = dashboard();
  // An empty list counts as loaded. Both kinds are marked fresh before the dashboard looks for
  // missing ones.
  board.noteMeters({ electricity: [], water: [Meter.fromJson({ id: 4 })] }, true);
  await settle();
  expect(requested('/api/app/meters')).toHaveLength(0);
});
