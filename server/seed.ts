/**
 * The demo data: every record the demo server starts with. Each feature adds its collections here,
 * so the app, its browser tests and a newcomer all see the same cooperative.
 */

export interface SeedGroup {
  /**
   * Joined from the user's side, through `SeedUser.groupIds`; a group does not list its users.
   */
  readonly id: number;
  readonly name: string;
  readonly color: string;
}

/**
 * References between records are plain ids that nothing here checks, so a changed id has to be
 * changed in each list that names it.
 */
export interface SeedUser {
  readonly id: number;
  readonly phone: string;
  readonly fullName: string;
  readonly status: string;
  /** Plain only in this fixture; the server keeps a salted hash. Null: the first sign-in sets it. */
  readonly pin: string | null;
  readonly isAdmin: boolean;
  readonly isActive: boolean;
  /**
   * The ticket routes test the flag of this name right after the sign-in, even for reading; user 2
   * has it off.
   */
  readonly chatAvailable: boolean;
  readonly pollAvailable: boolean;
  /**
   * Stops writing in tickets but not reading them, as long as `chatAvailable` is on; user 4 is the
   * example.
   */
  readonly ticketBlocked: boolean;
  readonly ticketBlockReason: string | null;
  /**
   * When false, a blocked user is told only the general text, even if a reason is stored.
   */
  readonly ticketBlockVisible: boolean;
  readonly lastLoginAt: string | null;
  readonly groupIds: readonly number[];
  /**
   * May hold several accounts or none: user 1 has two, user 4 has an empty list, so readers cannot
   * count on a first account.
   */
  readonly accountIds: readonly number[];
}

export interface SeedAccount {
  /**
   * Charges, meters and users refer to this id. The notes in `demoSeed` speak of `accountNumber`
   * instead, so their 1012 is the account with id 1.
   */
  readonly id: number;
  readonly accountNumber: string;
  readonly status: string;
  readonly addressId: number;
  readonly fullAddress: string;
  readonly building: string;
  readonly apartment: string | null;
  readonly cadastralNumber: string | null;
  readonly landArea: number | null;
}

/** Amounts in roubles, in the order cold water, electricity, cold water and electricity for common property, maintenance. */
export type FiveAmounts = readonly [number, number, number, number, number];

export interface SeedCharge {
  /**
   * Does not follow the periods: for account 1 the ids 101 to 103 are the newest months and 104 to
   * 112 earlier ones, so order by `period`.
   */
  readonly id: number;
  readonly accountId: number;
  readonly period: string;
  readonly services: FiveAmounts;
  /**
   * Same five positions as `services`. A negative amount is an overpayment, which lowers
   * `totalToPay`.
   */
  readonly debts: FiveAmounts;
  /**
   * Services and debts together. `charge` computes it; a record written by hand has to keep the
   * sum itself.
   */
  readonly totalToPay: number;
}

export interface SeedTicketMessage {
  /** "in" from the resident, "out" from the administration. */
  readonly direction: 'in' | 'out';
  readonly body: string;
  readonly createdAt: string;
}

export interface SeedTicket {
  readonly id: number;
  readonly userId: number;
  readonly subject: string;
  readonly status: string;
  readonly createdAt: string;
  readonly messages: readonly SeedTicketMessage[];
}

export interface SeedPollOption {
  /**
   * Unique across polls, not just within one: the three demo polls use 1 to 7 without a repeat.
   */
  readonly id: number;
  readonly text: string;
  readonly sortOrder: number;
  /** Votes of members outside the demo users; the demo users' own votes come from `pollVotes`. */
  readonly otherVotes: number;
}

export interface SeedPoll {
  readonly id: number;
  readonly title: string;
  readonly description: string | null;
  /** Local date-times as the server writes them, without a zone. */
  readonly startDate: string | null;
  /**
   * Null for a poll with no set end, as poll 2.
   */
  readonly endDate: string | null;
  /** Set by the board, not derived from the dates: a poll can be stopped early. */
  readonly isActive: boolean;
  readonly options: readonly SeedPollOption[];
}

