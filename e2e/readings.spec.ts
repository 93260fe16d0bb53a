/*
 * Drives the meter readings tab in a browser, comparing what it shows with fixed demo data and
 * then sending new readings through the dialog. Tests go in through openReadings, which signs a
 * user in and waits for the loading indicator to be gone, and then read whole lists of cards as
 * plain arrays, so order, count and wording are compared in one step. Those arrays are snapshots,
 * so they are polled until they match. The groups that deal with dates set the page's clock before
 * signing in, because the default date in the dialog follows from it.
 */
import type { Locator, Page } from '@playwright/test';

import { expect, member, resident, signIn, test } from './fixtures';

/**
 * Without exact, Playwright matches a name as a case-insensitive substring. The scope may be a
 * single card or dialog, which keeps an equally named button elsewhere out of the match.
 */
const button = (scope: Page | Locator, name: string) =>
  scope.getByRole('button', { name, exact: true });

/** The meter card ids in the order shown; the card's own id is on its inner view. */
const meterIds = (page: Page) =>
  page
    .locator('[data-testid^="meter-card-"]')
    .evaluateAll((found) =>
      found
        .map((e) => e.getAttribute('data-testid') ?? '')
        .filter((id) => /^meter-card-\d+$/.test(id)),
    );

/** Each history card as its texts: value, date, account, status. */
const historyCards = (page: Page) =>
  page.getByTestId('history-card').evaluateAll((cards) =>
    cards.map((card) =>
      Array.from(card.querySelectorAll('[dir="auto"]'))
        .filter((node) => node.children.length === 0)
        .map((node) => node.textContent ?? ''),
    ),
  );

/** The accepted readings of one day of each month, November 2024 back to January 2024. */
const monthly = (day: string, values: string[]) =>
  values.map((value, i) => [
    value,
    `${day}.${String(11 - i).padStart(2, '0')}.2024`,
    'Счёт: 1012',
    'Принято',
  ]);

/**
 * The user decides which meters appear, so each test passes its own. Call it after the clock and
 * any init script are set up, since signing in loads the page.
 */
async function openReadings(page: Page, user: { phone: string; pin: string }) {
  await signIn(page, user, 'Показания');
  await expect(page.getByTestId('readings-progress')).toHaveCount(0);
}

test('switching kinds shows the meters and the history of each', async ({ page }) => {
  await openReadings(page, member);

  // The ids are read once per call with no waiting of their own, so poll repeats the read until
  // the cards are drawn. The digits-only pattern in meterIds drops inner elements whose ids merely
  // begin the same way.
  await expect.poll(() => meterIds(page)).toEqual(['meter-card-1', 'meter-card-2']);
  const stamped = page.getByTestId('meter-card-1');
  await expect(stamped.getByText('Прибор № ЭЛ-4471203', { exact: true })).toBeVisible();
  await expect(stamped.getByText('Лицевой счёт: 1012', { exact: true })).toBeVisible();
  await expect(stamped.getByText('Пломба: П-0912334', { exact: true })).toBeVisible();
  await expect(
    stamped.getByText('Последнее показание: 15234 от 10.01.2025', { exact: true }),
  ).toBeVisible();
  // A meter with no readings and no seal: the card says so for the readings, and leaves the seal
  // line out altogether.
  const unread = page.getByTestId('meter-card-2');
  await expect(unread.getByText('Показаний нет', { exact: true })).toBeVisible();
  await expect(unread.getByText(/^Пломба/)).toHaveCount(0);
  // Newest first, and a rejected reading keeps its place by date. The eleven values given to
  // monthly count back from month 11: index 0 gives 10.11.2024 and index 10 gives 10.01.2024.
  // Adding or dropping a value shifts where the run ends.
  await expect
    .poll(() => historyCards(page))
    .toEqual([
      ['15234', '10.01.2025', 'Счёт: 1012', 'Принято'],
      ['15012', '12.12.2024', 'Счёт: 1012', 'Принято'],
      ['15010.5', '10.12.2024', 'Счёт: 1012', 'Отклонено'],
      ...monthly('10', [
        '14682',
        '14392',
        '14147',
        '13947',
        '13772',
        '13602',
        '13442',
        '13252',
        '13022',
        '12742',
        '12432',
      ]),
    ]);

  await button(page, 'Вода').click();
  await expect.poll(() => meterIds(page)).toEqual(['meter-card-3']);
  // The history below has a later 418 from 20.01.2025, but it is still under review, so the card
  // stays at the last accepted value.
  await expect(page.getByText('Последнее показание: 412.5 от 10.01.2025')).toBeVisible();
  // The status «archived» is expected as it stands: one with no Russian label is shown raw, and
  // its card is not dropped.
  await expect
    .poll(() => historyCards(page))
    .toEqual([
      ['418', '20.01.2025', 'Счёт: 1012', 'На проверке'],
      ['412.5', '10.01.2025', 'Счёт: 1012', 'Принято'],
      ['403', '11.12.2024', 'Счёт: 1012', 'Принято'],
      ['401.25', '10.12.2024', 'Счёт: 1012', 'archived'],
      ...monthly('11', [
        '396',
        '388.5',
        '380.5',
        '370',
        '354.5',
        '338.5',
        '324',
        '313',
        '304.5',
        '297.5',
        '290',
      ]),
    ]);
});

