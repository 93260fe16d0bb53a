/*
 * End-to-end checks of the billing screens: the list of accounts, and the charges, period selector
 * and payment QR of one account. A test signs in, waits for the list, opens an account by its id
 * and then compares the page with amounts written out as literals. The helpers build on one
 * another: `choosePeriod` changes the page and waits for the menu to go, after which
 * `expectCharge` or `expectNoCharge` checks the charges and `expectPayment` checks the amount in
 * both its text and its QR. Amounts are written with plain spaces and pass through `rub` before
 * they are compared.
 */
import type { Locator, Page } from '@playwright/test';

import { expect, member, resident, signIn, test } from './fixtures';
import { paymentQrText } from './qr';

/** "1 234,50" as the app shows it: no-break spaces between digit groups, then " ₽". */
const rub = (amount: string) => `${amount.replaceAll(' ', '\u00a0')} ₽`;

// Playwright's text matching folds every kind of space; the amounts must carry no-break spaces,
// so they are compared as exact patterns.
const exactly = (text: string) => new RegExp(`^${text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`);

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/**
 * Returns only once the list is visible, so callers can measure it or click a card straight away.
 */
async function signInWithPin(page: Page, user: { phone: string; pin: string }) {
  await signIn(page, user, 'Счёт');
  await expect(page.getByTestId('bill-list')).toBeVisible();
}

/**
 * Returns the charges list as a scope for later lookups. It is a lazy locator, resolved again on
 * each use, so a test keeps the same one while it switches periods.
 */
async function openAccount(page: Page, id: number, number: string) {
  await page.getByTestId(`account-card-${id}`).click();
  await expect(page.getByText(`Счёт №${number}`, { exact: true })).toBeVisible();
  return page.getByTestId('charges-list');
}

/** The selector's own text; its drop-down icon is a glyph of an icon font. */
async function expectSelected(page: Page, title: string) {
  await expect(page.getByTestId('period-selector').getByText(title, { exact: true })).toBeVisible();
}

/**
 * Opens the menu, picks the option and returns only when the menu has gone and the selector shows
 * the new title. The menu must be closed beforehand, because the first click is expected to open
 * it.
 */
async function choosePeriod(page: Page, title: string) {
  await page.getByTestId('period-selector').click();
  await expect(page.getByTestId('period-menu-surface')).toBeVisible();
  await page
    .getByTestId('period-option')
    .filter({ hasText: exactly(title) })
    .click();
  await expect(page.getByTestId('period-menu-surface')).toHaveCount(0);
  await expectSelected(page, title);
}

/** The amount text drawn right after a label in its row. */
const amountAfter = (scope: Locator, label: string) =>
  scope.getByText(label, { exact: true }).locator('xpath=following-sibling::*[1]');

/**
 * The order is a contract with `PeriodCase.services`: amounts are paired with labels by index, so
 * 'Электричество' takes the second amount. Reordering one side alone would compare amounts with
 * the wrong rows.
 */
const serviceLabels = ['Холодная вода', 'Электричество', 'ХВС на СОИ', 'ЭЭ на СОИ', 'Содержание'];
/**
 * Paired by index with `PeriodCase.debts`, in the same order of services as above. The 'Долг: '
 * prefix keeps an exact lookup of 'Холодная вода' from matching the debt row.
 */
const debtLabels = [
  'Долг: холодная вода',
  'Долг: электричество',
  'Долг: ХВС на СОИ',
  'Долг: ЭЭ на СОИ',
  'Долг: содержание',
];

/**
 * What the page should show for one period. Both arrays need five amounts in label order; a
 * missing one would reach `rub` as undefined and throw. Debts may be negative. The strings are
 * compared as they stand and nothing here adds them up, so a changed amount needs its totals
 * changed by hand.
 */
interface PeriodCase {
  title: string;
  services: string[];
  debts: string[];
  total: string;
  debtTotal: string;
}

/**
 * Builds one table of label and amount, five services, five debts and two totals, and checks each
 * label's neighbour. The heading is awaited first, so the amounts are read after the page has
 * moved to this period.
 */