/**
 * A demo user's vote adds to the option's `otherVotes`: option 4 of poll 2 has 40 there and one
 * vote here, 41 in all. `pollId` repeats what the option already implies, so the two must agree.
 */
export interface SeedPollVote {
  readonly pollId: number;
  readonly userId: number;
  readonly optionId: number;
  readonly votedAt: string;
}

export interface SeedNews {
  readonly id: number;
  readonly title: string;
  readonly content: string;
  /** ISO-8601 with the zone; null for an item published without a date. */
  readonly publishedAt: string | null;
  readonly targetType: string;
  /** Users who had read it before the server started. */
  readonly readBy: readonly number[];
}

/**
 * `tickets`, `meters` and `readings` may be left out, so code that reads them needs a default, as
 * `withReadingsHistory` does with an empty list.
 */
export interface Seed {
  readonly users: readonly SeedUser[];
  readonly groups: readonly SeedGroup[];
  readonly accounts: readonly SeedAccount[];
  readonly charges: readonly SeedCharge[];
  /** Billing periods loaded into the system, newest first; the same list for every user. */
  readonly months: readonly string[];
  readonly tickets?: readonly SeedTicket[];
  readonly meters?: readonly SeedMeter[];
  /** Submitted readings; a meter's last value is that of its newest approved one. */
  readonly readings?: readonly SeedReading[];
  readonly polls: readonly SeedPoll[];
  readonly pollVotes: readonly SeedPollVote[];
  /** In the order the server lists them: newest first, undated last. */
  readonly news: readonly SeedNews[];
}

export interface SeedMeter {
  readonly id: number;
  readonly accountId: number;
  /** "electricity" or "water". */
  readonly kind: string;
  readonly meterNumber: string;
  /**
   * Null and the empty string both occur, in meters 2 and 3, so code that shows a seal number has
   * to expect either.
   */
  readonly stampNumber: string | null;
  readonly installationDate: string | null;
  readonly checkDate: string | null;
}

export interface SeedReading {
  readonly id: number;
  readonly meterId: number;
  readonly readingDate: string;
  /**
   * The meter's running total, not the use since the last reading: 12432 and then 12742 on meter 1
   * mean 310 used in between.
   */
  readonly value: number;
  /** "pending", "approved", "rejected", or whatever else the administration sets. */
  readonly status: string;
  readonly createdAt: string;
}

/**
 * Rounds each amount to whole hundredths before adding, so the sum is exact integer arithmetic:
 * 0.1 and 0.2 become 10 and 20 and give 30, where adding them directly gives 0.30000000000000004.
 * Negative debts count against the sum, -12.4 as -1240.
 */
function cents(amounts: FiveAmounts): number {
  return amounts.reduce((sum, amount) => sum + Math.round(amount * 100), 0);
}

/**
 * For charge 103 the services come to 631195 hundredths and the debts to 313600, with the
 * overpayment of 12.4 already taken off, so `totalToPay` is 944795 / 100 = 9447.95. The division
 * comes last, after both sums are whole numbers. Left out, `debts` is five zeros.
 */
function charge(
  id: number,
  accountId: number,
  period: string,
  services: FiveAmounts,
  debts: FiveAmounts = [0, 0, 0, 0, 0],
): SeedCharge {
  return {
    id,
    accountId,
    period,
    services,
    debts,
    totalToPay: (cents(services) + cents(debts)) / 100,
  };
}

/**
 * Must stay above `demoSeed`, whose addresses read it while the module loads; a `const` cannot be
 * read before its line has run.
 */
const settlement = 'Ленинградская обл., Всеволожский р-н, пос. Маренвейл';

/**
 * Built once while the module loads. `meter` and `reading` are called here though they stand
 * further down, which works because function declarations are hoisted; as `const` functions they
 * would throw. The debts of account 1 continue its earlier months: 412.8 in charge 102 is the cold
 * water of charge 101, and 398.4 in charge 103 that of charge 102. `months` includes 2024-10, for
 * which account 1 has no charge, so a listed period does not promise a charge for each account.
 */
