import { ApiClient } from './client';
import type { JsonObject } from './jsonValue';
import { _date, _int, _intOrNull, _listOf, _num, _numOrNull, _str, _strOrNull } from './readers';
import { keepOnDevice } from './recordCodec';

/** One meter of the user; `lastValue` and `lastDate` are its last accepted reading. */
export class Meter {
  private constructor(
    readonly id: number,
    readonly meterNumber: string,
    readonly accountNumber: string,
    readonly fullAddress: string,
    readonly stampNumber: string | null,
    /** Null when the meter has no accepted reading yet: then no lower bound applies. */
    readonly lastValue: number | null,
    readonly lastDate: Date | null,
  ) {}

  static fromJson(json: JsonObject): Meter {
    return new Meter(
      _int(json.id),
      _str(json.meter_number),
      _str(json.account_number),
      _str(json.full_address),
      _strOrNull(json.stamp_number),
      _numOrNull(json.last_value),
      _date(json.last_date),
    );
  }
}

/** One submitted reading with its review status ("pending", "approved", "rejected" or other). */
export class Reading {
  private constructor(
    readonly kind: string,
    readonly readingDate: Date | null,
    readonly value: number,
    readonly status: string,
    readonly accountNumber: string | null,
    /** The meter the reading was given for; null when the server does not say. */
    readonly meterId: number | null,
  ) {}

  static fromJson(json: JsonObject): Reading {
    return new Reading(
      _str(json.kind),
      _date(json.reading_date),
      _num(json.value),
      _str(json.status),
      _strOrNull(json.account_number),
      _intOrNull(json.meter_id),
    );
  }
}

declare module './client' {
  interface ApiClient {
    /** The user's meters of one resource kind ("electricity", "water"), in the server's order. */
    fetchMeters(kind: string): Promise<Meter[]>;
    /** Every reading the user submitted, of every kind, in the server's order. */
    fetchReadings(): Promise<Reading[]>;
    /** `readingDate` is "yyyy-MM-dd"; `value` always goes out as a real (1234 as 1234.0). */
    submitReading(meterId: number, readingDate: string, value: number): Promise<void>;
  }
}

ApiClient.prototype.fetchMeters = async function (this: ApiClient, kind: string) {
  return _listOf(await this.getItems('/api/app/meters', { kind }), Meter.fromJson);
};

ApiClient.prototype.fetchReadings = async function (this: ApiClient) {
  return _listOf(await this.getItems('/api/app/readings'), Reading.fromJson);
};

ApiClient.prototype.submitReading = async function (
  this: ApiClient,
  meterId: number,
  readingDate: string,
  value: number,
) {
  // A bigint goes out as a JSON integer, a number as a real.
  await this.post('/api/app/readings', {
    meter_id: BigInt(Math.trunc(meterId)),
    reading_date: readingDate,
    value,
  });
};

keepOnDevice({ Meter, Reading });
