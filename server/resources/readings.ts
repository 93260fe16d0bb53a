/*
 * Lists a user's meters and readings and takes new readings, which are stored as pending. Meters
 * come from the seed and readings from the database; what ties both to a user is the account, so
 * every route goes through the same ownership lookup. A submission passes the schema, then the
 * date's form, the value and date limits, ownership, and last the comparison with the newest
 * approved reading. That order matters where a later check relies on an earlier one.
 */
import type { ResourceModule } from '../context';
import { detailError, integer, number, object, text, validationError } from '../http';
import { real, type Out } from '../json';
import type { SeedAccount, SeedMeter, SeedReading } from '../seed';
import type { UserRecord } from '../store';

/** Why a text is no calendar date, in the words of the production server's validator. */
function dateProblem(value: string): string | null {
  // The checks go left to right and each relies on the prefix already matched, so the first
  // problem wins: '2025-1' is too short, while '15.02.2025' has an invalid character in the year.
  if (!/^\d{4}/.test(value))
    return value.length < 4 ? 'input is too short' : 'invalid character in year';
  if (value.length > 4 && value[4] !== '-') return 'invalid date separator, expected `-`';
  if (!/^\d{4}-\d{2}/.test(value))
    return value.length < 7 ? 'input is too short' : 'invalid character in month';
  if (value.length > 7 && value[7] !== '-') return 'invalid date separator, expected `-`';
  if (!/^\d{4}-\d{2}-\d{2}/.test(value))
    return value.length < 10 ? 'input is too short' : 'invalid character in day';
  if (value.length > 10) return 'unexpected extra characters at the end of the input';
  const [year, month, day] = value.split('-').map(Number);
  if (month < 1 || month > 12) return 'month value is outside expected range of 1..12';
  // Day 0 of the following month is the last day of this one; month counts from 1 and Date.UTC
  // from 0, so (2024, 2, 0) gives 29 February.
  const days = new Date(Date.UTC(year, month, 0)).getUTCDate();
  if (day < 1 || day > days) return 'day value is outside expected range';
  return null;
}

export const MAX_READING = 999_999_999;
export const TOO_LARGE = 'Показание слишком большое';
export const DATE_OUT_OF_RANGE = 'Дата показания вне допустимого диапазона';
const FIRST_DATE = '2000-01-01';

/** The day after today (UTC) as "yyyy-MM-dd": a day's slack for the users' time zones. */
function tomorrow(now: number): string {
  return new Date(now + 24 * 60 * 60 * 1000).toISOString().slice(0, 10);
}

/** 15234 rather than 15234.0 in a sentence. */
const plain = (value: number) => String(value);

/**
 * Dates of the form yyyy-MM-dd sort as text; on the same day the higher id goes first.
 */
const newestFirst = (a: SeedReading, b: SeedReading) =>
  b.readingDate.localeCompare(a.readingDate) || b.id - a.id;