export const demoSeed: Seed = {
  groups: [
    { id: 1, name: 'Правление', color: '#1565C0' },
    { id: 2, name: 'Улица Сосновая', color: '#2E7D32' },
    { id: 3, name: 'Улица Лесная', color: '#EF6C00' },
    { id: 4, name: 'Улица Полевая', color: '#6A1B9A' },
  ],
  users: [
    {
      id: 1,
      phone: '+79990000001',
      fullName: 'Смирнов Алексей Викторович',
      status: 'member',
      pin: '1234',
      isAdmin: false,
      isActive: true,
      chatAvailable: true,
      pollAvailable: true,
      ticketBlocked: false,
      ticketBlockReason: null,
      ticketBlockVisible: false,
      lastLoginAt: '2025-01-18T09:42:11+00:00',
      groupIds: [1, 2],
      accountIds: [1, 2],
    },
    {
      id: 2,
      phone: '+79990000002',
      fullName: 'Кузнецова Ольга Сергеевна',
      status: 'resident',
      pin: '5678',
      isAdmin: false,
      isActive: true,
      chatAvailable: false,
      pollAvailable: false,
      ticketBlocked: false,
      ticketBlockReason: null,
      ticketBlockVisible: false,
      lastLoginAt: '2025-01-12T17:05:40+00:00',
      groupIds: [3],
      accountIds: [3],
    },
    {
      id: 3,
      phone: '+79990000003',
      fullName: 'Петров Дмитрий Андреевич',
      status: 'member',
      pin: null,
      isAdmin: false,
      isActive: true,
      chatAvailable: true,
      pollAvailable: true,
      ticketBlocked: false,
      ticketBlockReason: null,
      ticketBlockVisible: false,
      lastLoginAt: null,
      groupIds: [4],
      accountIds: [4],
    },
    {
      id: 4,
      phone: '+79990000004',
      fullName: 'Волков Игорь Павлович',
      status: 'resident',
      pin: '4321',
      isAdmin: false,
      isActive: true,
      chatAvailable: true,
      pollAvailable: false,
      ticketBlocked: true,
      ticketBlockReason: 'Обращения временно ограничены правлением',
      ticketBlockVisible: true,
      lastLoginAt: null,
      groupIds: [3],
      accountIds: [],
    },
  ],
  accounts: [
    {
      id: 1,
      accountNumber: '1012',
      status: 'active',
      addressId: 12,
      fullAddress: `${settlement}, ул. Сосновая, д. 12`,
      building: '12',
      apartment: null,
      cadastralNumber: '47:07:0957004:1012',
      landArea: 1200,
    },
    {
      // A plot registered this winter: no billing period has reached it yet.
      id: 2,
      accountNumber: '1014',
      status: 'active',
      addressId: 14,
      fullAddress: `${settlement}, ул. Сосновая, д. 14`,
      building: '14',
      apartment: null,
      cadastralNumber: '47:07:0957004:1014',
      landArea: 1050.5,
    },
    {
      id: 3,
      accountNumber: '1027',
      status: 'active',
      addressId: 27,
      fullAddress: `${settlement}, ул. Лесная, д. 27`,
      building: '27',
      apartment: null,
      cadastralNumber: '47:07:0957006:1027',
      landArea: 1500,
    },
    {
      id: 4,
      accountNumber: '1031',
      status: 'active',
      addressId: 31,
      fullAddress: `${settlement}, ул. Полевая, д. 31, кв. 2`,
      building: '31',
      apartment: '2',
      cadastralNumber: null,
      landArea: null,
    },
  ],
  charges: [
    // 1012: a year of charges without one for 2024-10; a debt that grows, with one small
    // overpayment among the debts.
    charge(104, 1, '2024-01', [389.7, 3655.2, 62.4, 340.15, 1500]),
    charge(105, 1, '2024-02', [376.35, 3390.8, 62.4, 333.6, 1500]),
    charge(106, 1, '2024-03', [381.9, 2987.45, 62.4, 321.05, 1500]),
    charge(107, 1, '2024-04', [395.1, 2512.3, 62.4, 305.8, 1500]),
    charge(108, 1, '2024-05', [468.75, 2105.6, 63.15, 290.4, 1500]),
    charge(109, 1, '2024-06', [552.3, 1788.95, 63.15, 281.2, 1500]),
    charge(110, 1, '2024-07', [611.4, 1843.1, 63.15, 283.75, 1500]),
    charge(111, 1, '2024-08', [590.85, 1902.65, 63.15, 286.3, 1500]),
    charge(112, 1, '2024-09', [447.2, 2240.5, 64.2, 298.9, 1500]),
    charge(101, 1, '2024-11', [412.8, 2890.45, 64.2, 318.75, 1500]),
    charge(102, 1, '2024-12', [398.4, 3412.1, 64.2, 331.2, 1500], [412.8, 0, 0, 0, 0]),
    charge(103, 1, '2025-01', [405.6, 3987.35, 66.1, 352.9, 1500], [398.4, 1250, 0, -12.4, 1500]),
    // 1027: paid ahead, so the debts of the last period are negative.
    charge(301, 3, '2024-10', [356.25, 1840.6, 58.9, 287.3, 1500]),
    charge(302, 3, '2024-11', [361.5, 2210.15, 58.9, 290.1, 1500]),
    charge(303, 3, '2024-12', [349.8, 2655.4, 61.3, 301.45, 1500]),
    charge(304, 3, '2025-01', [352.2, 2704.9, 61.3, 305, 1500], [0, -250.75, 0, 0, -1500]),
    // 1031: everything paid on time.
    charge(401, 4, '2024-12', [287.1, 1623.8, 55.4, 270, 1500]),
    charge(402, 4, '2025-01', [295.35, 1788.2, 55.4, 276.55, 1500]),
  ],
  months: [
    '2025-01',
    '2024-12',
    '2024-11',
    '2024-10',
    '2024-09',
    '2024-08',
    '2024-07',
    '2024-06',
    '2024-05',
    '2024-04',
    '2024-03',
    '2024-02',
    '2024-01',
  ],
  tickets: [
    {
      id: 1,
      userId: 1,
      subject: 'Не горит фонарь у дома 12',
      status: 'answered',
      createdAt: '2025-01-14T08:12:00+00:00',
      messages: [
        {
          direction: 'in',
          body: 'Второй вечер не горит фонарь на столбе у дома 12 по Сосновой.',
          createdAt: '2025-01-14T08:12:00+00:00',
        },
        {
          direction: 'out',
          body: 'Спасибо, заявка передана электрику. Замена лампы — до пятницы.',
          createdAt: '2025-01-15T10:30:00+00:00',
        },
      ],
    },
  ],
  meters: [
    // 1012: a sealed electricity meter and a water meter with an empty seal number.
    meter(1, 1, 'electricity', 'ЭЛ-4471203', 'П-0912334'),
    // 1014 is new: its meter has never had a reading accepted.
    meter(2, 2, 'electricity', 'ЭЛ-4471288', null),
    meter(3, 1, 'water', 'ХВ-20931', ''),
    meter(4, 3, 'water', 'ХВ-31877', 'П-0733120'),
  ],
  readings: [
    // 1012: a year of accepted readings on both meters, so each has a month-by-month chart.
    reading(108, 1, '2024-01-10', 12432, 'approved'),
    reading(109, 1, '2024-02-10', 12742, 'approved'),
    reading(110, 1, '2024-03-10', 13022, 'approved'),
    reading(111, 1, '2024-04-10', 13252, 'approved'),
    reading(112, 1, '2024-05-10', 13442, 'approved'),
    reading(113, 1, '2024-06-10', 13602, 'approved'),
    reading(114, 1, '2024-07-10', 13772, 'approved'),
    reading(115, 1, '2024-08-10', 13947, 'approved'),
    reading(116, 1, '2024-09-10', 14147, 'approved'),
    reading(117, 1, '2024-10-10', 14392, 'approved'),
    reading(118, 1, '2024-11-10', 14682, 'approved'),
    reading(119, 3, '2024-01-11', 290, 'approved'),
    reading(120, 3, '2024-02-11', 297.5, 'approved'),
    reading(121, 3, '2024-03-11', 304.5, 'approved'),
    reading(122, 3, '2024-04-11', 313, 'approved'),
    reading(123, 3, '2024-05-11', 324, 'approved'),
    reading(124, 3, '2024-06-11', 338.5, 'approved'),
    reading(125, 3, '2024-07-11', 354.5, 'approved'),
    reading(126, 3, '2024-08-11', 370, 'approved'),
    reading(127, 3, '2024-09-11', 380.5, 'approved'),
    reading(128, 3, '2024-10-11', 388.5, 'approved'),
    reading(129, 3, '2024-11-11', 396, 'approved'),
    reading(130, 3, '2024-12-11', 403, 'approved'),
    reading(101, 1, '2024-12-10', 15010.5, 'rejected'),
    reading(102, 1, '2024-12-12', 15012, 'approved'),
    reading(103, 1, '2025-01-10', 15234, 'approved'),
    // A status the app has no label for.
    reading(104, 3, '2024-12-10', 401.25, 'archived'),
    reading(105, 3, '2025-01-10', 412.5, 'approved'),
    reading(106, 3, '2025-01-20', 418, 'pending'),
    reading(107, 4, '2025-01-09', 96.75, 'approved'),
  ],
  polls: [
    {
      id: 1,
      title: 'Ремонт кровли дома №5',
      description: 'Выбираем подрядчика для летнего ремонта кровли по ул. Сосновой, 5.',
      startDate: '2025-01-10T09:00:00',
      endDate: '2025-02-28T21:00:00',
      isActive: true,
      options: [
        { id: 1, text: '«КровСтрой», 1,2 млн ₽', sortOrder: 1, otherVotes: 23 },
        {
          id: 2,
          text: '«Мастер Кровли», 1,4 млн ₽ с гарантией 10 лет',
          sortOrder: 2,
          otherVotes: 57,
        },
      ],
    },
    {
      id: 2,
      title: 'Установка шлагбаума на въезде',
      description: null,
      startDate: '2025-01-05T09:00:00',
      endDate: null,
      isActive: true,
      options: [
        { id: 3, text: 'Установить за счёт целевого взноса', sortOrder: 1, otherVotes: 12 },
        { id: 4, text: 'Установить, если смета меньше 150 000 ₽', sortOrder: 2, otherVotes: 40 },
        { id: 5, text: 'Не устанавливать', sortOrder: 3, otherVotes: 3 },
      ],
    },
    {
      id: 3,
      title: 'График вывоза мусора',
      description: 'Как часто вывозить контейнеры у въезда в зимний сезон.',
      startDate: '2024-10-01T09:00:00',
      endDate: '2024-11-15T21:00:00',
      isActive: false,
      options: [
        { id: 6, text: 'Два раза в неделю', sortOrder: 1, otherVotes: 30 },
        { id: 7, text: 'Три раза в неделю', sortOrder: 2, otherVotes: 18 },
      ],
    },
  ],
  pollVotes: [{ pollId: 2, userId: 1, optionId: 4, votedAt: '2025-01-06T18:42:00' }],
  news: [
    {
      id: 1,
      title: 'Отключение электроэнергии на улице Сосновой',
      content:
        'С 10:00 до 18:00 14 мая сетевая компания меняет опоры на улице Сосновой, дома 1–20 ' +
        'будут без электричества. Холодильники лучше заранее освободить от скоропортящихся ' +
        'продуктов, а насосы скважин отключить от сети до подачи напряжения.\n\n' +
        'Если к 19:00 свет не появится, позвоните дежурному правления.',
      publishedAt: '2025-01-17T10:30:00+03:00',
      targetType: 'all',
      readBy: [],
    },
    {
      id: 2,
      title: 'Итоги общего собрания членов ЖСК',
      content:
        'Собрание утвердило смету на 2025 год и размер членского взноса. Протокол ' +
        'размещён на доске объявлений у правления.',
      publishedAt: '2025-01-12T18:00:00+03:00',
      targetType: 'all',
      readBy: [1, 2],
    },
    {
      id: 3,
      title: 'Расчистка дорог от снега',
      // Published without the text: the title says it all.
      content: '',
      publishedAt: '2025-01-09T08:15:00+03:00',
      targetType: 'all',
      readBy: [],
    },
    {
      id: 4,
      title: 'Приём показаний счётчиков',
      content: 'Показания принимаются с 20 по 25 число каждого месяца через приложение.',
      publishedAt: null,
      targetType: 'all',
      readBy: [2],
    },
  ],
};

