import type { ApiClient } from './client';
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

export async function fetchMeters(client: ApiClient, kind: string) {
  return _listOf(await client.getItems('/api/app/meters', { kind }), Meter.fromJson);
}

export async function fetchReadings(client: ApiClient) {
  return _listOf(await client.getItems('/api/app/readings'), Reading.fromJson);
}

export async function submitReading(
  client: ApiClient,
  meterId: number,
  readingDate: string,
  value: number,
) {
  // A bigint goes out as a JSON integer, a number as a real.
  await client.post('/api/app/readings', {
    meter_id: BigInt(Math.trunc(meterId)),
    reading_date: readingDate,
    value,
  });
}

keepOnDevice({ Meter, Reading });
