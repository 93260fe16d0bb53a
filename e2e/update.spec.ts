/*
 * Tests how the app offers, downloads, checks and installs a new build of itself, with a fake
 * Android host in the page. The host records the calls it gets and gives fixed answers, while the
 * demo server publishes a good build, one with a wrong digest or one that is missing. The host
 * must be installed before the page is opened. Its record starts afresh with each load, whereas
 * request counts kept on the test's side last over a reload.
 */
import type { Page } from '@playwright/test';

import { expect, test } from './fixtures';

/**
 * What a test may vary about the device. The host reads it at each call, so a change made in the
 * open page takes effect with the next one.
 */
interface HostSettings {
  versionName: string;
  canInstall: boolean;
}

/**
 * The method name, then its arguments.
 */
type HostCall = [string, Record<string, unknown>];

declare global {
  interface Window {
    __hostCalls: HostCall[];
    __hostSettings: HostSettings;
  }
}

/** A simulated Android host, in place before the app's first script runs. */
async function installHost(page: Page, settings: Partial<HostSettings> = {}) {
  // Runs on each load, so a reload empties the call list and brings back the initial settings.
  // They are passed as an argument because the function runs in the page and cannot see the test's
  // variables.
  await page.addInitScript(
    (initial: HostSettings) => {
      window.__hostCalls = [];
      window.__hostSettings = initial;
      globalThis.__marenvaleTestHost = {
        invoke(method: string, args: Record<string, unknown>) {
          // Recorded before the answer is chosen, so a method with no case of its own, such as
          // "install", is still logged.
          window.__hostCalls.push([method, args]);
          const { versionName, canInstall } = window.__hostSettings;
          switch (method) {
            case 'appInfo':
              return { versionName, abi: 'x86_64', androidVersion: '14', sdk: 34 };
            case 'canInstallPackages':
              return canInstall;
            case 'openInstallSettings':
            case 'saveToDownloads':
            case 'openDownloads':
              return true;
            // "install" ends here and gets null; the tests learn of it from the record.
            default:
              return null;
          }
        },
      };
    },
    { versionName: '1.0.0', canInstall: true, ...settings },
  );
}

/**
 * The method name travels as an argument, for the filter runs inside the page.
 */
const hostCalls = (page: Page, method: string) =>
  page.evaluate((name) => window.__hostCalls.filter(([m]) => m === name), method);

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const sentNotice =
  'Запрос на установку отправлен. Подтвердите его в системном установщике — после установки приложение обновится само.';
const buildPath = '/tmp/updates/marenvale-1.1.0.apk';

/**
 * Returns an object and not a number, so the caller sees the count grow after this function has
 * returned.
 */
function countBuildRequests(page: Page) {
  const seen = { count: 0 };
  page.on('request', (request) => {
    if (new URL(request.url()).pathname.startsWith('/app/builds/')) seen.count++;
  });
  return seen;
}