/**
 * The check date depends only on the kind: `water` gets 2025-06-01 and any other kind 2031-06-01.
 * The installation date is the same for all meters made here.
 */
function meter(
  id: number,
  accountId: number,
  kind: string,
  meterNumber: string,
  stampNumber: string | null,
): SeedMeter {
  return {
    id,
    accountId,
    kind,
    meterNumber,
    stampNumber,
    installationDate: '2019-06-01',
    checkDate: kind === 'water' ? '2025-06-01' : '2031-06-01',
  };
}

/**
 * Derives `createdAt` from the day, so 2025-01-10 is recorded as entered at
 * `2025-01-10T09:15:00+00:00`; pass a plain `YYYY-MM-DD`, since the time is simply appended.
 */
function reading(
  id: number,
  meterId: number,
  readingDate: string,
  value: number,
  status: string,
): SeedReading {
  return { id, meterId, readingDate, value, status, createdAt: `${readingDate}T09:15:00+00:00` };
}

/**
 * Used in turn through `i % 5`, so the length must stay five. As the two meters alternate and five
 * is odd, each meter meets all five entries within ten readings; `approved` stands twice and so
 * comes up twice as often as the others.
 */
const historyStatuses = ['approved', 'approved', 'pending', 'rejected', 'archived'];

/**
 * The demo seed with the readings of the first member replaced by `size` generated ones, one a
 * day going back from 2025-01-10, alternating between his electricity and water meters.
 */
