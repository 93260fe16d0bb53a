/*
 * Browser checks of the residents' requests: creating one, writing in it, attaching a photo, a
 * failed load, a blocked resident and scrolling in a long conversation. The tests act through the
 * page and read results from it; only the failed load is produced by intercepting a request. Waits
 * for a file chooser or a response are started before the action that causes them and awaited
 * after it. The long conversation runs on its own seed, which extends the demo one.
 */
import type { Page } from '@playwright/test';

import { demoSeed, type Seed } from '../server/seed';
import { expect, member, signIn, test } from './fixtures';

const blockedResident = { phone: '+79990000004', pin: '4321' };

// A real 1×1 PNG: the browser's picker measures the image before handing it over.
const pixel = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/**
 * Ends at the click on send and checks no outcome, because one caller expects success and the
 * other a refusal.
 */
async function createTicket(page: Page, subject: string, message: string) {
  await page.getByText('Новое обращение', { exact: true }).first().click();
  const dialog = page.getByTestId('new-ticket-dialog');
  await expect(dialog).toBeVisible();
  await dialog.getByLabel('Тема', { exact: true }).fill(subject);
  await dialog.getByLabel('Сообщение', { exact: true }).fill(message);
  await button(page, 'Отправить').click();
}

test('a resident opens a request, writes in it and attaches a photo', async ({ page }) => {
  await signIn(page, member, 'Чат');
  await expect(page.getByText('Не горит фонарь у дома 12')).toBeVisible();
  await expect(page.getByText('Есть ответ')).toBeVisible();

  // The subject field takes no more than 200 characters.
  await page.getByText('Новое обращение', { exact: true }).first().click();
  const subject = page.getByTestId('new-ticket-dialog').getByLabel('Тема', { exact: true });
  // Typed one character at a time, as a user would: 205 are entered, 200 stay, and the counter
  // reads 200/200.
  await subject.pressSequentially('а'.repeat(205), { delay: 0 });
  await expect(subject).toHaveValue('а'.repeat(200));
  await expect(page.getByText('200/200')).toBeVisible();
  await button(page, 'Отмена').click();
  await expect(page.getByTestId('new-ticket-dialog')).toHaveCount(0);

  await createTicket(page, '  Не работает шлагбаум  ', 'Не открывается с пульта с утра.');
  await expect(page.getByText('Обращение отправлено')).toBeVisible();
  await expect(page.getByTestId('new-ticket-dialog')).toHaveCount(0);
  // The id pattern is anchored to digits, so elements with a suffixed id do not match. The locator
  // is lazy, which lets it be used again after the test has left the list and returned.
  const card = page.getByTestId(/^ticket-card-\d+$/).filter({ hasText: 'Не работает шлагбаум' });
  await expect(card).toContainText('Новое');
  await expect(card).toContainText('Сообщений: 1');

  await card.click();
  await expect(page.getByTestId('ticket-title-text')).toHaveText('Не работает шлагбаум');
  await expect(
    page.getByTestId('bubble-own').filter({ hasText: 'Не открывается с пульта с утра.' }),
  ).toBeVisible();

  const composer = page.getByLabel('Сообщение', { exact: true });
  await composer.fill('Код пульта 4411');
  await button(page, 'Отправить').click();
  await expect(page.getByTestId('bubble-own').filter({ hasText: 'Код пульта 4411' })).toBeVisible();
  // An empty field shows the message was taken and that a second press would not repeat it.
  await expect(composer).toHaveValue('');

  // Not awaited here: the event comes only after the menu item is clicked, so awaiting it at once
  // would block the test.
  const chooser = page.waitForEvent('filechooser');
  await button(page, 'Прикрепить фото').click();
  await page.getByRole('menuitem', { name: 'Выбрать из галереи' }).click();
  await (await chooser).setFiles({ name: 'шлагбаум.png', mimeType: 'image/png', buffer: pixel });
  const attachments = page.getByTestId('attachments');
  await expect(attachments.getByText('Вложения (1)')).toBeVisible();
  await expect(attachments.getByText('шлагбаум.png', { exact: true })).toBeVisible();
  // The stored path uses the request's id and a generated name and keeps only the extension, while
  // the line above still shows the user's own file name.
  await expect(attachments.getByText(/^tickets\/\d+\/[0-9a-f-]+\.png$/)).toBeVisible();

  // Back on the list the card has caught up with the message sent, without a pull.
  await page.getByLabel('Назад').click();
  // The opening message plus the one from the composer make 2; the photo does not add to the
  // count.
  await expect(card).toContainText('Сообщений: 2');
  await expect(card).toContainText('Код пульта 4411');
});

