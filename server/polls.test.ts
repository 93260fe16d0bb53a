/*
 * Checks the poll endpoints by calling a demo server and comparing its answers with known seed
 * data. Before each test a server is started and a member signed in; the two shared variables hold
 * that pair, and the helper that reads vote counts relies on both. The exact ids and counts
 * expected here come from the seed, so a changed seed means changed numbers. The last group
 * replaces the running server with one built from an altered seed to see how status and the poll
 * setting decide access together.
 */
import { demoSeed, type SeedUser } from './seed';
import { MEMBER, RESIDENT, startDemo, type Demo } from './testing';

let demo: Demo;
let member: string;

beforeEach(async () => {
  demo = await startDemo();
  member = (await demo.loginWithPin(MEMBER.phone, MEMBER.pin)).access_token;
});

afterEach(() => demo.close());

/**
 * The default token is evaluated at each call, so it is the one from the latest beforeEach; at
 * definition time it is still unset. Pairs keep the order of the answer.
 */
const shares = async (pollId: number, token = member) => {
  const { body } = await demo.get(`/api/app/polls/${pollId}`, token);
  return body.options.map((o: { id: number; votes: number }) => [o.id, o.votes]);
};

describe('polls', () => {
  it('lists one running poll, one finished and one already voted in', async () => {
    const { status, body } = await demo.get('/api/app/polls', member);
    expect(status).toBe(200);
    // The list gives the vote as a bare option id, 4 for poll 2, where the single poll gives a
    // record.
    expect(body.items.map((p: Record<string, unknown>) => [p.id, p.is_active, p.my_vote])).toEqual([
      [1, true, null],
      [2, true, 4],
      [3, false, null],
    ]);
    // Sorted, so the order of keys is free, but an extra or missing key fails.
    expect(Object.keys(body.items[0]).sort()).toEqual([
      'description',
      'end_date',
      'id',
      'is_active',
      'my_vote',
      'start_date',
      'title',
    ]);
  });

  it('gives a poll with its options in order and the vote as a record', async () => {
    const { status, body } = await demo.get('/api/app/polls/2', member);
    expect(status).toBe(200);
    expect(body).toMatchObject({ id: 2, title: 'Установка шлагбаума на въезде', end_date: null });
    expect(body.my_vote).toMatchObject({ option_id: 4 });
    expect(body.options.map((o: { sort_order: number }) => o.sort_order)).toEqual([1, 2, 3]);
    expect(await shares(2)).toEqual([
      [3, 12],
      [4, 41],
      [5, 3],
    ]);
  });

  it('counts a vote once: the second is refused with a text', async () => {
    const first = await demo.post('/api/app/polls/1/vote', { option_id: 1 }, member);
    expect(first.status).toBe(200);
    // The seed holds 23 and 57 votes here, so one vote for option 1 makes 24.
    expect(await shares(1)).toEqual([
      [1, 24],
      [2, 57],
    ]);
    expect((await demo.get('/api/app/polls/1', member)).body.my_vote).toMatchObject({
      option_id: 1,
    });

    const again = await demo.post('/api/app/polls/1/vote', { option_id: 2 }, member);
    expect(again.status).toBe(409);
    expect(again.body).toEqual({ detail: 'Вы уже проголосовали в этом голосовании.' });
    // The refused vote must neither raise option 2 to 58 nor take back the first.
    expect(await shares(1)).toEqual([
      [1, 24],
      [2, 57],
    ]);
  });

  // The unknown poll and the foreign option are both 404, told apart only by the text.
  it.each([
    ['a finished poll', 3, { option_id: 6 }, 409, 'Голосование завершено.'],
    ['an option of another poll', 1, { option_id: 6 }, 404, 'Вариант ответа не найден.'],
    ['an unknown poll', 99, { option_id: 1 }, 404, 'Голосование не найдено.'],
  ])('refuses a vote in %s', async (caseName, pollId, body, status, detail) => {
    const answer = await demo.post(`/api/app/polls/${pollId}/vote`, body, member);
    expect([answer.status, answer.body]).toEqual([status, { detail }]);
  });

  it.each([
    ['without "option_id"', {}, 'missing'],
    ['with "option_id" as text', { option_id: '1' }, 'int_type'],
    ['with a fractional "option_id"', { option_id: 1.5 }, 'int_from_float'],
  ])('answers a vote %s with a validation list', async (caseName, body, type) => {
    const answer = await demo.post('/api/app/polls/1/vote', body, member);
    expect(answer.status).toBe(422);
    expect(answer.body.detail[0]).toMatchObject({ type, loc: ['body', 'option_id'] });
    expect(await shares(1)).toEqual([
      [1, 23],
      [2, 57],
    ]);
  });

  it.each([
    ['GET', '/api/app/polls'],
    ['GET', '/api/app/polls/1'],
    ['POST', '/api/app/polls/1/vote'],
  ])('refuses %s %s to a resident with an empty message', async (method, path) => {
    const resident = (await demo.loginWithPin(RESIDENT.phone, RESIDENT.pin)).access_token;
    // The POST carries a valid body, so the 403 cannot be mistaken for a validation failure.
    const body = method === 'POST' ? { option_id: 1 } : undefined;
    const answer = await demo.send(method, path, { body, token: resident });
    expect([answer.status, answer.body]).toEqual([403, { message: '' }]);
  });

  it('asks for a sign-in without a token', async () => {
    expect((await demo.get('/api/app/polls')).status).toBe(401);
  });
});

describe('who may see the polls, by status and by the poll setting', () => {
  /** The demo seed with the poll setting of one user changed. */
  const withPollAccess = (phone: string, pollAvailable: boolean) => ({
    ...demoSeed,
    users: demoSeed.users.map((u): SeedUser => (u.phone === phone ? { ...u, pollAvailable } : u)),
  });

  it.each([
    ['a member with the polls sees them', MEMBER, true, 200],
    ['a member without them is refused', MEMBER, false, 403],
    ['a resident given them is still refused', RESIDENT, true, 403],
  ])('%s', async (caseName, who, pollAvailable, status) => {
    // The server from beforeEach has to be closed here: afterEach only closes the one that demo
    // holds at the end.
    await demo.close();
    demo = await startDemo({ seed: withPollAccess(who.phone, pollAvailable) });
    // The token made in beforeEach belongs to the replaced server, so sign in again.
    const token = (await demo.loginWithPin(who.phone, who.pin)).access_token;
    for (const path of ['/api/app/polls', '/api/app/polls/1']) {
      const answer = await demo.get(path, token);
      expect([path, answer.status]).toEqual([path, status]);
      if (status === 403) expect(answer.body).toEqual({ message: '' });
    }
  });
});
