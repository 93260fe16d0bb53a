import type { Locator, Page } from '@playwright/test';

import { expect, member, signIn, test, type Demo } from './fixtures';
import {
  arm,
  faultNames,
  pullDown,
  shortenTimeLimit,
  simulateHost,
  transportTexts,
  type FaultName,
  type Wire,
} from './wireFaults';

// A real 1×1 PNG: the browser's picker measures the image before handing it over.
const pixel = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);
const newcomer = { phone: '+79990000003' };

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const text = (page: Page, shown: string) => page.getByText(shown, { exact: true });

const shell = (page: Page) => page.getByRole('tab', { name: 'Главная' });

interface Ctx {
  page: Page;
  demo: Demo;
  /** Differs from fault to fault, so what one recovery sent is not taken for the next. */
  tag: string;
}

/** What a fault ends in on a screen: a text the user reads, or a view to look for. */
type Outcome = string | ((page: Page) => Locator);

interface Row {
  name: string;
  wire: Wire;
  /** Every fault starts signed out (the request counts differ after a restored session). */
  signedOut?: boolean;
  /** A recovery changes the server for good, so every fault gets a server of its own. */
  alone?: boolean;
  /** Brings the app to the moment before the request under test. */
  prepare?(ctx: Ctx): Promise<void>;
  /** What the user does that sends the request: opens the screen or presses send. */
  act(ctx: Ctx): Promise<void>;
  /** The fields whose typed text must survive a failure. */
  typed?(page: Page): Locator[];
  /** Where the screen differs from the transport's texts; null: nothing is shown. */
  outcomes?: Partial<Record<FaultName, Outcome | null>>;
  /** What the user does once the fault is gone, and what then shows the data. */
  recover(ctx: Ctx): Promise<void>;
  data(page: Page, tag: string): Locator;
}

/** Opens the app at a tab: the stored session when there is one, else a sign-in with the PIN. */
async function open(page: Page, tab?: string) {
  await page.goto('/');
  const phoneField = page.getByPlaceholder('+7 900 000-00-00');
  await expect(phoneField.or(shell(page))).toBeVisible();
  if (await phoneField.isVisible()) {
    await signIn(page, member, tab);
  } else if (tab !== undefined) {
    await page.getByRole('tab', { name: tab }).click();
  }
}