export function withReadingsHistory(seed: Seed, size: number): Seed {
  const member = seed.users[0];
  const meters = (seed.meters ?? []).filter((m) => member.accountIds.includes(m.accountId));
  // `find` takes the first match: in `demoSeed` that is meter 1, although meter 2 on the member's
  // other account is electric too.
  const electricity = meters.find((m) => m.kind === 'electricity');
  const water = meters.find((m) => m.kind === 'water');
  // Covers all of the member's meters, not just the two chosen, so no old reading of his stays
  // behind; in `demoSeed` only reading 107, on meter 4, is kept.
  const own = new Set(meters.map((m) => m.id));
  const others = (seed.readings ?? []).filter((r) => !own.has(r.meterId));
  // Without one meter of each kind there is nothing to alternate between: the caller gets the same
  // seed object back and `size` has no effect.
  if (electricity === undefined || water === undefined) return seed;
  // Months count from 0 in `Date.UTC`, so this is 10 January.
  const start = Date.UTC(2025, 0, 10);
  const generated = Array.from({ length: size }, (_, i) => {
    // Halving `i` gives both meters the same day: 0 and 1 fall on 2025-01-10, 2 and 3 on
    // 2025-01-09. UTC has no clock changes, so taking off 86,400,000 ms lands on the previous
    // date.
    const day = new Date(start - Math.floor(i / 2) * 86_400_000).toISOString().slice(0, 10);
    const target = i % 2 === 0 ? electricity : water;
    // Values fall as the days go back, so each meter rises with time: 20000 then 19999.5 for
    // electricity, 2000 then 1999.875 for water.
    const value =
      i % 2 === 0 ? 20_000 - Math.floor(i / 2) * 0.5 : 2_000 - Math.floor(i / 2) * 0.125;
    // Ids start far above the fixed ones, which end at 130, and a higher id means an equal or
    // earlier day. The water value reaches 0 at `i` = 32001, and `Math.max` keeps the older ones
    // from going negative.
    return reading(100_000 + i, target.id, day, Math.max(0, value), historyStatuses[i % 5]);
  });
  // A shallow copy: the seed passed in keeps its own readings, while the other collections are
  // shared between the two.
  return { ...seed, readings: [...others, ...generated] };
}