test.describe('offered build', () => {
  // Slows the pieces down so that the progress line stays long enough to be seen.
  test.use({ demoOptions: { update: { pieceDelayMs: 30 } } });

  test('downloads with progress, verifies, asks the installer, then reuses the verified file', async ({
    page,
  }) => {
    await installHost(page);
    const builds = countBuildRequests(page);
    await page.goto('/');
    await expect(page.getByText('Доступно обновление')).toBeVisible();
    await expect(page.getByText('Установлена версия меньше: 1.1.0')).toBeVisible();
    await expect(page.getByText('Файл сборки: marenvale-1.1.0.apk (3.0 МБ)')).toBeVisible();

    await button(page, 'Скачать и установить').click();
    // Any amount will do, for example "Скачано 1.2 из 3.0 МБ", since the moment of the check is
    // not fixed.
    await expect(page.getByText(/^Скачано \d+\.\d из 3\.0 МБ$/)).toBeVisible();
    // Once the download has begun the offer can no longer be put off.
    await expect(button(page, 'Позже')).toHaveCount(0);
    await expect(page.getByText(sentNotice)).toBeVisible();
    // Compares the whole list, so a second hand-over to the installer would fail as well.
    expect(await hostCalls(page, 'install')).toEqual([['install', { path: buildPath }]]);
    expect(builds.count).toBe(1);

    await button(page, 'Сохранить в «Загрузки»').click();
    await expect(page.getByText(/^Сборка сохранена в папке «Загрузки»/)).toBeVisible();
    await button(page, 'Закрыть').click();
    await expect(page.getByText('Доступно обновление')).toHaveCount(0);

    // A new start: the verified build in the cache goes to the installer without a request.
    await page.reload();
    await button(page, 'Скачать и установить').click();
    await expect(page.getByText(sentNotice)).toBeVisible();
    // Again a single call, because the reload emptied the record; the build count below was not
    // reset and still stands at 1, so the file was not fetched twice.
    expect(await hostCalls(page, 'install')).toEqual([['install', { path: buildPath }]]);
    expect(builds.count).toBe(1);
  });

  test('asks for the install permission before downloading anything', async ({ page }) => {
    await installHost(page, { canInstall: false });
    const builds = countBuildRequests(page);
    await page.goto('/');
    await button(page, 'Скачать и установить').click();
    await expect(page.getByText('Разрешите установку')).toBeVisible();
    await button(page, 'Открыть настройки').click();
    await expect(page.getByText('Вернитесь из настроек и повторите установку.')).toBeVisible();
    expect(await hostCalls(page, 'openInstallSettings')).toHaveLength(1);
    // The permission is settled first: no part of the build may be requested until it is given.
    expect(builds.count).toBe(0);

    // Back from the settings with the switch on, the user presses the button again.
    await page.evaluate(() => (window.__hostSettings.canInstall = true));
    await button(page, 'Скачать и установить').click();
    await expect(page.getByText(sentNotice)).toBeVisible();
  });
});

test.describe('a build with a wrong digest', () => {
  test.use({ demoOptions: { update: { publish: 'wrong-digest' } } });

  test('is refused and never handed to the installer', async ({ page }) => {
    await installHost(page);
    await page.goto('/');
    await button(page, 'Скачать и установить').click();
    await expect(page.getByText('Файл повреждён: контрольная сумма не совпала')).toBeVisible();
    // The user can try again after the refusal.
    await expect(button(page, 'Скачать и установить')).toBeVisible();
    // The key check: a file whose digest differs must not reach the installer.
    expect(await hostCalls(page, 'install')).toEqual([]);
  });
});

test.describe('a build the server does not have', () => {
  test.use({ demoOptions: { update: { publish: 'missing-file' } } });

  test('shows the status and offers the download again', async ({ page }) => {
    await installHost(page);
    await page.goto('/');
    await button(page, 'Скачать и установить').click();
    await expect(page.getByText('Сервер ответил кодом 404')).toBeVisible();
    await expect(button(page, 'Скачать и установить')).toBeVisible();
  });
});

test('a browser without a host is offered nothing and asks for no manifest', async ({ page }) => {
  const asked: string[] = [];
  page.on('request', (r) => {
    // Listening starts before the page opens, so a request made during start-up is caught too.
    if (new URL(r.url()).pathname === '/app/version.json') asked.push(r.url());
  });
  await page.goto('/');
  await expect(page.getByPlaceholder('+7 900 000-00-00')).toBeVisible();
  // A check for absence passes at once, so the offer is first given half a second to appear.
  await page.waitForTimeout(500);
  await expect(page.getByText('Доступно обновление')).toHaveCount(0);
  expect(asked).toEqual([]);
});

test('an installed build as new as the offer is offered nothing', async ({ page }) => {
  // Equal to the offered 1.1.0, where the default 1.0.0 would bring up the offer.
  await installHost(page, { versionName: '1.1.0' });
  await page.goto('/');
  // Once for the User-Agent, once for the comparison.
  await expect.poll(() => hostCalls(page, 'appInfo')).toHaveLength(2);
  // The comparison may still be running when its version call is recorded, hence the pause.
  await page.waitForTimeout(500);
  await expect(page.getByText('Доступно обновление')).toHaveCount(0);
});