// A real 1×1 BMP: the browser takes it for an image, the server does not.
const bitmap = Buffer.from(
  'Qk06AAAAAAAAADYAAAAoAAAAAQAAAAEAAAABABgAAAAAAAQAAAATCwAAEwsAAAAAAAAAAAAA////AA==',
  'base64',
);

test('a picture that is no photo to the server shows its refusal as written', async ({ page }) => {
  await signIn(page, member, 'Чат');
  await page
    .getByTestId(/^ticket-card-\d+$/)
    .filter({ hasText: 'Не горит фонарь у дома 12' })
    .click();
  await expect(page.getByTestId('ticket-title-text')).toHaveText('Не горит фонарь у дома 12');

  const chooser = page.waitForEvent('filechooser');
  await button(page, 'Прикрепить фото').click();
  await page.getByRole('menuitem', { name: 'Выбрать из галереи' }).click();
  await (await chooser).setFiles({ name: 'схема.bmp', mimeType: 'image/bmp', buffer: bitmap });
  await expect(
    page.getByText('Можно прикрепить только фото (JPEG, PNG, WebP или HEIC)', { exact: true }),
  ).toBeVisible();
  // The refused picture must leave no entry behind, and the button must be usable again for
  // another try.
  await expect(page.getByTestId('attachments')).toHaveCount(0);
  await expect(button(page, 'Прикрепить фото')).toBeEnabled();
});

test('the error view of the list is only its message; the list brings "Новое обращение" back', async ({
  page,
}) => {
  // Read by the route handler on each request, so changing it later switches the same route from
  // failing to passing.
  let refused = true;
  await page.route(
    (url) => url.pathname === '/api/app/tickets',
    async (route) => {
      // Only loading the list fails; creating a request goes to the same path with another method
      // and is let through.
      if (!refused || route.request().method() !== 'GET') return route.continue();
      await route.fulfill({
        status: 500,
        contentType: 'application/json',
        body: JSON.stringify({ detail: 'Сбой базы данных' }),
      });
    },
  );
  await signIn(page, member, 'Чат');
  await expect(page.getByText('Не удалось загрузить обращения', { exact: true })).toBeVisible();
  await expect(button(page, 'Повторить')).toBeVisible();
  await expect(page.getByText('Новое обращение', { exact: true })).toHaveCount(0);

  // Changed before the click, so that the retry reaches the server.
  refused = false;
  await button(page, 'Повторить').click();
  await expect(page.getByText('Не горит фонарь у дома 12')).toBeVisible();
  await expect(button(page, 'Новое обращение')).toBeVisible();
});

test('a resident whose requests are blocked is told why instead of a sent request', async ({
  page,
}) => {
  await signIn(page, blockedResident, 'Чат');
  // Waits for the loaded, empty list. The block is not announced here; it shows after an attempt
  // to send.
  await expect(page.getByText('Обращений пока нет')).toBeVisible();
  await createTicket(page, 'Вопрос', 'Текст вопроса');
  await expect(page.getByText('Обращения недоступны')).toBeVisible();
  await expect(page.getByText('Обращения временно ограничены правлением')).toBeVisible();
  // Once the refusal is known, the way to open another request is gone from the page, dialog
  // included.
  await expect(page.getByText('Новое обращение', { exact: true })).toHaveCount(0);
  await expect(page.getByText('Обращение отправлено')).toHaveCount(0);
});

