/*
 * Checks the payment QR code of an account and the ways to pass it on: copying the requisites,
 * downloading the PNG and sharing it. The tests open an account from its card, choose a period
 * where needed, and compare the complete payment text with one put together here from a fixed head
 * and the fields that vary. Files that leave the app are decoded back to text, so the picture
 * itself is tested and not just its name. The browser's share functions are replaced before the
 * app loads, because the app's path depends on them.
 */
import type { Page } from '@playwright/test';
import { readFile } from 'node:fs/promises';

import { decodeQrPng } from '../src/testing/decodeQr';
import { expect, member, resident, signIn, test } from './fixtures';
import { paymentQrText } from './qr';

// The build made with the demo requisites of scripts/e2e.mjs (a BIC no bank holds).
test.use({ browserBuild: 'dist-payee', deviceScaleFactor: 3 });

/**
 * The part that is the same for all accounts and periods. Texts are compared whole, so the order
 * of the fields and the spaces inside them count too.
 */
const head =
  'ST00012|Name=ЖСК ИЗ «Маренвейл»|PersonalAcc=40703810200000001234' +
  '|BankName=Демобанк (не существует)|BIC=040000999|CorrespAcc=30101810500000000999' +
  '|PayeeINN=0012345673|KPP=001201001';

/**
 * The same payee details as in `head`, worded for people; a change to one has to be made in the
 * other.
 */
const requisites = [
  'Получатель: ЖСК ИЗ «Маренвейл»',
  'Расчётный счёт: 40703810200000001234',
  'Банк: Демобанк (не существует)',
  'БИК: 040000999',
  'Корр. счёт: 30101810500000000999',
  'ИНН: 0012345673',
  'КПП: 001201001',
];

/**
 * Sum is in kopecks, so 944795 is 9 447,95 ₽. PaymPeriod is the month followed by the year:
 * January 2025 gives 012025.
 */
const january1012 =
  `${head}|Sum=944795|Purpose=Оплата ЖКУ за январь 2025, л/с 1012|PersAcc=1012` +
  '|PaymPeriod=012025';

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/**
 * `id` is the number in the card's test id, not the account number people see: 1 is account 1012,
 * 2 is 1014 and 3 is 1027.
 */
async function openAccount(page: Page, user: { phone: string; pin: string }, id: number) {
  await signIn(page, user, 'Счёт');
  await page.getByTestId(`account-card-${id}`).click();
  await expect(page.getByTestId('charges-list')).toBeVisible();
}

async function choosePeriod(page: Page, title: string) {
  await page.getByTestId('period-selector').click();
  await page.getByTestId('period-option').filter({ hasText: title }).click();
  // Waits for the menu to go, so that the next click can't land on it, and then for the selector
  // to show the new period.
  await expect(page.getByTestId('period-menu-surface')).toHaveCount(0);
  await expect(page.getByTestId('period-selector').getByText(title, { exact: true })).toBeVisible();
}

/**
 * Polls because the code is redrawn some time after a period is chosen, and a single read could
 * still get the previous one. It returns a promise, which the caller must await.
 */
const expectQr = (page: Page, text: string) =>
  expect.poll(() => paymentQrText(page), { message: 'the payment QR text' }).toBe(text);

test('the payment QR is the bank payment of the chosen period', async ({ page }) => {
  await openAccount(page, member, 1);
  // No period has been chosen yet, so this also fixes the default, January 2025.
  await expectQr(page, january1012);
  await expect(
    page.getByText('Отсканируйте QR-код в приложении банка', { exact: true }),
  ).toBeVisible();
  await expect(page.getByText('QR-код оплаты появится', { exact: false })).toHaveCount(0);
  await expect(button(page, 'Поделиться')).toBeVisible();
  await expect(button(page, 'Скопировать реквизиты')).toBeVisible();

  await choosePeriod(page, 'декабрь 2024');
  // December has a charge of its own, 6 118,70 ₽, so the sum changes along with the purpose and
  // the period.
  await expectQr(
    page,
    `${head}|Sum=611870|Purpose=Оплата ЖКУ за декабрь 2024, л/с 1012|PersAcc=1012|PaymPeriod=122024`,
  );

  // No charge for this period: the account's total, still for the period chosen.
  await choosePeriod(page, 'октябрь 2024');
  await expectQr(
    page,
    `${head}|Sum=944795|Purpose=Оплата ЖКУ за октябрь 2024, л/с 1012|PersAcc=1012|PaymPeriod=102024`,
  );
});

