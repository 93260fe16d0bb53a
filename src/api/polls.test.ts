/*
 * Checks the reading of polls, in the list form and the detail form, and the three poll requests.
 * The two forms share most member names but treat `my_vote` differently, so each has its own table
 * of vote values. Record tests feed decoded JSON text straight to `fromJson`; request tests go
 * through the client and a scripted server, then look at the recorded request as well as the
 * result.
 */
import { scriptedApi } from '../testing/scriptedApi';
import type { ApiClient } from './client';
import { ApiException } from './errors';
import { parseJson } from './json';
import type { JsonObject } from './json';
import { Poll, PollDetail } from './polls';

const read = (text: string) => parseJson(text) as JsonObject;

describe('Poll.fromJson', () => {
  it('reads every member it uses, dates in local time', () => {
    const poll = Poll.fromJson(
      read(`{"id": 4, "title": "Ремонт кровли", "description": "Выбор подрядчика",
        "start_date": "2024-09-01T00:00:00", "end_date": "2024-09-30T12:00:00Z",
        "is_active": true, "my_vote": 9, "options": [{"id": 9}]}`),
    );
    expect(poll).toMatchObject({
      id: 4,
      title: 'Ремонт кровли',
      description: 'Выбор подрядчика',
      isActive: true,
      myVote: 9,
    });
    // Months count from zero in `Date`, so 8 is September. The start date has no zone and is
    // expected as local midnight, while the end date carries "Z" and is expected as a fixed moment
    // in UTC.
    expect(poll.startDate).toEqual(new Date(2024, 8, 1));
    expect(poll.endDate).toEqual(new Date(Date.UTC(2024, 8, 30, 12)));
    expect(poll).not.toHaveProperty('options');
  });

  // A missing title becomes an empty text, but a missing description stays null, so callers must
  // handle the two differently.
  it('reads an empty object as an untitled inactive poll without dates or vote', () => {
    expect(Poll.fromJson({})).toEqual(
      expect.objectContaining({
        id: 0,
        title: '',
        description: null,
        startDate: null,
        endDate: null,
        isActive: false,
        myVote: null,
      }),
    );
  });

  // The decoder yields the bigint 1n for 1, and neither that nor the text "true" equals the
  // literal `true`, so both leave the poll inactive.
  it.each([
    ['true', true],
    ['false', false],
    ['null', false],
    ['1', false],
    ['"true"', false],
  ])('"is_active": %s gives isActive %p', (value, expected) => {
    expect(Poll.fromJson(read(`{"is_active": ${value}}`)).isActive).toBe(expected);
  });

  // The vote goes through the integer reader: the text "3" is accepted and the real 3.7 is cut to
  // 3. Anything unreadable gives null, meaning no vote, not option 0.
  it.each([
    ['3', 3],
    ['"3"', 3],
    ['3.7', 3],
    ['null', null],
    ['"нет"', null],
    ['true', null],
    // Only the detail unwraps the vote record.
    ['{"option_id": 3}', null],
  ])('"my_vote": %s in the list gives %p', (value, expected) => {
    expect(Poll.fromJson(read(`{"my_vote": ${value}}`)).myVote).toBe(expected);
  });
});

describe('PollDetail.fromJson', () => {
  // An object is replaced by its `option_id` before the integer reader sees it; other values go to
  // the reader as they are. So {"id": 3} yields undefined and then null, a bare 3 still counts,
  // and the list [3] is refused because it is not treated as an object.
  it.each([
    ['{"option_id": 3}', 3],
    ['{"option_id": "3"}', 3],
    ['{"option_id": null}', null],
    ['{"id": 3}', null],
    ['3', 3],
    ['" 3 "', 3],
    ['null', null],
    ['[3]', null],
  ])('"my_vote": %s gives %p', (value, expected) => {
    expect(PollDetail.fromJson(read(`{"my_vote": ${value}}`)).myVote).toBe(expected);
  });

  // The `sort_order` values 2, 1, 0 would reverse the list if they were used, yet ids 5, 4, 6 come
  // out as sent. The null and the "x" between them are dropped without disturbing the order.
  it('keeps the server order of the options whatever their "sort_order"', () => {
    const detail = PollDetail.fromJson(
      read(`{"id": 1, "title": "Т", "is_active": true, "options": [
        {"id": 5, "option_text": "Против", "votes": 2, "sort_order": 2},
        null,
        {"id": 4, "option_text": "За", "votes": "0", "sort_order": 1},
        "x",
        {"id": 6, "sort_order": 0}]}`),
    );
    expect(detail.options.map((o) => [o.id, o.optionText, o.votes])).toEqual([
      [5, 'Против', 2],
      [4, 'За', 0],
      [6, '', 0],
    ]);
    // The input does have `is_active`, but the detail does not carry it; only the list entry does.
    expect(detail).not.toHaveProperty('isActive');
  });

  // An unreadable count is read as 0, so the sum stays a number: 3, a missing count and "два" add
  // up to 3 + 0 + 0 = 3. An object in place of the list contributes nothing, even with votes of
  // its own.
  it.each([
    ['no "options"', 0, '{}'],
    ['"options" not a list', 0, '{"options": {"id": 1, "votes": 4}}'],
    ['votes 2, 0 and 5', 7, '{"options": [{"votes": 2}, {"votes": 0}, {"votes": 5}]}'],
    ['a missing and an unreadable count', 3, '{"options": [{"votes": 3}, {}, {"votes": "два"}]}'],
  ])('%s gives totalVotes %p', (caseName, expected, text) => {
    expect(PollDetail.fromJson(read(text)).totalVotes).toBe(expected);
  });
});

