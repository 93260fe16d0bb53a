/*
 * Reads the signed-in user's profile, with its groups and personal accounts, and fetches it or the
 * accounts alone. JSON from the client passes through the readers into immutable records, nested
 * lists included. The constructors are private, so outside code obtains records through
 * `fromJson`.
 */
import type { ApiClient } from './client';
import type { JsonObject } from './jsonValue';
import { _int, _listOf, _num, _numOrNull, _str, _strOrNull } from './readers';
import { keepOnDevice } from './recordCodec';

/**
 * `fromJson` names its class instead of using `this`, which lets `_listOf` call it as a bare
 * function.
 */
export class GroupInfo {
  private constructor(readonly name: string) {}

  static fromJson(json: JsonObject): GroupInfo {
    return new GroupInfo(_str(json.name));
  }
}

/** One personal account; amounts are roubles. */
export class Account {
  private constructor(
    readonly id: number,
    readonly accountNumber: string,
    readonly fullAddress: string,
    readonly debtTotal: number,
    readonly payableTotal: number,
    readonly periodsCount: number,
    readonly lastPeriod: string | null,
    readonly lastTotal: number | null,
  ) {}

  /**
   * The two sums and the period count fall back to 0, but the last period and its total keep null
   * so that "none" stays distinct from zero.
   */
  static fromJson(json: JsonObject): Account {
    return new Account(
      _int(json.id),
      _str(json.account_number),
      _str(json.full_address),
      _num(json.debt_total),
      _num(json.payable_total),
      _int(json.periods_count),
      _strOrNull(json.last_period),
      _numOrNull(json.last_total),
    );
  }
}

export class Profile {
  private constructor(
    readonly id: number,
    readonly phone: string,
    readonly fullName: string,
    readonly status: string,
    readonly chatAvailable: boolean,
    readonly pollAvailable: boolean,
    readonly groups: readonly GroupInfo[],
    readonly accounts: readonly Account[],
  ) {}

  get isMember(): boolean {
    return this.status === 'member';
  }

  /**
   * Only a literal `false` switches a flag off; a missing member, null or the text "false" leaves
   * it on.
   */
  static fromJson(json: JsonObject): Profile {
    return new Profile(
      _int(json.id),
      _str(json.phone),
      _str(json.full_name),
      _str(json.status),
      json.chat_available !== false,
      json.poll_available !== false,
      _listOf(json.groups, GroupInfo.fromJson),
      _listOf(json.accounts, Account.fromJson),
    );
  }
}

export async function fetchProfile(client: ApiClient) {
  return Profile.fromJson(await client.getObject('/api/app/profile'));
}

export async function fetchAccounts(client: ApiClient) {
  return _listOf(await client.getItems('/api/app/accounts'), Account.fromJson);
}

// Must follow the class declarations, as it uses the classes while the module loads.
keepOnDevice({ Account, GroupInfo, Profile });