test('nothing payable leaves the amount to the bank app', async ({ page }) => {
  await openAccount(page, member, 2);
  // With nothing to pay the Sum field is left out altogether; it is not sent as zero.
  await expectQr(
    page,
    `${head}|Purpose=Оплата ЖКУ за январь 2025, л/с 1014|PersAcc=1014|PaymPeriod=012025`,
  );
});

test('an overpaid account pays what its period asks', async ({ page }) => {
  await openAccount(page, resident, 3);
  await expectQr(
    page,
    `${head}|Sum=317265|Purpose=Оплата ЖКУ за январь 2025, л/с 1027|PersAcc=1027|PaymPeriod=012025`,
  );
});

test('the requisites are copied one per line', async ({ page, context, demo }) => {
  // Without these permissions the browser could refuse the read below. The port differs from run
  // to run, so the origin comes from the fixture.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: demo.base });
  await openAccount(page, member, 1);
  await button(page, 'Скопировать реквизиты').click();
  await expect(page.getByText('Реквизиты скопированы', { exact: true })).toBeVisible();
  // The purpose and the sum follow the fixed lines. The sum has a non-breaking space after the
  // thousands, and an ordinary one would fail the comparison.
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
    [
      ...requisites,
      'Назначение платежа: Оплата ЖКУ за январь 2025, л/с 1012',
      'Сумма: 9\u00a0447,95 ₽',
    ].join('\n'),
  );
});

test('without file sharing the QR code is downloaded as a PNG', async ({ page }) => {
  // Init scripts run before the page's own, so this must be registered before the account is
  // opened. The properties are set on the prototype, where the browser defines these methods.
  await page.addInitScript(() => {
    for (const name of ['share', 'canShare']) {
      Object.defineProperty(Navigator.prototype, name, { value: undefined, configurable: true });
    }
  });
  await openAccount(page, member, 1);
  // The wait starts before the click and is awaited after it; started later, it could miss the
  // event.
  const download = page.waitForEvent('download');
  await button(page, 'Поделиться').click();
  const file = await download;
  // The name holds the account number, the year and the month, here 1012, 2025 and 01.
  expect(file.suggestedFilename()).toBe('oplata-1012-2025-01.png');
  await expect(decodeQrPng(await readFile(await file.path()))).resolves.toBe(january1012);
  await expect(page.getByText('QR-код сохранён в загрузки', { exact: true })).toBeVisible();
});

test('the share sheet gets the PNG and the requisites', async ({ page }) => {
  await page.addInitScript(() => {
    const shared: unknown[] = [];
    Object.assign(window, { shared });
    // Says yes to any data with a list of files, so the app sees a browser that can share them.
    const canShare = (data?: ShareData) => Array.isArray(data?.files);
    const share = async (data: ShareData) => {
      const file = data.files![0];
      // The bytes are turned into a plain array of numbers so that they can be handed from the
      // page to the test.
      const bytes = Array.from(new Uint8Array(await file.arrayBuffer()));
      shared.push({ name: file.name, type: file.type, text: data.text, title: data.title, bytes });
    };
    Object.defineProperty(Navigator.prototype, 'canShare', { value: canShare, configurable: true });
    Object.defineProperty(Navigator.prototype, 'share', { value: share, configurable: true });
  });
  await openAccount(page, member, 1);
  await choosePeriod(page, 'ноябрь 2024');
  let downloads = 0;
  // Counts from before the click, so a download made besides the sharing would show in the last
  // check.
  page.on('download', () => downloads++);
  await button(page, 'Поделиться').click();

  type Shared = { name: string; type: string; text: string; title: string; bytes: number[] };
  const read = () => page.evaluate(() => (window as unknown as { shared: Shared[] }).shared);
  // The stub records a share only after it has read the file, which may be later than the click.
  await expect.poll(async () => (await read()).length).toBe(1);
  // The bytes are taken out, so the remaining fields can be compared exactly while the picture is
  // judged by its decoded text.
  const [{ bytes, ...rest }] = await read();
  expect(rest).toEqual({
    name: 'oplata-1012-2024-11.png',
    type: 'image/png',
    text: [
      ...requisites,
      'Назначение платежа: Оплата ЖКУ за ноябрь 2024, л/с 1012',
      'Сумма: 5\u00a0186,20 ₽',
    ].join('\n'),
    title: 'QR-код для оплаты ЖКУ',
  });
  // 518620 kopecks is the 5 186,20 ₽ of the shared text, so picture and text agree.
  await expect(decodeQrPng(Uint8Array.from(bytes))).resolves.toBe(
    `${head}|Sum=518620|Purpose=Оплата ЖКУ за ноябрь 2024, л/с 1012|PersAcc=1012|PaymPeriod=112024`,
  );
  expect(downloads).toBe(0);
});