describe('polls requests', () => {
  const wire = scriptedApi();

  it.each([
    ['an object with "items"', '{"items": [{"id": 2, "title": "А"}, 7, {"id": 1}]}'],
    ['a bare list', '[{"id": 2, "title": "А"}, null, "x", {"id": 1}]'],
  ])('fetchPolls reads %s in the server order, skipping non-objects', async (caseName, text) => {
    wire.server.reply(() => ({ text }));
    const polls = await wire.api.fetchPolls();
    expect(
      wire.server.requests.map((r) => [r.method, r.path, r.query, r.header('authorization')]),
    ).toEqual([['GET', '/api/app/polls', null, 'Bearer tok']]);
    // The object without a title is kept with an empty one; only elements that are not objects are
    // skipped.
    expect(polls.map((p) => [p.id, p.title])).toEqual([
      [2, 'А'],
      [1, ''],
    ]);
  });

  it('fetchPoll gets the poll by id', async () => {
    wire.server.reply(() => ({ json: { id: 12, title: 'Двор', options: [{ id: 1, votes: 3 }] } }));
    const detail = await wire.api.fetchPoll(12);
    // `PollDetail` has no id of its own, so the requested path is the one place where 12 can be
    // checked.
    expect(wire.server.requests.map((r) => [r.method, r.path, r.query])).toEqual([
      ['GET', '/api/app/polls/12', null],
    ]);
    expect(detail.title).toBe('Двор');
    expect(detail.totalVotes).toBe(3);
  });

  // The list is not searched for a poll: its object has a title, but the result equals the one
  // read from an empty object.
  it('fetchPoll of an answer that is no object is an empty poll', async () => {
    wire.server.reply(() => ({ text: '[{"title": "Двор"}]' }));
    expect(await wire.api.fetchPoll(1)).toEqual(PollDetail.fromJson({}));
  });

  it('vote posts the option id as a JSON integer and yields the answer object', async () => {
    wire.server.reply(() => ({ json: { ok: true } }));
    expect(await wire.api.vote(4, 9)).toEqual({ ok: true });
    const [request] = wire.server.requests;
    expect([request.method, request.path, request.query]).toEqual([
      'POST',
      '/api/app/polls/4/vote',
      null,
    ]);
    // The raw text is compared because a parsed body would hide the difference between 9 and 9.0,
    // which are the same number to JavaScript.
    expect(request.body).toBe('{"option_id":9}');
    expect(request.header('content-type')).toBe('application/json');
  });

  // Callers can read members of the answer without a null check, even after an empty body.
  it('vote yields an empty object when the answer is not one', async () => {
    wire.server.reply(() => ({ text: '' }));
    expect(await wire.api.vote(1, 2)).toEqual({});
  });

  it.each<[string, (a: ApiClient) => Promise<unknown>]>([
    ['fetchPolls', (a) => a.fetchPolls()],
    ['fetchPoll', (a) => a.fetchPoll(3)],
    ['vote', (a) => a.vote(3, 1)],
  ])('%s passes a failure on as ApiException with the server text', async (caseName, call) => {
    wire.server.reply(() => ({ status: 409, json: { detail: 'Вы уже проголосовали' } }));
    // Catching here makes an unexpected success visible too, since a resolved result is not an
    // `ApiException`.
    const failure = await call(wire.api).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ApiException);
    expect(failure).toMatchObject({ statusCode: 409, message: 'Вы уже проголосовали' });
  });
});
