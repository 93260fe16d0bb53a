import type { Page } from '@playwright/test';

import { expect, member, signIn, test } from './fixtures';

const blockedResident = { phone: '+79990000004', pin: '4321' };

// A real 1×1 PNG: the browser's picker measures the image before handing it over.
const pixel = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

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
  await subject.pressSequentially('а'.repeat(205), { delay: 0 });
  await expect(subject).toHaveValue('а'.repeat(200));
  await expect(page.getByText('200/200')).toBeVisible();
  await button(page, 'Отмена').click();
  await expect(page.getByTestId('new-ticket-dialog')).toHaveCount(0);

  await createTicket(page, '  Не работает шлагбаум  ', 'Не открывается с пульта с утра.');
  await expect(page.getByText('Обращение отправлено')).toBeVisible();
  await expect(page.getByTestId('new-ticket-dialog')).toHaveCount(0);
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
  await expect(composer).toHaveValue('');

  const chooser = page.waitForEvent('filechooser');
  await button(page, 'Прикрепить фото').click();
  await (await chooser).setFiles({ name: 'шлагбаум.png', mimeType: 'image/png', buffer: pixel });
  const attachments = page.getByTestId('attachments');
  await expect(attachments.getByText('Вложения (1)')).toBeVisible();
  await expect(attachments.getByText('шлагбаум.png', { exact: true })).toBeVisible();
  await expect(attachments.getByText(/^tickets\/\d+\/[0-9a-f-]+\.png$/)).toBeVisible();

  // Coming back does not reload the list.
  await page.getByLabel('Назад').click();
  await expect(card).toContainText('Сообщений: 1');
});

test('a resident whose requests are blocked is told why instead of a sent request', async ({
  page,
}) => {
  await signIn(page, blockedResident, 'Чат');
  await expect(page.getByText('Обращений пока нет')).toBeVisible();
  await createTicket(page, 'Вопрос', 'Текст вопроса');
  await expect(page.getByText('Обращения недоступны')).toBeVisible();
  await expect(page.getByText('Обращения временно ограничены правлением')).toBeVisible();
  await expect(page.getByText('Новое обращение', { exact: true })).toHaveCount(0);
  await expect(page.getByText('Обращение отправлено')).toHaveCount(0);
});
