/*
 * Exercises support requests from the chat tab: attaching photos, creating a ticket with files,
 * marking new answers and laying out a long link. The tests act through the screen and, where the
 * administration has to reply, put the answer straight into the demo server. File choosers and
 * responses are awaited through promises made before the click that causes them. Photos are small
 * but genuine image files built in the test.
 */
import type { Page } from '@playwright/test';

import { expect, member, signIn, test } from './fixtures';

// A real 1×1 PNG.
const png = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

/** A real JPEG, as the browser's own encoder writes one. */
async function jpeg(page: Page): Promise<Buffer> {
  // Runs inside the page, where a canvas is available, and hands back a data URL because evaluate
  // can return serialisable values but not a canvas. Any open page will do.
  const url = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 4;
    canvas.height = 4;
    const context = canvas.getContext('2d')!;
    context.fillStyle = '#3a7bd5';
    context.fillRect(0, 0, 4, 4);
    return canvas.toDataURL('image/jpeg', 0.9);
  });
  // The part up to the first comma is the data URL's header; what follows is the base64 of the
  // file itself.
  return Buffer.from(url.slice(url.indexOf(',') + 1), 'base64');
}

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const lampSubject = 'Не горит фонарь у дома 12';
/**
 * The digits-only pattern matches the card and not inner elements whose ids add a suffix to the
 * same start.
 */
const card = (page: Page, subject: string) =>
  page.getByTestId(/^ticket-card-\d+$/).filter({ hasText: subject });

/**
 * Needs the list of requests on screen. It returns once the conversation's title is shown, so
 * callers can act on the conversation at once.
 */
async function openLamp(page: Page) {
  await card(page, lampSubject).click();
  await expect(page.getByTestId('ticket-title-text')).toHaveText(lampSubject);
}

test('«Сделать фото» asks the browser for the back camera and the photo is attached', async ({
  page,
}) => {
  await signIn(page, member, 'Чат');
  await openLamp(page);
  await button(page, 'Прикрепить фото').click();
  await expect(page.getByRole('menuitem', { name: 'Выбрать из галереи' })).toBeVisible();
  // Listening begins before the menu item is pressed, since the chooser opens as a result of that
  // press and the event would otherwise be missed.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('menuitem', { name: 'Сделать фото' }).click();
  const fileChooser = await chooser;
  const input = fileChooser.element();
  expect(await input.getAttribute('accept')).toBe('image/*');
  // In HTML, «environment» asks for the camera facing away from the user. A desktop browser
  // ignores the hint and opens an ordinary chooser, which is why the test can hand over a file.
  expect(await input.getAttribute('capture')).toBe('environment');
  expect(fileChooser.isMultiple()).toBe(false);

  await fileChooser.setFiles({
    name: 'фонарь.jpg',
    mimeType: 'image/jpeg',
    buffer: await jpeg(page),
  });
  const attachments = page.getByTestId('attachments');
  await expect(attachments.getByText('Вложения (1)')).toBeVisible();
  await expect(attachments.getByText('фонарь.jpg', { exact: true })).toBeVisible();
});

test('a new request with two photos is one ticket with both photos uploaded to it', async ({
  page,
}) => {
  await signIn(page, member, 'Чат');
  await expect(card(page, lampSubject)).toBeVisible();
  // Recording starts after signing in, so the login's own POST is not in the list compared below.
  const posts: string[] = [];
  page.on('request', (request) => {
    if (request.method() === 'POST') posts.push(new URL(request.url()).pathname);
  });

  await page.getByText('Новое обращение', { exact: true }).first().click();
  const dialog = page.getByTestId('new-ticket-dialog');
  await dialog.getByLabel('Тема', { exact: true }).fill('Течь в подвале');
  await dialog.getByLabel('Сообщение', { exact: true }).fill('Вода на полу у щитка.');
  const files = [
    { name: 'подвал.png', mimeType: 'image/png', buffer: png },
    { name: 'щиток.jpg', mimeType: 'image/jpeg', buffer: await jpeg(page) },
  ];
  // One file for each chooser, as the picker is reopened for every photo. Waiting for the numbered
  // preview (index 0 gives «Фото 1») makes sure a photo is in before the next is added.
  for (const [index, file] of files.entries()) {
    const chooser = page.waitForEvent('filechooser');
    await button(page, 'Прикрепить фото').click();
    await page.getByRole('menuitem', { name: 'Выбрать из галереи' }).click();
    await (await chooser).setFiles(file);
    await expect(dialog.getByLabel(`Фото ${index + 1}`, { exact: true })).toBeVisible();
  }
  await expect(dialog.getByRole('button', { name: 'Убрать фото 2' })).toBeVisible();

  // The list is fetched from the same path, so the method is checked as well; otherwise a GET
  // could be taken for the creation and give no id.
  const created = page.waitForResponse(
    (r) => new URL(r.url()).pathname === '/api/app/tickets' && r.request().method() === 'POST',
  );
  await button(page, 'Отправить').click();
  const { id } = (await (await created).json()) as { id: number };
  await expect(page.getByText('Обращение отправлено', { exact: true })).toBeVisible();
  await expect(dialog).toHaveCount(0);
  // The ticket has to come first because the upload path contains its id. Exactly three entries
  // also means that neither the ticket nor a photo was sent twice.
  expect(posts).toEqual([
    '/api/app/tickets',
    `/api/app/tickets/${id}/attachments`,
    `/api/app/tickets/${id}/attachments`,
  ]);

  // The lamp request that was there before plus the new one; a second ticket made by the same
  // press would show here as three.
  await expect(page.getByTestId(/^ticket-card-\d+$/)).toHaveCount(2);
  await page.getByTestId(`ticket-card-${id}`).click();
  const attachments = page.getByTestId('attachments');
  await expect(attachments.getByText('Вложения (2)')).toBeVisible();
  await expect(attachments.getByText('подвал.png', { exact: true })).toBeVisible();
  await expect(attachments.getByText('щиток.jpg', { exact: true })).toBeVisible();
});

