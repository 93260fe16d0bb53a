/*
 * Checks the news list and its read marks over the demo server's API. Each test gets a newly
 * started server and signs in two seeded users, so a mark set by one test cannot reach the next.
 * Comparing both users' lists shows that marks belong to a reader, not to the item.
 */
import { MEMBER, RESIDENT, startDemo, type Demo } from './testing';

let demo: Demo;
let member: string;
let resident: string;

beforeEach(async () => {
  demo = await startDemo();
  member = (await demo.loginWithPin(MEMBER.phone, MEMBER.pin)).access_token;
  resident = (await demo.loginWithPin(RESIDENT.phone, RESIDENT.pin)).access_token;
});

afterEach(() => demo.close());

/**
 * Reduces the list to [id, is_read] pairs in the order of the answer, so a comparison checks order
 * and marks together.
 */
const readMarks = async (token: string) =>
  (await demo.get('/api/app/news', token)).body.items.map(
    (item: { id: number; is_read: boolean }) => [item.id, item.is_read],
  );

describe('news', () => {
  it("lists the news newest first with the reader's own marks", async () => {
    const { status, body } = await demo.get('/api/app/news', member);
    expect(status).toBe(200);
    // Sorted because member order does not matter; an extra or missing member still fails.
    expect(Object.keys(body.items[0]).sort()).toEqual([
      'content',
      'id',
      'is_read',
      'published_at',
      'target_type',
      'title',
    ]);
    // The item without a date comes last.
    expect(body.items.map((item: { published_at: string | null }) => item.published_at)).toEqual([
      '2025-01-17T10:30:00+03:00',
      '2025-01-12T18:00:00+03:00',
      '2025-01-09T08:15:00+03:00',
      null,
    ]);
    expect(body.items[2].content).toBe('');
    // The two readers start out different only at item 4.
    expect(await readMarks(member)).toEqual([
      [1, false],
      [2, true],
      [3, false],
      [4, false],
    ]);
    expect(await readMarks(resident)).toEqual([
      [1, false],
      [2, true],
      [3, false],
      [4, true],
    ]);
  });

  it('keeps a read mark for the user who read the item only, also when sent twice', async () => {
    // Item 1 goes twice, and the repeat must also get 200 and leave the mark set.
    for (const id of [1, 1, 2]) {
      const answer = await demo.send('POST', `/api/app/news/${id}/read`, { token: member });
      expect(answer.status).toBe(200);
    }
    expect(await readMarks(member)).toEqual([
      [1, true],
      [2, true],
      [3, false],
      [4, false],
    ]);
    expect((await readMarks(resident))[0]).toEqual([1, false]);
  });

  // An undefined body means that only the status is compared.
  it.each([
    ['an unknown item', '/api/app/news/999/read', true, 404, { detail: 'Новость не найдена' }],
    ['no token', '/api/app/news/1/read', false, 401, undefined],
  ])('refuses a read mark for %s', async (caseName, path, signedIn, status, body) => {
    const answer = await demo.send('POST', path, { token: signedIn ? member : undefined });
    expect(answer.status).toBe(status);
    if (body !== undefined) expect(answer.body).toEqual(body);
  });

  it('answers 422 to an id that is not a number', async () => {
    const answer = await demo.send('POST', '/api/app/news/first/read', { token: member });
    // The issue must name the path parameter; its wording is left open.
    expect(answer.status).toBe(422);
    expect(answer.body.detail).toEqual([
      expect.objectContaining({ loc: ['path', 'news_id'], msg: expect.any(String) }),
    ]);
  });

  it('answers 401 to a list without a token', async () => {
    expect((await demo.get('/api/app/news')).status).toBe(401);
  });
});