// Long enough to fill several screens; some bubbles wrap over a few lines.
const longConversation: Seed = {
  ...demoSeed,
  tickets: [
    ...(demoSeed.tickets ?? []),
    {
      id: 40,
      userId: 1,
      subject: 'Долгая переписка',
      status: 'answered',
      createdAt: '2025-02-01T08:00:00+00:00',
      messages: Array.from({ length: 80 }, (_, i) => ({
        direction: i % 2 === 0 ? ('in' as const) : ('out' as const),
        body: `Сообщение ${i + 1}.${i % 3 === 0 ? ' Подробности: '.padEnd(120, 'текст ') : ''}`,
        createdAt: `2025-02-01T08:${String(i % 60).padStart(2, '0')}:00+00:00`,
      })),
    },
  ],
};

/** The bubble lies wholly inside the conversation's visible box, and so inside the viewport. */
async function expectInView(page: Page, text: string) {
  // The prefix covers bubbles of both sides. The text must belong to a single bubble, as measuring
  // a locator with several matches is an error.
  const bubble = page.getByTestId(/^bubble-/).filter({ hasText: text });
  // Compares boxes and not mere visibility, since a bubble scrolled out of the list still counts
  // as visible. The list's edges get one pixel for rounding, the viewport's none.
  const inside = async () => {
    const box = await bubble.boundingBox();
    const list = await page.getByTestId('ticket-messages').boundingBox();
    const viewport = page.viewportSize()!;
    // A missing box means the element is not shown; that counts as out of view, and the poll tries
    // again.
    if (box === null || list === null) return false;
    return (
      box.y >= list.y - 1 &&
      box.y + box.height <= list.y + list.height + 1 &&
      box.y >= 0 &&
      box.y + box.height <= viewport.height
    );
  };
  await expect.poll(inside, { message: `"${text}" in view` }).toBe(true);
  // Still there once anything scheduled after the load has run.
  await page.waitForTimeout(400);
  // Checked once and without retrying: a poll would let through a bubble that had slipped away and
  // come back.
  expect(await inside(), `"${text}" stays in view`).toBe(true);
}

test.describe('a long conversation', () => {
  // Replaces the demo data for this group only; the other tests keep the default seed.
  test.use({ demoOptions: { seed: longConversation } });

  test('opens at its newest message and stays there after a send, a pull and a reload', async ({
    page,
  }) => {
    const open = async () => {
      await page.getByTestId('ticket-card-40').click();
      await expect(page.getByTestId('ticket-title-text')).toHaveText('Долгая переписка');
    };
    await signIn(page, member, 'Чат');
    await open();
    // Message 80 is built with i = 79, so it is outgoing and short. Its time is 08:19, as minutes
    // start over after 59, while message 60 has 08:59; newest here therefore means last in the
    // seed's order.
    await expectInView(page, 'Сообщение 80.');
    await expect(page.getByText('Сообщение 1.', { exact: true })).not.toBeInViewport();

    await page.getByLabel('Сообщение', { exact: true }).fill('Спасибо, жду мастера');
    await button(page, 'Отправить').click();
    // Sending must bring the list down to the new bubble, without any scrolling by the test.
    await expectInView(page, 'Спасибо, жду мастера');

    // In the conversation a pull starts at the newest message and goes up.
    const loads = () =>
      page.waitForResponse((r) => new URL(r.url()).pathname === '/api/app/tickets/40');
    // Started before the drag, because a response that arrives earlier than the wait would be
    // missed.
    const pulled = loads();
    const list = (await page.getByTestId('ticket-messages').boundingBox())!;
    const x = list.x + list.width / 2;
    await page.mouse.move(x, list.y + list.height - 20);
    await page.mouse.down();
    // Moves 180 pixels upwards, from 20 to 200 above the list's lower edge, in steps so that the
    // gesture is seen as a drag.
    await page.mouse.move(x, list.y + list.height - 200, { steps: 12 });
    await page.mouse.up();
    expect((await pulled).status()).toBe(200);
    await expectInView(page, 'Спасибо, жду мастера');

    // A reload opens the conversation again from its address.
    await page.reload();
    await expect(page.getByTestId('ticket-title-text')).toHaveText('Долгая переписка');
    // The bubble comes from the server this time, so this checks that the message was kept as well
    // as the scroll position.
    await expectInView(page, 'Спасибо, жду мастера');
  });
});