test.describe('submitting', () => {
  // Late evening in UTC is already the next day in Moscow, where the browser is.
  test.beforeEach(async ({ page }) => {
    // 22:30 UTC is 01:30 on 15 February in Moscow. A date taken from UTC would give the 14th, so
    // the dialog's default shows which day is used.
    await page.clock.install({ time: new Date('2025-02-14T22:30:00Z') });
  });

  test('a reading sent from the dialog shows in the history as pending', async ({ page }) => {
    await openReadings(page, member);
    await button(page.getByTestId('meter-card-1'), 'Передать показание').click();
    const dialog = page.getByTestId('submit-reading-dialog');
    await expect(dialog.getByText('Предыдущее показание: 15234', { exact: true })).toBeVisible();
    const value = dialog.getByLabel('Показание', { exact: true });
    await expect(value).toBeFocused();
    await expect(dialog.getByLabel('Дата показания')).toHaveValue('2025-02-15');

    // Typed key by key, so the field filters each character as it would for a person: the letter
    // and the hyphen are dropped and 15000 remains.
    await value.pressSequentially('15a0-00');
    await expect(value).toHaveValue('15000');
    await button(dialog, 'Отправить').click();
    // 15000 is below the previous 15234, so the dialog stays open with the reason and the same
    // field can be corrected.
    await expect(
      dialog.getByText('Новое показание (15000) меньше предыдущего (15234).', { exact: true }),
    ).toBeVisible();

    // Editing alone clears the message, before another press. The comma is accepted as a decimal
    // separator and comes back from the history as 15300.5.
    await value.fill('15300,5');
    await expect(dialog.getByText(/^Новое показание/)).toHaveCount(0);
    await button(dialog, 'Отправить').click();
    await expect(page.getByText('Показание передано', { exact: true })).toBeVisible();
    await expect(dialog).toHaveCount(0);
    // The new card appears after the list reloads, so the first card is read again until it is the
    // new one. While the list is empty the read gives undefined and poll simply tries again.
    await expect
      .poll(async () => (await historyCards(page))[0])
      .toEqual(['15300.5', '15.02.2025', 'Счёт: 1012', 'На проверке']);
    // Not accepted yet, so the meter's last reading stays.
    await expect(
      page.getByText('Последнее показание: 15234 от 10.01.2025', { exact: true }),
    ).toBeVisible();
  });
});

/**
 * Types for the test code alone; the object itself is created in the page by the init script
 * below.
 */
declare global {
  interface Window {
    /** What the calendar showed when it opened, and the day the "user" picks in it. */
    __calendar: { openedAt: string[]; pick: string };
  }
}