async function expectCharge(list: Locator, shown: PeriodCase) {
  await expect(list.getByText(`Начисления за ${shown.title}`, { exact: true })).toBeVisible();
  const rows: [string, string][] = [
    ...serviceLabels.map((label, i): [string, string] => [label, shown.services[i]]),
    ...debtLabels.map((label, i): [string, string] => [label, shown.debts[i]]),
    ['К оплате за период', shown.total],
    ['Сумма долга', shown.debtTotal],
  ];
  for (const [label, amount] of rows) {
    // The label doubles as the assertion message, so a failure names the row and not just two
    // amounts.
    await expect(amountAfter(list, label), label).toHaveText(exactly(rub(amount)));
  }
  await expect(list.getByText('Начислений нет', { exact: true })).toHaveCount(0);
}

/**
 * The visible texts are awaited before the absences. A count of zero also holds on a page that has
 * not drawn anything yet, so on its own it would prove little.
 */
async function expectNoCharge(list: Locator) {
  await expect(list.getByText('Начислений нет', { exact: true })).toBeVisible();
  await expect(
    list.getByText('За выбранный период начисления отсутствуют.', { exact: true }),
  ).toBeVisible();
  await expect(list.getByText(/^Начисления за /)).toHaveCount(0);
  await expect(list.getByText('Итоги', { exact: true })).toHaveCount(0);
}

/**
 * The exact text the QR must decode to, four lines with no newline at the end. The amount keeps
 * its no-break spaces inside the code too.
 */
const payload = (number: string, amount: string) =>
  [
    'ЖСК ИЗ «Маренвейл»',
    `Лицевой счёт: ${number}`,
    `К оплате: ${rub(amount)}`,
    'QR появится после подключения эквайринга',
  ].join('\n');

/**
 * Checks the same amount in two places, the line on the card and the decoded QR. The QR is polled
 * because decoding reads the picture once, and it may still show the previous period just after a
 * switch.
 */
async function expectPayment(page: Page, number: string, amount: string) {
  await expect(page.getByTestId('payment-card').getByText(/^К оплате: /)).toHaveText(
    exactly(`К оплате: ${rub(amount)}`),
  );
  await expect
    .poll(() => paymentQrText(page), { message: 'the payment QR text' })
    .toBe(payload(number, amount));
}

test.describe('accounts list', () => {
  const cases = [
    {
      who: 'member',
      user: member,
      cards: [
        {
          id: 1,
          number: '1012',
          payable: '9 447,95',
          address: 'Ленинградская обл., Всеволожский р-н, пос. Маренвейл, ул. Сосновая, д. 12',
          chips: [
            `Задолженность: ${rub('3 136,00')}`,
            'Периодов: 12',
            'Последний период: 2025-01',
            `Сумма: ${rub('9 447,95')}`,
          ],
        },
        {
          // No period has reached this plot: no last period, no last amount.
          id: 2,
          number: '1014',
          payable: '0,00',
          address: 'Ленинградская обл., Всеволожский р-н, пос. Маренвейл, ул. Сосновая, д. 14',
          chips: [`Задолженность: ${rub('0,00')}`, 'Периодов: 0'],
        },
      ],
    },
    {
      who: 'resident',
      user: resident,
      cards: [
        {
          id: 3,
          number: '1027',
          payable: '3 172,65',
          address: 'Ленинградская обл., Всеволожский р-н, пос. Маренвейл, ул. Лесная, д. 27',
          chips: [
            `Задолженность: ${rub('-1 750,75')}`,
            'Периодов: 4',
            'Последний период: 2025-01',
            `Сумма: ${rub('3 172,65')}`,
          ],
        },
      ],
    },
  ];

  // Runs while the tests are being collected and registers one test per user; `who` keeps the two
  // titles distinct.
  for (const { who, user, cards } of cases) {
    test(`${who}: one card per account with its amounts and chips`, async ({ page }) => {
      await signInWithPin(page, user);
      const list = page.getByTestId('bill-list');
      // The card's own id is on its inner view; its layers carry suffixed ids.
      await expect
        .poll(() =>
          list
            .locator('[data-testid^="account-card-"]')
            .evaluateAll((found) =>
              found
                .map((e) => e.getAttribute('data-testid') ?? '')
                .filter((id) => /^account-card-\d+$/.test(id)),
            ),
        )
        .toEqual(cards.map((card) => `account-card-${card.id}`));
      // The poll above has fixed the set and order of cards, so from here each one can be looked
      // up by id.
      for (const card of cards) {
        const shown = list.getByTestId(`account-card-${card.id}`);
        await expect(
          shown.getByText(`Лицевой счёт №${card.number}`, { exact: true }),
        ).toBeVisible();
        // The anchored pattern matches the bare amount only. For 1012 the chip 'Сумма: 9 447,95 ₽'
        // holds the same digits, but its prefix keeps it from matching as well.
        await expect(shown.getByText(exactly(rub(card.payable)))).toBeVisible();
        await expect(shown.getByText(card.address, { exact: true })).toBeVisible();
        await expect(shown.getByText('Начисления', { exact: true })).toBeVisible();
        // `allTextContents` reads once without waiting, hence the poll. Comparing the whole array
        // also proves absence: account 1014 must show two chips and no 'Последний период' or
        // 'Сумма'.
        await expect
          .poll(() =>
            shown.getByText(/^(Задолженность|Периодов|Последний период|Сумма): /).allTextContents(),
          )
          .toEqual(card.chips);
      }
    });
  }
});

