import type { Page } from '@playwright/test';

import { expect, member, signIn, test } from './fixtures';

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const unreadMark = (page: Page, id: number) =>
  page.getByTestId(`news-card-${id}`).getByLabel('Не прочитано', { exact: true });

test.describe('information tab', () => {
  test('shows who is signed in and that a browser has no installed build', async ({ page }) => {
    await signIn(page, member);
    const profile = page.getByTestId('profile-card');
    await expect(profile.getByText('Смирнов Алексей Викторович', { exact: true })).toBeVisible();
    await expect(profile.getByText('Член ЖСК', { exact: true })).toBeVisible();
    await expect(profile.getByText(member.phone, { exact: true })).toBeVisible();

    const about = page.getByTestId('about-card');
    await expect(about.getByText('Версия приложения: —', { exact: true })).toBeVisible();
    await expect(
      about.getByText('Установка обновлений запрещена — обновление не поставится', {
        exact: true,
      }),
    ).toBeVisible();
    await expect(about.getByText(/^Архитектура|^Android /)).toHaveCount(0);
  });

  test('opens an unread news item in the sheet and marks it read on closing', async ({ page }) => {
    await signIn(page, member);
    const card = page.getByTestId('news-card-1');
    await expect(card).toBeVisible();
    await expect(unreadMark(page, 1)).toHaveCount(1);
    // A read item carries no mark.
    await expect(unreadMark(page, 2)).toHaveCount(0);

    await card.getByText('Читать далее', { exact: true }).click();
    const sheet = page.getByTestId('news-sheet');
    await expect(sheet).toBeVisible();
    await expect(sheet.getByText(/^С 10:00 до 18:00 14 мая/)).toBeVisible();
    await button(page, 'Закрыть').click();
    await expect(sheet).toHaveCount(0);

    await expect(unreadMark(page, 1)).toHaveCount(0);
    // Stored on the server: a fresh load still shows it read.
    await page.reload();
    await expect(page.getByTestId('news-card-1')).toBeVisible();
    await expect(unreadMark(page, 1)).toHaveCount(0);
    await expect(unreadMark(page, 3)).toHaveCount(1);
  });
});
