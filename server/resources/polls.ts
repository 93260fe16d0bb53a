/*
 * Lists polls, shows one with its counts, and takes votes. The routes resolve the user and hand
 * over to one shared PollBook, which checks access before it looks up a poll. Titles, options and
 * the votes of others come from the seed, while votes cast here are rows in poll_votes, so a shown
 * count is the sum of both.
 */
import type { ResourceModule } from '../context';
import type { Db } from '../db';
import { detailError, integer, intParam, messageError, object } from '../http';
import type { Out } from '../json';
import type { Seed, SeedPoll } from '../seed';
import type { UserRecord } from '../store';

/** Polls are the members' business; the production server refuses everyone else without a text. */
function requireMember(user: UserRecord): void {
  // Both conditions must hold: a resident with the poll setting on is refused just like a member
  // with it off.
  if (user.status !== 'member' || !user.pollAvailable) throw messageError(403, '');
}

interface VoteRow {
  option_id: number;
  voted_at: string;
}

/** The demo polls and the votes cast in them; the polls come from the seed, the votes from the database. */
export class PollBook {
  private readonly mine;
  private readonly count;
  private readonly cast;

  constructor(
    db: Db,
    private readonly seed: Seed,
    private readonly now: () => number,
  ) {
    this.mine = db.prepare<[number, number], VoteRow>(
      'SELECT option_id, voted_at FROM poll_votes WHERE poll_id = ? AND user_id = ?',
    );
    this.count = db.prepare<[number, number], { n: number }>(
      'SELECT COUNT(*) AS n FROM poll_votes WHERE poll_id = ? AND option_id = ?',
    );
    this.cast = db.prepare(
      'INSERT INTO poll_votes (poll_id, user_id, option_id, voted_at) VALUES (?, ?, ?, ?)',
    );
  }

  list(user: UserRecord): Out {
    requireMember(user);
    return {
      items: this.seed.polls.map((poll) => ({
        ...pollHead(poll),
        my_vote: this.mine.get(poll.id, user.id)?.option_id ?? null,
      })),
    };
  }

  detail(user: UserRecord, pollId: number): Out {
    requireMember(user);
    const poll = this.poll(pollId);
    const mine = this.mine.get(poll.id, user.id);
    // The options are copied before sorting because sort works in place and would reorder the
    // shared seed. With 23 seeded votes and one stored row, an option shows 24.
    return {
      ...pollHead(poll),
      options: [...poll.options]
        .sort((a, b) => a.sortOrder - b.sortOrder)
        .map((option) => ({
          id: option.id,
          option_text: option.text,
          votes: option.otherVotes + this.countOf(poll.id, option.id),
          sort_order: option.sortOrder,
        })),
      my_vote: mine ? { option_id: mine.option_id, voted_at: mine.voted_at } : null,
    };
  }

  vote(user: UserRecord, pollId: number, optionId: number): Out {
    requireMember(user);
    const poll = this.poll(pollId);
    // Comes before the check for a finished poll, so a foreign option gives 404 even there.
    if (!poll.options.some((option) => option.id === optionId)) {
      throw detailError(404, 'Вариант ответа не найден.');
    }
    if (!poll.isActive) throw detailError(409, 'Голосование завершено.');
    // There is no await between this check and the insert, so another request in the same process
    // can't get in between. With one, two votes of the same user could both pass here.
    if (this.mine.get(poll.id, user.id)) {
      throw detailError(409, 'Вы уже проголосовали в этом голосовании.');
    }
    // Cuts off milliseconds and the zone mark: 2025-02-15T10:00:00.000Z is stored as
    // 2025-02-15T10:00:00, still in UTC.
    const votedAt = new Date(this.now()).toISOString().slice(0, 19);
    this.cast.run(poll.id, user.id, optionId, votedAt);
    return { status: 'ok', poll_id: poll.id, option_id: optionId };
  }

  private poll(id: number): SeedPoll {
    const poll = this.seed.polls.find((p) => p.id === id);
    if (poll === undefined) throw detailError(404, 'Голосование не найдено.');
    return poll;
  }

  private countOf(pollId: number, optionId: number): number {
    return this.count.get(pollId, optionId)?.n ?? 0;
  }
}

/**
 * Shared by the list and the detail answer, so a field added here appears in both.
 */
function pollHead(poll: SeedPoll): { [key: string]: Out } {
  return {
    id: poll.id,
    title: poll.title,
    description: poll.description,
    start_date: poll.startDate,
    end_date: poll.endDate,
    is_active: poll.isActive,
  };
}

/**
 * Text such as '1' and fractions such as 1.5 are refused with 422, not converted.
 */
const voteBody = object({ option_id: integer() });

export const registerPolls: ResourceModule = (app, { store, auth, now }) => {
  const book = new PollBook(store.db, store.seed, now);

  app.get('/api/app/polls', async (request) => book.list(auth.requireUser(request)));

  app.get('/api/app/polls/:poll_id', async (request) => {
    const user = auth.requireUser(request);
    return book.detail(user, intParam(request, 'poll_id'));
  });

  app.post<{ Body: { option_id: number } }>(
    '/api/app/polls/:poll_id/vote',
    { schema: { body: voteBody } },
    async (request) => {
      const user = auth.requireUser(request);
      return book.vote(user, intParam(request, 'poll_id'), request.body.option_id);
    },
  );
};