export const registerReadings: ResourceModule = (app, { store, auth, now }) => {
  const { db } = store;
  const columns = `id, meter_id AS meterId, reading_date AS readingDate, value, status,
    created_at AS createdAt`;
  // Reads the rows of all users; the history route drops those of foreign meters.
  const allReadings = db.prepare<[], SeedReading>(`SELECT ${columns} FROM readings`);
  // Rows with another status, such as pending or rejected, are passed over, so they do not raise
  // the bar for the next reading.
  const lastApproved = db.prepare<[number], SeedReading>(
    `SELECT ${columns} FROM readings WHERE meter_id = ? AND status = 'approved'
     ORDER BY reading_date DESC, id DESC LIMIT 1`,
  );
  const insert = db.prepare<[number, string, number, string, string], SeedReading>(
    `INSERT INTO readings (meter_id, reading_date, value, status, created_at)
     VALUES (?, ?, ?, ?, ?) RETURNING ${columns}`,
  );

  // Walks the seed's meters in their order and keeps those whose account the user has, so an empty
  // result covers both no accounts and no meters.
  const metersOf = (user: UserRecord): { meter: SeedMeter; account: SeedAccount }[] => {
    const accounts = new Map(store.accountsOf(user).map((account) => [account.id, account]));
    return (store.seed.meters ?? []).flatMap((meter) => {
      const account = accounts.get(meter.accountId);
      return account ? [{ meter, account }] : [];
    });
  };

  /** The newest approved reading of a meter. */
  const lastAccepted = (meterId: number) => lastApproved.get(meterId);

  const meterJson = (
    meter: SeedMeter,
    account: SeedAccount,
    last: SeedReading | undefined,
  ): Out => ({
    id: meter.id,
    account_id: account.id,
    account_number: account.accountNumber,
    full_address: account.fullAddress,
    kind: meter.kind,
    meter_number: meter.meterNumber,
    stamp_number: meter.stampNumber,
    installation_date: meter.installationDate,
    check_date: meter.checkDate,
    last_value: last ? real(last.value) : null,
    last_date: last ? last.readingDate : null,
  });

  const readingJson = (r: SeedReading, meter: SeedMeter, account: SeedAccount): Out => ({
    id: r.id,
    meter_id: r.meterId,
    kind: meter.kind,
    account_number: account.accountNumber,
    reading_date: r.readingDate,
    value: real(r.value),
    status: r.status,
    created_at: r.createdAt,
  });

  app.get<{ Querystring: { kind?: string } }>('/api/app/meters', async (request) => {
    const user = auth.requireUser(request);
    const kind = request.query.kind;
    return {
      items: metersOf(user)
        .filter(({ meter }) => kind === undefined || meter.kind === kind)
        .map(({ meter, account }) => meterJson(meter, account, lastAccepted(meter.id))),
    };
  });

  app.get('/api/app/readings', async (request) => {
    const user = auth.requireUser(request);
    const own = new Map(metersOf(user).map((entry) => [entry.meter.id, entry]));
    const items: Out[] = [];
    for (const r of allReadings.all().sort(newestFirst)) {
      const entry = own.get(r.meterId);
      if (entry) items.push(readingJson(r, entry.meter, entry.account));
    }
    return { items };
  });

  // The schema refuses a negative value before the handler runs; the upper limit is checked below
  // with its own text.
  const body = object({
    meter_id: integer(),
    reading_date: text(),
    value: number({ minimum: 0 }),
  });
  app.post<{ Body: { meter_id: number; reading_date: string; value: number } }>(
    '/api/app/readings',
    { schema: { body } },
    async (request, reply) => {
      const user = auth.requireUser(request);
      const { meter_id: meterId, reading_date: readingDate, value } = request.body;
      const problem = dateProblem(readingDate);
      if (problem !== null) {
        throw validationError([
          {
            type: 'date_from_datetime_parsing',
            loc: ['body', 'reading_date'],
            msg: `Input should be a valid date or datetime, ${problem}`,
            input: readingDate,
            ctx: { error: problem },
          },
        ]);
      }
      if (value > MAX_READING) throw detailError(422, TOO_LARGE);
      // Text comparison works because dateProblem has let through only ten-character dates. With
      // the clock at 2025-01-20 the last day taken is 2025-01-21.
      if (readingDate < FIRST_DATE || readingDate > tomorrow(now())) {
        throw detailError(422, DATE_OUT_OF_RANGE);
      }
      // A foreign meter and an unknown one give the same answer.
      const entry = metersOf(user).find(({ meter }) => meter.id === meterId);
      if (!entry) throw detailError(404, 'Прибор учёта не найден');
      const last = lastAccepted(meterId);
      // An equal value passes, and without an approved reading there is nothing to fall below.
      if (last && value < last.value) {
        throw detailError(400, `Показание не может быть меньше предыдущего (${plain(last.value)})`);
      }
      const createdAt = new Date(now()).toISOString().replace('Z', '+00:00');
      // RETURNING gives the stored row back with its id, so there is a result to assert.
      const stored = insert.get(meterId, readingDate, value, 'pending', createdAt)!;
      reply.code(201);
      return readingJson(stored, entry.meter, entry.account);
    },
  );
};