test('an answer of the administration is marked until its conversation is opened', async ({
  page,
  demo,
}) => {
  // Matched by its beginning because the tab's name changes: «Чат» becomes «Чат, новых ответов: 1»
  // when something is unread.
  const chat = () => page.getByRole('tab', { name: /^Чат/ });
  await signIn(page, member, 'Чат');
  // The first run on this device: what is there is taken as seen.
  await expect(card(page, lampSubject)).toBeVisible();
  await expect(card(page, lampSubject).getByText('Новый ответ')).toHaveCount(0);
  await expect(chat()).toHaveAccessibleName('Чат');

  // Goes into the server behind the page's back. Leaving the tab and coming back makes the list
  // load again and show it.
  demo.answerTicket(1, 'Электрик будет в четверг после обеда.');
  await page.getByRole('tab', { name: 'Счёт' }).click();
  await chat().click();
  await expect(card(page, lampSubject).getByText('Новый ответ')).toBeVisible();
  await expect(chat()).toHaveAccessibleName('Чат, новых ответов: 1');
  await expect(chat().getByTestId('tab-badge').first()).toBeVisible();
  // Two messages were there already, so the answer makes three.
  await expect(card(page, lampSubject)).toContainText('Сообщений: 3');

  await openLamp(page);
  await expect(
    page.getByTestId('bubble-other').filter({ hasText: 'Электрик будет в четверг' }),
  ).toBeVisible();
  // The mark must be gone from both the card and the tab once the conversation has been opened,
  // with no further step from the user.
  await page.getByLabel('Назад').click();
  await expect(card(page, lampSubject)).toBeVisible();
  await expect(card(page, lampSubject).getByText('Новый ответ')).toHaveCount(0);
  await expect(chat()).toHaveAccessibleName('Чат');

  // Seen stays seen after a restart; the next answer is new again.
  await page.reload();
  await chat().click();
  await expect(card(page, lampSubject)).toContainText('Сообщений: 3');
  await expect(card(page, lampSubject).getByText('Новый ответ')).toHaveCount(0);
  // Moves the server's clock on a minute, so the second answer is later than the one already seen.
  demo.advance(60);
  demo.answerTicket(1, 'Перенесли на пятницу.');
  await chat().click();
  await expect(chat()).toHaveAccessibleName('Чат, новых ответов: 1');
});

test.describe('at 412 pixels', () => {
  // Applies to this group alone; the other tests keep the default size.
  test.use({ viewport: { width: 412, height: 915 } });

  test('an 80-character link stays inside its bubble and the screen, and is a link', async ({
    page,
    demo,
  }) => {
    // The part before the filler is 31 characters and the ending 4, so 80 − 31 − 4 = 45 letters
    // fill it up. With no spaces there is nowhere for ordinary wrapping to break it. The length
    // check below fails if the beginning is changed without its count.
    const link = 'https://marenvale.ru/documents/' + 'a'.repeat(80 - 31 - 4) + '.pdf';
    expect(link).toHaveLength(80);
    demo.answerTicket(1, `Протокол собрания: ${link}`);
    await signIn(page, member, 'Чат');
    await openLamp(page);
    // The same link is sent from the user's side too, so both kinds of bubble are measured.
    await page.getByLabel('Сообщение', { exact: true }).fill(`Спасибо, открыл ${link}`);
    await button(page, 'Отправить').click();

    const viewport = page.viewportSize()!;
    for (const kind of ['bubble-own', 'bubble-other']) {
      const bubble = page.getByTestId(kind).filter({ hasText: link });
      await expect(bubble).toBeVisible();
      // The box is null for an element that is not drawn, so visibility is awaited first.
      const box = (await bubble.boundingBox())!;
      expect(box.x, `${kind} starts on screen`).toBeGreaterThanOrEqual(0);
      expect(box.x + box.width, `${kind} ends on screen`).toBeLessThanOrEqual(viewport.width);
      // The exact name shows that the link is neither shortened nor joined with the words before
      // it.
      const anchor = bubble.getByRole('link', { name: link, exact: true });
      await expect(anchor).toHaveAttribute('href', link);
      await expect(anchor).toHaveAttribute('target', '_blank');
      // The bubble may fit the screen while its text spills over the edge, so the link's own box
      // is compared with the bubble's on both sides.
      const inside = (await anchor.boundingBox())!;
      expect(inside.x).toBeGreaterThanOrEqual(box.x);
      expect(inside.x + inside.width).toBeLessThanOrEqual(box.x + box.width);
    }
    // Nothing on the page scrolls sideways.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(
      viewport.width,
    );
  });
});
