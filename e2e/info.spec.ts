/*
 * Checks the home tab in a real browser against a demo server started for each test, so marking
 * news as read in one test cannot affect another. Two tests sign in as the same member and read
 * the rendered cards; the icon test stays signed out and watches network responses instead. The
 * fixtures' automatic watchers also fail any of these tests on a policy violation or a leaked
 * secret.
 */
import type { Page } from '@playwright/test';

import type { ConfigContext } from 'expo/config';

import appConfig from '../app.config';
import { expect, member, signIn, test } from './fixtures';

/**
 * Evaluated from the app config itself, so a version bump there needs no edit here.
 */
const builtVersion = appConfig({ config: {} } as ConfigContext).version;

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const unreadMark = (page: Page, id: number) =>
  page.getByTestId(`news-card-${id}`).getByLabel('Не прочитано', { exact: true });

test.describe('information tab', () => {
  test("shows who is signed in and the browser build's own version", async ({ page }) => {
    await signIn(page, member);
    const profile = page.getByTestId('profile-card');
    await expect(profile.getByText('Смирнов Алексей Викторович', { exact: true })).toBeVisible();
    await expect(profile.getByText('Член ЖСК', { exact: true })).toBeVisible();
    await expect(profile.getByText(member.phone, { exact: true })).toBeVisible();

    const about = page.getByTestId('about-card');
    await expect(
      about.getByText(`Версия приложения: ${builtVersion}`, { exact: true }),
    ).toBeVisible();
    await expect(
      about.getByText('Браузерная версия обновляется сама при каждом открытии', { exact: true }),
    ).toBeVisible();
    // Nothing of an installed Android build: no permission, no update buttons.
    await expect(about.getByText(/Установка обновлений|^Архитектура|^Android /)).toHaveCount(0);
    // A count of zero also holds before the card renders; the visible texts awaited above make
    // this check meaningful.
    await expect(about.getByRole('button')).toHaveCount(0);
    await expect(page.getByText('Проверить обновления')).toHaveCount(0);
  });

  test('ships its icon: the page head links it and nothing answers 404 on the first load', async ({
    page,
  }) => {
    const missing: string[] = [];
    // Registered before the navigation, otherwise responses of the first load could be missed.
    page.on('response', (response) => {
      if (response.status() === 404) missing.push(new URL(response.url()).pathname);
    });
    await page.goto('/');
    await expect(page.getByPlaceholder('+7 900 000-00-00')).toBeVisible();
    await page.waitForLoadState('networkidle');

    const href = await page.locator('head link[rel~="icon"]').getAttribute('href');
    expect(href).not.toBeNull();
    // The href may be relative, so it is resolved against the page's address. Requests made
    // through page.request do not raise the page's response event, so they add nothing to the
    // missing list.
    const icon = await page.request.get(new URL(href!, page.url()).toString());
    expect(icon.status()).toBe(200);
    expect(icon.headers()['content-type']).toMatch(/^image\//);
    expect((await icon.body()).length).toBeGreaterThan(100);
    // What a browser asks for by itself when a page names no icon.
    expect((await page.request.get('/favicon.ico')).status()).toBe(200);
    expect(missing).toEqual([]);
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
    // Waiting for the card first keeps the zero count below from passing on a page still loading.
    await expect(page.getByTestId('news-card-1')).toBeVisible();
    await expect(unreadMark(page, 1)).toHaveCount(0);
    // Item 3 keeps its mark, which shows that closing one item does not mark the others.
    await expect(unreadMark(page, 3)).toHaveCount(1);
  });
});