test.describe('the reading date', () => {
  test.beforeEach(async ({ page }) => {
    await page.clock.install({ time: new Date('2025-02-14T22:30:00Z') });
    // A headless browser draws no calendar: this one notes where it opened and picks a day.
    await page.addInitScript(() => {
      // Init scripts run before the page's own code on every load, so a reload would start again
      // with an empty log and no picked day.
      window.__calendar = { openedAt: [], pick: '' };
      // The setter comes from the prototype because a framework such as React puts its own value
      // property on the element to track changes. Writing through that one would make the
      // following input event look like no change.
      const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
      // A plain function, not an arrow, so that this is the input whose picker was asked for.
      HTMLInputElement.prototype.showPicker = function (this: HTMLInputElement) {
        // Logged before the write below, so the entry is the day the calendar opened at and not
        // the day picked.
        window.__calendar.openedAt.push(this.value);
        setValue.call(this, window.__calendar.pick);
        // Setting a value from script fires no events, while a real choice fires both input and
        // change. They bubble so that listeners higher in the tree hear them.
        this.dispatchEvent(new Event('input', { bubbles: true }));
        this.dispatchEvent(new Event('change', { bubbles: true }));
      };
    });
  });

  test("is chosen in the browser's calendar beside the field and stays editable", async ({
    page,
  }) => {
    await openReadings(page, member);
    await button(page.getByTestId('meter-card-1'), 'Передать показание').click();
    const dialog = page.getByTestId('submit-reading-dialog');
    const date = dialog.getByLabel('Дата показания');
    const calendar = button(dialog, 'Выбрать дату');
    // Reads the log from the page afresh each time; the result is a copy, so it has to be called
    // after the clicks it should include.
    const openedAt = () => page.evaluate(() => window.__calendar.openedAt);

    await page.evaluate(() => (window.__calendar.pick = '2025-02-03'));
    await calendar.click();
    await expect(date).toHaveValue('2025-02-03');
    // It opens at the day in the field, today for anything that is not a day.
    await date.fill('2025-01-31');
    await page.evaluate(() => (window.__calendar.pick = '2025-02-04'));
    await calendar.click();
    await expect(date).toHaveValue('2025-02-04');
    await date.fill('вчера');
    await calendar.click();
    // One entry for each click: the untouched default, the 31 January typed by hand, and today
    // again because «вчера» is not a date. The pick was not changed before the third click, so the
    // field ends at 2025-02-04 again.
    expect(await openedAt()).toEqual(['2025-02-15', '2025-01-31', '2025-02-15']);
    await expect(date).toHaveValue('2025-02-04');

    // Typed by hand after a choice, the field's text is what goes out.
    await date.fill('2025-02-05');
    await dialog.getByLabel('Показание', { exact: true }).fill('15300');
    // Waiting starts before the press and is awaited after it; started later, it could miss a
    // request that had already gone. The method check leaves out the history's own GET on the same
    // path.
    const sent = page.waitForRequest(
      (r) => r.method() === 'POST' && new URL(r.url()).pathname === '/api/app/readings',
    );
    await button(dialog, 'Отправить').click();
    // Just these two fields are compared, and the value must be the number 15300, not the text
    // from the field.
    expect((await sent).postDataJSON()).toMatchObject({ reading_date: '2025-02-05', value: 15300 });
  });
});

test('a user with meters of one kind opens on it, and the other shows both empty cards', async ({
  page,
}) => {
  await openReadings(page, resident);
  // No kind has been chosen yet: this user's one meter is a water meter, so the tab starts there
  // and not on electricity as it does for the member.
  await expect.poll(() => meterIds(page)).toEqual(['meter-card-4']);
  await expect(page.getByText('История показаний пуста', { exact: true })).toHaveCount(0);
  await expect(button(page, 'Передать все показания')).toBeVisible();

  await button(page, 'Электричество').click();
  await expect(page.getByText('Приборы не найдены', { exact: true })).toBeVisible();
  await expect(
    page.getByText('У вас пока нет зарегистрированных приборов учёта по выбранному виду ресурса.', {
      exact: true,
    }),
  ).toBeVisible();
  await expect(page.getByText('История показаний пуста', { exact: true })).toBeVisible();
  // The kind without meters must leave no card of the other kind behind.
  await expect.poll(() => meterIds(page)).toEqual([]);
  // The water meter can still be sent from here.
  await expect(button(page, 'Передать все показания')).toBeVisible();
});