/** Leaves the shell if it is shown, so the next fault starts at the phone step. */
async function signOut(page: Page) {
  const menu = button(page, 'Меню');
  if (!(await menu.isVisible())) return;
  await menu.click();
  await page.getByRole('menuitem', { name: /^Выйти \(/ }).click();
  await expect(page.getByPlaceholder('+7 900 000-00-00')).toBeVisible();
}

/** Sign-in without waiting for the shell, for the faults that keep it from showing. */
async function signInSteps(page: Page, user: { phone: string; pin: string }) {
  await page.goto('/');
  await page.getByPlaceholder('+7 900 000-00-00').fill(user.phone);
  await button(page, 'Получить код в SMS').click();
  await button(page, 'Войти по PIN').click();
  await page.getByTestId('login-pin').fill(user.pin);
  await button(page, 'Войти').click();
}

async function toCodeStep({ page }: Ctx, phone: string) {
  await page.goto('/');
  await page.getByPlaceholder('+7 900 000-00-00').fill(phone);
  await button(page, 'Получить код в SMS').click();
  await expect(text(page, 'Код из SMS')).toBeVisible();
}

async function openTicket(page: Page) {
  await open(page, 'Чат');
  await page
    .getByTestId(/^ticket-card-\d+$/)
    .first()
    .click();
  await expect(page.getByTestId('bubble-own').first()).toBeVisible();
}

async function attach(page: Page, name: string) {
  const chooser = page.waitForEvent('filechooser');
  await button(page, 'Прикрепить фото').click();
  await page.getByRole('menuitem', { name: 'Выбрать из галереи' }).click();
  await (await chooser).setFiles({ name, mimeType: 'image/png', buffer: pixel });
}

const retry = ({ page }: Ctx) => button(page, 'Повторить').click();
const noToken = 'Не авторизован';

const rows: Row[] = [
  {
    name: 'sign-in: phone step',
    signedOut: true,
    wire: { method: 'POST', path: /^\/api\/auth\/request-otp$/ },
    prepare: async ({ page }) => {
      await page.goto('/');
      await page.getByPlaceholder('+7 900 000-00-00').fill(member.phone);
    },
    act: ({ page }) => button(page, 'Получить код в SMS').click(),
    typed: (page) => [page.getByPlaceholder('+7 900 000-00-00')],
    outcomes: { notUtf8: null, wrongShape: (page) => text(page, 'Код из SMS') },
    recover: ({ page }) => button(page, 'Получить код в SMS').click(),
    data: (page) => text(page, 'Код из SMS'),
  },
  {
    name: 'sign-in: code step',
    signedOut: true,
    wire: { method: 'POST', path: /^\/api\/auth\/verify-otp$/ },
    prepare: async (ctx) => {
      await toCodeStep(ctx, member.phone);
      await ctx.page.getByTestId('login-code').fill(await ctx.demo.codeFor(member.phone));
    },
    act: ({ page }) => button(page, 'Подтвердить').click(),
    typed: (page) => [page.getByTestId('login-code')],
    // An answer without tokens completes the step; the shell then has nothing to show.
    outcomes: { notUtf8: null, wrongShape: noToken },
    recover: ({ page }) => button(page, 'Подтвердить').click(),
    data: shell,
  },
  {
    name: 'sign-in: PIN setup',
    alone: true,
    wire: { method: 'POST', path: /^\/api\/auth\/set-pin$/ },
    prepare: async (ctx) => {
      await toCodeStep(ctx, newcomer.phone);
      await ctx.page.getByTestId('login-code').fill(await ctx.demo.codeFor(newcomer.phone));
      await button(ctx.page, 'Подтвердить').click();
      await expect(text(ctx.page, 'Создание PIN-кода')).toBeVisible();
      await ctx.page.getByTestId('login-pin').fill('2468');
      await ctx.page.getByTestId('login-pin-repeat').fill('2468');
    },
    act: ({ page }) => button(page, 'Сохранить PIN и войти').click(),
    typed: (page) => [page.getByTestId('login-pin'), page.getByTestId('login-pin-repeat')],
    outcomes: { notUtf8: null, wrongShape: noToken },
    recover: ({ page }) => button(page, 'Сохранить PIN и войти').click(),
    data: shell,
  },
  {
    name: 'sign-in: PIN step',
    signedOut: true,
    wire: { method: 'POST', path: /^\/api\/auth\/login$/ },
    prepare: async (ctx) => {
      await toCodeStep(ctx, member.phone);
      await button(ctx.page, 'Войти по PIN').click();
      await ctx.page.getByTestId('login-pin').fill(member.pin);
    },
    act: ({ page }) => button(page, 'Войти').click(),
    typed: (page) => [page.getByPlaceholder('+7 900 000-00-00'), page.getByTestId('login-pin')],
    outcomes: { notUtf8: null, wrongShape: noToken },
    recover: ({ page }) => button(page, 'Войти').click(),
    data: shell,
  },
  {
    name: 'home shell: profile',
    signedOut: true,
    wire: { method: 'GET', path: /^\/api\/app\/profile$/ },
    act: ({ page }) => signInSteps(page, member),
    // A profile of the wrong shape is an empty one: the shell still opens.
    outcomes: { wrongShape: shell },
    recover: retry,
    data: shell,
  },
  {
    name: 'information tab: profile',
    signedOut: true,
    // The shell's own profile request goes first.
    wire: { method: 'GET', path: /^\/api\/app\/profile$/, skip: 1 },
    act: ({ page }) => signIn(page, member),
    outcomes: { wrongShape: (page) => page.getByTestId('profile-card').getByText('Житель') },
    recover: retry,
    data: (page) => page.getByTestId('profile-card').getByText('Смирнов Алексей Викторович'),
  },
  {
    name: 'information tab: news',
    wire: { method: 'GET', path: /^\/api\/app\/news$/ },
    act: ({ page }) => open(page),
    outcomes: { wrongShape: 'Новостей пока нет' },
    recover: ({ page }) => pullDown(page, 'info-list'),
    data: (page) => page.getByTestId('news-card-1'),
  },
  {
    name: 'news sheet: read mark',
    alone: true,
    wire: { method: 'POST', path: /^\/api\/app\/news\/\d+\/read$/ },
    prepare: async ({ page }) => {
      await open(page);
      await page.getByTestId('news-card-1').getByText('Читать далее').click();
      await expect(page.getByTestId('news-sheet')).toBeVisible();
    },
    act: ({ page }) => button(page, 'Закрыть').click(),
    // Nothing to tell: the mark was not set on the server, so the item stays unread.
    outcomes: { wrongShape: (page) => page.getByTestId('news-card-1').getByLabel('Не прочитано') },
    recover: async ({ page }) => {
      await page.getByTestId('news-card-1').getByText('Читать далее').click();
      await button(page, 'Закрыть').click();
    },
    data: (page) =>
      page.getByTestId('news-card-1').filter({ hasNot: page.getByLabel('Не прочитано') }),
  },
  {
    name: 'readings: meters',
    wire: { method: 'GET', path: /^\/api\/app\/meters$/ },
    act: ({ page }) => open(page, 'Показания'),
    outcomes: { wrongShape: 'Приборы не найдены' },
    recover: retry,
    data: (page) => page.getByTestId('meter-card-1'),
  },
  {
    name: 'readings: history',
    wire: { method: 'GET', path: /^\/api\/app\/readings$/ },
    act: ({ page }) => open(page, 'Показания'),
    outcomes: { wrongShape: 'История показаний пуста' },
    recover: ({ page }) => pullDown(page, 'readings-list'),
    data: (page) => page.getByTestId('history-card'),
  },
  {
    name: 'reading dialog',
    alone: true,
    wire: { method: 'POST', path: /^\/api\/app\/readings$/ },
    prepare: async ({ page }) => {
      await open(page, 'Показания');
      await page
        .getByTestId('meter-card-1')
        .getByRole('button', { name: 'Передать показание' })
        .click();
      await page
        .getByTestId('submit-reading-dialog')
        .getByLabel('Показание', { exact: true })
        .fill('15300');
    },
    act: ({ page }) => page.getByTestId('reading-send').click(),
    typed: (page) => [
      page.getByTestId('submit-reading-dialog').getByLabel('Показание', { exact: true }),
      page.getByTestId('submit-reading-dialog').getByLabel('Дата показания'),
    ],
    outcomes: { wrongShape: 'Показание передано' },
    recover: ({ page }) => page.getByTestId('reading-send').click(),
    data: (page) => page.getByTestId('history-card').filter({ hasText: '15300' }),
  },
  {
    name: 'information tab: update check',
    // Also the check at start; it tells nothing either way.
    wire: { method: 'GET', path: /^\/app\/version\.json$/ },
    // Only a phone checks for updates: the browser build's card has no such button. This one
    // runs the offered version, so the check at start opens nothing.
    prepare: async ({ page }) => {
      await simulateHost(page, '1.1.0');
      await open(page);
    },
    act: ({ page }) => button(page, 'Проверить обновления').click(),
    outcomes: Object.fromEntries(
      faultNames.map((fault) => [
        fault,
        'Не удалось получить сведения об обновлениях. Проверьте интернет.',
      ]),
    ),
    recover: ({ page }) => button(page, 'Проверить обновления').click(),
    data: (page) => text(page, 'Установлена актуальная версия 1.1.0.'),
  },
  {
    name: 'update dialog: download',
    // A verified download is kept, so a second one would send nothing.
    alone: true,
    wire: { method: 'GET', path: /^\/app\/builds\// },
    prepare: async ({ page }) => {
      await simulateHost(page);
      await page.goto('/');
      await expect(text(page, 'Доступно обновление')).toBeVisible();
    },
    act: ({ page }) => button(page, 'Скачать и установить').click(),
    outcomes: {
      offline: 'Нет связи с сервером. Проверьте интернет.',
      html502: 'Сервер ответил кодом 502',
      detail500: 'Сервер ответил кодом 500',
      stall: 'Сервер не ответил за 30 секунд. Проверьте подключение и повторите.',
      notUtf8: 'Файл повреждён: контрольная сумма не совпала',
      wrongShape: 'Файл повреждён: контрольная сумма не совпала',
    },
    recover: ({ page }) => button(page, 'Скачать и установить').click(),
    data: (page) => page.getByText(/^Запрос на установку отправлен/),
  },
  {
    name: 'accounts',
    wire: { method: 'GET', path: /^\/api\/app\/accounts$/ },
    act: ({ page }) => open(page, 'Счёт'),
    outcomes: { wrongShape: 'Нет лицевых счетов' },
    recover: retry,
    data: (page) => page.getByTestId(/^account-card-\d+$/).first(),
  },
  {
    name: 'charges',
    wire: { method: 'GET', path: /^\/api\/app\/accounts\/\d+\/charges$/ },
    prepare: async ({ page }) => {
      // The start's own ask for the charges goes unanswered, so the page asks when it opens.
      const charges = /\/api\/app\/accounts\/\d+\/charges$/;
      let refused = 0;
      await page.route(charges, (route) => {
        refused += 1;
        return route.abort();
      });
      await open(page, 'Счёт');
      await expect(page.getByTestId(/^account-card-\d+$/).first()).toBeVisible();
      await expect.poll(() => refused).toBe(2);
      await page.unroute(charges);
    },
    act: ({ page }) =>
      page
        .getByTestId(/^account-card-\d+$/)
        .first()
        .click(),
    outcomes: { wrongShape: 'Начислений нет' },
    recover: retry,
    data: (page) => page.getByText(/^Начисления за /),
  },
  {
    name: 'tickets',
    wire: { method: 'GET', path: /^\/api\/app\/tickets$/ },
    act: ({ page }) => open(page, 'Чат'),
    outcomes: { wrongShape: 'Обращений пока нет' },
    recover: retry,
    data: (page) => page.getByTestId(/^ticket-card-\d+$/).first(),
  },
  {
    name: 'new-ticket dialog',
    wire: { method: 'POST', path: /^\/api\/app\/tickets$/ },
    prepare: async ({ page, tag }) => {
      await open(page, 'Чат');
      await page.getByText('Новое обращение', { exact: true }).first().click();
      const dialog = page.getByTestId('new-ticket-dialog');
      await dialog.getByLabel('Тема', { exact: true }).fill(`Течёт кран (${tag})`);
      await dialog.getByLabel('Сообщение', { exact: true }).fill('С утра, у второго подъезда.');
    },
    act: ({ page }) => page.getByTestId('new-ticket-dialog').getByText('Отправить').click(),
    typed: (page) => [
      page.getByTestId('new-ticket-dialog').getByLabel('Тема', { exact: true }),
      page.getByTestId('new-ticket-dialog').getByLabel('Сообщение', { exact: true }),
    ],
    outcomes: { wrongShape: 'Обращение отправлено' },
    recover: ({ page }) => page.getByTestId('new-ticket-dialog').getByText('Отправить').click(),
    data: (page, tag) => page.getByTestId(/^ticket-card-\d+$/).filter({ hasText: `(${tag})` }),
  },
  {
    name: 'conversation',
    wire: { method: 'GET', path: /^\/api\/app\/tickets\/\d+$/ },
    prepare: async ({ page }) => {
      await open(page, 'Чат');
      await expect(page.getByTestId(/^ticket-card-\d+$/).first()).toBeVisible();
    },
    act: ({ page }) =>
      page
        .getByTestId(/^ticket-card-\d+$/)
        .first()
        .click(),
    outcomes: { wrongShape: 'Сообщений пока нет' },
    recover: retry,
    data: (page) => page.getByTestId('bubble-own').first(),
  },
  {
    name: 'conversation: composer',
    wire: { method: 'POST', path: /^\/api\/app\/tickets\/\d+\/messages$/ },
    prepare: async ({ page, tag }) => {
      await openTicket(page);
      await page.getByLabel('Сообщение', { exact: true }).fill(`Фонарь не горит (${tag})`);
    },
    act: ({ page }) => button(page, 'Отправить').click(),
    typed: (page) => [page.getByLabel('Сообщение', { exact: true })],
    outcomes: { wrongShape: (page) => page.getByLabel('Сообщение', { exact: true }) },
    recover: ({ page }) => button(page, 'Отправить').click(),
    data: (page, tag) => page.getByTestId('bubble-own').filter({ hasText: `(${tag})` }),
  },
  {
    name: 'conversation: upload',
    wire: { method: 'POST', path: /^\/api\/app\/tickets\/\d+\/attachments$/ },
    prepare: async ({ page }) => {
      await openTicket(page);
      await page.getByLabel('Сообщение', { exact: true }).fill('Черновик под фото');
    },
    act: ({ page, tag }) => attach(page, `${tag}.png`),
    typed: (page) => [page.getByLabel('Сообщение', { exact: true })],
    // The upload has texts of its own.
    outcomes: {
      offline: 'Не удалось прикрепить файл.',
      stall: 'Файл не отправился: превышено время ожидания.',
      notUtf8: 'Не удалось прикрепить файл.',
      wrongShape: (page) => page.getByLabel('Сообщение', { exact: true }),
    },
    recover: ({ page, tag }) => attach(page, `${tag}.png`),
    data: (page, tag) => page.getByTestId('attachments').getByText(`${tag}.png`, { exact: true }),
  },
  {
    name: 'polls',
    wire: { method: 'GET', path: /^\/api\/app\/polls$/ },
    act: ({ page }) => open(page, 'Опросы'),
    outcomes: { wrongShape: 'Голосований нет' },
    recover: retry,
    data: (page) => page.getByTestId('poll-card-1'),
  },
  {
    name: 'poll',
    wire: { method: 'GET', path: /^\/api\/app\/polls\/\d+$/ },
    prepare: async ({ page }) => {
      await open(page, 'Опросы');
      await expect(page.getByTestId('poll-card-1')).toBeVisible();
    },
    act: ({ page }) => page.getByTestId('poll-card-1').click(),
    outcomes: { wrongShape: 'Вариантов нет' },
    recover: retry,
    data: (page) => page.getByText(/^Всего голосов: /),
  },
  {
    name: 'poll: vote',
    alone: true,
    wire: { method: 'POST', path: /^\/api\/app\/polls\/\d+\/vote$/ },
    prepare: async ({ page }) => {
      await open(page, 'Опросы');
      await page.getByTestId('poll-card-1').click();
      await expect(page.getByText(/^Всего голосов: /)).toBeVisible();
    },
    act: ({ page }) => voteForFirstOption(page),
    // The vote did not reach the server: the reloaded poll still offers it.
    outcomes: { wrongShape: (page) => button(page, 'Голосовать').first() },
    recover: ({ page }) => voteForFirstOption(page),
    data: (page) => page.getByTestId('poll-option-1').getByText('Мой выбор'),
  },
];

/** «Голосовать» on the first option, then «Голосовать» in the question that follows. */
async function voteForFirstOption(page: Page) {
  await page.getByTestId('poll-option-1').getByRole('button', { name: 'Голосовать' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Голосовать', exact: true }).click();
}

const shownFor = (row: Row, fault: FaultName): Outcome | null => {
  const own = row.outcomes?.[fault];
  if (own !== undefined) return own;
  if (fault === 'wrongShape') throw new Error(`${row.name}: no outcome for a wrong shape`);
  return transportTexts[fault];
};

test.beforeEach(async ({ page }) => {
  await shortenTimeLimit(page);
});

/** One fault on one row: meet it, check what the user is left with, lift it, recover. */
async function meet(row: Row, fault: FaultName, ctx: Ctx) {
  const { page } = ctx;
  await row.prepare?.(ctx);
  const typed = row.typed?.(page) ?? [];
  const values = await Promise.all(typed.map((field) => field.inputValue()));
  // A 200 of the wrong shape is a success to the app: nothing to keep, nothing to retry.
  const done = fault === 'wrongShape';

  const armed = await arm(page, fault, row.wire);
  await row.act(ctx);
  await expect.poll(() => armed.hits(), { message: 'the fault was met' }).toBeGreaterThan(0);

  const shown = shownFor(row, fault);
  if (shown === null) {
    // The step stays as it was, usable again, with no message of its own.
    for (const field of typed) await expect(field).toBeEnabled();
    for (const message of Object.values(transportTexts)) {
      await expect(text(page, message)).toHaveCount(0);
    }
  } else {
    const view = typeof shown === 'string' ? text(page, shown) : shown(page);
    await expect(view.filter({ visible: true }).first()).toBeVisible();
  }
  await expect(page.getByRole('progressbar').filter({ visible: true })).toHaveCount(0);
  if (!done) {
    for (const [i, field] of typed.entries()) {
      await expect(field).toHaveValue(values[i]);
      // Within reach, not under the message that tells of the failure.
      await field.click({ trial: true, timeout: 2000 });
    }
  }

  await armed.lift();
  if (!done) {
    await row.recover(ctx);
    await expect(row.data(page, ctx.tag).filter({ visible: true }).first()).toBeVisible();
  }
}

for (const row of rows) {
  if (row.alone) {
    for (const fault of faultNames) {
      test(`${row.name}: ${fault}`, ({ page, demo }) =>
        meet(row, fault, { page, demo, tag: fault }));
    }
    continue;
  }
  // One page for all faults of a row: a stored session is restored instead of a new sign-in.
  test(row.name, async ({ page, demo }) => {
    test.setTimeout(120_000);
    for (const fault of faultNames) {
      await test.step(fault, async () => {
        if (row.signedOut) await signOut(page);
        // A new code may be asked for only after a pause.
        demo.advance(31);
        await meet(row, fault, { page, demo, tag: fault });
      });
    }
  });
}
