import type { ResourceModule } from '../context';
import { detailError, integer, intParam, messageError, object } from '../http';
import type { Out } from '../json';
import type { Seed, SeedPoll, SeedPollVote } from '../seed';
import type { UserRecord } from '../store';

/** Polls are the members' business; the production server refuses everyone else without a text. */
function requireMember(user: UserRecord): void {
  if (user.status !== 'member' || !user.pollAvailable) throw messageError(403, '');
}

/** The demo polls and the votes cast on one server; the seed itself is never changed. */
export class PollBook {
  private readonly votes = new Map<string, SeedPollVote>();

  constructor(
    private readonly seed: Seed,
    private readonly now: () => number,
  ) {
    for (const vote of seed.pollVotes) this.votes.set(key(vote.pollId, vote.userId), vote);
  }

  list(user: UserRecord): Out {
    requireMember(user);
    return {
      items: this.seed.polls.map((poll) => ({
        ...pollHead(poll),
        my_vote: this.votes.get(key(poll.id, user.id))?.optionId ?? null,
      })),
    };
  }

  detail(user: UserRecord, pollId: number): Out {
    requireMember(user);
    const poll = this.poll(pollId);
    const mine = this.votes.get(key(poll.id, user.id));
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
      my_vote: mine ? { option_id: mine.optionId, voted_at: mine.votedAt } : null,
    };
  }

  vote(user: UserRecord, pollId: number, optionId: number): Out {
    requireMember(user);
    const poll = this.poll(pollId);
    if (!poll.options.some((option) => option.id === optionId)) {
      throw detailError(404, 'Вариант ответа не найден.');
    }
    if (!poll.isActive) throw detailError(409, 'Голосование завершено.');
    if (this.votes.has(key(poll.id, user.id))) {
      throw detailError(409, 'Вы уже проголосовали в этом голосовании.');
    }
    const votedAt = new Date(this.now()).toISOString().slice(0, 19);
    this.votes.set(key(poll.id, user.id), { pollId: poll.id, userId: user.id, optionId, votedAt });
    return { status: 'ok', poll_id: poll.id, option_id: optionId };
  }

  private poll(id: number): SeedPoll {
    const poll = this.seed.polls.find((p) => p.id === id);
    if (poll === undefined) throw detailError(404, 'Голосование не найдено.');
    return poll;
  }

  private countOf(pollId: number, optionId: number): number {
    let count = 0;
    for (const vote of this.votes.values()) {
      if (vote.pollId === pollId && vote.optionId === optionId) count += 1;
    }
    return count;
  }
}

const key = (pollId: number, userId: number) => `${pollId}:${userId}`;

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

const voteBody = object({ option_id: integer() });

export const registerPolls: ResourceModule = (app, { store, auth, now }) => {
  const book = new PollBook(store.seed, now);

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