test('pulling the accounts list down shows what the server holds now', async ({ page }) => {
  let renamed = false;
  // Registered before signing in, so the first load goes through it as well. The real answer is
  // passed on, and only the first account's number changes once `renamed` is set.
  await page.route('**/api/app/accounts', async (route) => {
    const answer = await route.fetch();
    const body = await answer.json();
    if (renamed) body.items[0].account_number = '9999';
    await route.fulfill({ response: answer, json: body });
  });
  await signInWithPin(page, member);
  const list = page.getByTestId('bill-list');
  await expect(list.getByText('Лицевой счёт №1012', { exact: true })).toBeVisible();

  // Set after the old number has been seen and before the gesture, so the new number can only come
  // from a later load.
  renamed = true;
  const box = (await list.boundingBox())!;
  const x = box.x + box.width / 2;
  await page.mouse.move(x, box.y + 20);
  await page.mouse.down();
  // A drag of 160 pixels, from 20 to 180 below the list's top. The steps produce intermediate
  // moves, which a gesture handler needs to follow the pull.
  await page.mouse.move(x, box.y + 180, { steps: 12 });
  await page.mouse.up();

  await expect(list.getByText('Лицевой счёт №9999', { exact: true })).toBeVisible();
  await expect(list.getByText('Лицевой счёт №1012', { exact: true })).toHaveCount(0);
  // The refresh indicator must go away as well, not just the old number.
  await expect(page.getByRole('progressbar')).toHaveCount(0);
});

