import type { ApiClient } from './client';
import { isJsonObject } from './jsonValue';
import type { JsonObject, JsonValue } from './jsonValue';
import { _date, _int, _intOrNull, _listOf, _str, _strOrNull } from './readers';
import { keepOnDevice } from './recordCodec';

/** One entry of the poll list. */
export class Poll {
  private constructor(
    readonly id: number,
    readonly title: string,
    readonly description: string | null,
    readonly startDate: Date | null,
    readonly endDate: Date | null,
    readonly isActive: boolean,
    readonly myVote: number | null,
  ) {}

  /** The same entry with the user's vote, as the list will send it once reloaded. */
  withVote(optionId: number): Poll {
    const { id, title, description, startDate, endDate, isActive } = this;
    return new Poll(id, title, description, startDate, endDate, isActive, optionId);
  }

  static fromJson(json: JsonObject): Poll {
    return new Poll(
      _int(json.id),
      _str(json.title),
      _strOrNull(json.description),
      _date(json.start_date),
      _date(json.end_date),
      json.is_active === true,
      // The list sends the option id itself; an object here is not read as a vote.
      _intOrNull(json.my_vote),
    );
  }
}

/** One answer option with the votes counted so far. */
export class PollOption {
  private constructor(
    readonly id: number,
    readonly optionText: string,
    readonly votes: number,
  ) {}

  static fromJson(json: JsonObject): PollOption {
    return new PollOption(_int(json.id), _str(json.option_text), _int(json.votes));
  }
}

/** One poll with its options, in the order the server sends them. */
export class PollDetail {
  private constructor(
    readonly title: string,
    readonly description: string | null,
    readonly startDate: Date | null,
    readonly endDate: Date | null,
    readonly options: readonly PollOption[],
    readonly myVote: number | null,
  ) {}

  get totalVotes(): number {
    let total = 0;
    for (const option of this.options) total += option.votes;
    return total;
  }

  static fromJson(json: JsonObject): PollDetail {
    return new PollDetail(
      _str(json.title),
      _strOrNull(json.description),
      _date(json.start_date),
      _date(json.end_date),
      _listOf(json.options, PollOption.fromJson),
      _intOrNull(detailVote(json.my_vote)),
    );
  }
}

// The detail sends the vote as a record; its "option_id" is the chosen option.
function detailVote(value: JsonValue | undefined): JsonValue | undefined {
  return isJsonObject(value) ? value.option_id : value;
}

export async function fetchPolls(client: ApiClient) {
  return _listOf(await client.getItems('/api/app/polls'), Poll.fromJson);
}

export async function fetchPoll(client: ApiClient, id: number) {
  return PollDetail.fromJson(await client.getObject(`/api/app/polls/${id}`));
}

export async function vote(client: ApiClient, pollId: number, optionId: number) {
  // A bigint goes out as a JSON integer (9), a number as a real (9.0).
  return client.post(`/api/app/polls/${pollId}/vote`, { option_id: BigInt(optionId) });
}

keepOnDevice({ Poll, PollDetail, PollOption });