test.describe('account charges', () => {
  // Modules of several device pixels keep the QR decodable.
  test.use({ deviceScaleFactor: 3 });

  // The services come to 6 311,95 and the debts to 3 136,00, which includes -12,40 for an
  // overpayment; together they make the 9 447,95 payable.
  const january: PeriodCase = {
    title: 'январь 2025',
    services: ['405,60', '3 987,35', '66,10', '352,90', '1 500,00'],
    debts: ['398,40', '1 250,00', '0,00', '-12,40', '1 500,00'],
    total: '9 447,95',
    debtTotal: '3 136,00',
  };
  // One debt only: 5 705,90 for the services plus 412,80 gives 6 118,70.
  const december: PeriodCase = {
    title: 'декабрь 2024',
    services: ['398,40', '3 412,10', '64,20', '331,20', '1 500,00'],
    debts: ['412,80', '0,00', '0,00', '0,00', '0,00'],
    total: '6 118,70',
    debtTotal: '412,80',
  };
  // No debts at all, so the total is the plain sum of the services.
  const november: PeriodCase = {
    title: 'ноябрь 2024',
    services: ['412,80', '2 890,45', '64,20', '318,75', '1 500,00'],
    debts: ['0,00', '0,00', '0,00', '0,00', '0,00'],
    total: '5 186,20',
    debtTotal: '0,00',
  };

  test('the cards and the payment QR follow the chosen period', async ({ page }) => {
    await signInWithPin(page, member);
    const list = await openAccount(page, 1, '1012');

    // The newest charge is shown first.
    await expectSelected(page, 'январь 2025');
    await expectCharge(list, january);
    await expectPayment(page, '1012', january.total);
    // No requisites in this build: the placeholder caption and nothing to share or copy.
    await expect(
      list.getByText('QR-код оплаты появится после подключения банка (ВТБ)', { exact: true }),
    ).toBeVisible();
    await expect(button(page, 'Поделиться')).toHaveCount(0);
    await expect(button(page, 'Скопировать реквизиты')).toHaveCount(0);

    await page.getByTestId('period-selector').click();
    // An array makes `toHaveText` check count and order too: thirteen periods, newest first.
    // October 2024 is among them although this account has no charge for it, which agrees with the
    // 'Периодов: 12' chip on its card.
    await expect(page.getByTestId('period-option-title')).toHaveText([
      'январь 2025',
      'декабрь 2024',
      'ноябрь 2024',
      'октябрь 2024',
      'сентябрь 2024',
      'август 2024',
      'июль 2024',
      'июнь 2024',
      'май 2024',
      'апрель 2024',
      'март 2024',
      'февраль 2024',
      'январь 2024',
    ]);
    // Closes the menu without choosing. Left open, it would break `choosePeriod`, whose first
    // click expects a closed menu.
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('period-menu-surface')).toHaveCount(0);

    for (const shown of [december, november]) {
      await choosePeriod(page, shown.title);
      await expectCharge(list, shown);
      await expectPayment(page, '1012', shown.total);
    }

    // A listed period this account has no charge for: the card falls back to the account's total.
    await choosePeriod(page, 'октябрь 2024');
    await expectNoCharge(list);
    // 9 447,95 is the amount payable shown on the account's card in the list, so the QR still
    // carries an amount while the charges are empty.
    await expectPayment(page, '1012', '9 447,95');

    // Goes from the empty state back to a charge, which shows that the empty view does not stick.
    await choosePeriod(page, january.title);
    await expectCharge(list, january);

    await button(page, 'Назад').click();
    await expect(page.getByTestId('charges-list')).toHaveCount(0);
    await expect(page.getByTestId('account-card-2')).toBeVisible();
  });

  test('an account without charges shows none for any period', async ({ page }) => {
    await signInWithPin(page, member);
    const list = await openAccount(page, 2, '1014');

    // The selector offers periods even to an account without charges and starts at the newest one.
    await expectSelected(page, 'январь 2025');
    await expectNoCharge(list);
    await expectPayment(page, '1014', '0,00');

    await choosePeriod(page, 'ноябрь 2024');
    await expectNoCharge(list);
    await expectPayment(page, '1014', '0,00');
  });

  test('overpaid debts are negative and lower the amount payable', async ({ page }) => {
    await signInWithPin(page, resident);
    const list = await openAccount(page, 3, '1027');

    // The services come to 4 923,40; the debts of -250,75 and -1 500,00 take off 1 750,75, leaving
    // 3 172,65.
    await expectCharge(list, {
      title: 'январь 2025',
      services: ['352,20', '2 704,90', '61,30', '305,00', '1 500,00'],
      debts: ['0,00', '-250,75', '0,00', '0,00', '-1 500,00'],
      total: '3 172,65',
      debtTotal: '-1 750,75',
    });
    await expectPayment(page, '1027', '3 172,65');

    // The month that is empty for account 1012 has a charge here, so charges belong to an account
    // while the menu may list periods without one.
    await choosePeriod(page, 'октябрь 2024');
    await expectCharge(list, {
      title: 'октябрь 2024',
      services: ['356,25', '1 840,60', '58,90', '287,30', '1 500,00'],
      debts: ['0,00', '0,00', '0,00', '0,00', '0,00'],
      total: '4 043,05',
      debtTotal: '0,00',
    });
    await expectPayment(page, '1027', '4 043,05');
  });
});
