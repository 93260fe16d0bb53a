/*
 * Tests the app as an installable web page: its manifest, work offline, the change to a new build,
 * page addresses, the layout on a wide window and the Esc key. The offline and build tests depend
 * on the service worker, so they wait until it controls the page before they cut the network or
 * change the server's files. The tests of a new build work on their own copy of the exported site
 * and restore it after each test. Most others sign in as the member and go on from one of the
 * tabs.
 */
import type { Page } from '@playwright/test';
import { spawnSync } from 'node:child_process';
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { expect, member, signIn, test } from './fixtures';

/**
 * The folder above this one, which holds the exported "dist" and the "scripts" used below.
 */
const root = path.resolve(__dirname, '..');
const memberName = 'Смирнов Алексей Викторович';
const notice = /^Нет связи с сервером\. Данные от \d{2}\.\d{2}\.\d{4} \d{2}:\d{2}$/;
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

// Set outright because the offline and new-build tests cannot work with workers blocked.
test.use({ serviceWorkers: 'allow' });

/**
 * The controller is null on a first visit until a worker has taken the page over; until then the
 * page's requests do not pass through the worker.
 */
async function controlled(page: Page) {
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), {
      message: 'the page is controlled by the service worker',
      timeout: 20_000,
    })
    .toBe(true);
}

/** Every URL held in the page's Cache Storage, by path. */
function cachedPaths(page: Page) {
  // Runs in the page, where Cache Storage is reachable. Only the path is kept, and a path held in
  // two caches is listed twice.
  return page.evaluate(async () => {
    const paths: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) {
        paths.push(new URL(request.url).pathname);
      }
    }
    return paths;
  });
}

/**
 * Reads the size from the file itself: a PNG starts with one byte and then "PNG", and its first
 * chunk holds width and height as big-endian 32-bit numbers at offsets 16 and 20. The bytes 00 00
 * 00 C0 in both places give "192x192".
 */
function pngSize(bytes: Buffer): string {
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  return `${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`;
}

test('the page links a manifest with the app’s name, colours and icons that load', async ({
  page,
  request,
}) => {
  await page.goto('/');
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  const manifest = await (await request.get(href!)).json();
  expect(manifest).toMatchObject({
    name: 'ЖСК ИЗ «Маренвейл»',
    short_name: 'Маренвейл',
    lang: 'ru',
    start_url: '/',
    scope: '/',
    display: 'standalone',
  });
  expect(manifest.theme_color).toMatch(/^#[0-9a-f]{6}$/);
  expect(manifest.background_color).toMatch(/^#[0-9a-f]{6}$/);
  const icons = manifest.icons as { src: string; sizes: string; purpose?: string }[];
  // A manifest icon without a purpose counts as "any". Further icons are allowed, but these three
  // must be there.
  expect(icons.map((icon) => [icon.sizes, icon.purpose ?? 'any'])).toEqual(
    expect.arrayContaining([
      ['192x192', 'any'],
      ['512x512', 'any'],
      ['512x512', 'maskable'],
    ]),
  );
  const touchIcon = await page.locator('link[rel="apple-touch-icon"]').getAttribute('href');
  // The touch icon has no entry in the manifest, so its expected size is added by hand.
  const files = [...icons.map((icon) => [icon.src, icon.sizes]), [touchIcon!, '180x180']];
  for (const [src, sizes] of files) {
    const answer = await request.get(src);
    expect(answer.status(), src).toBe(200);
    expect(answer.headers()['content-type']).toBe('image/png');
    // The declared size must agree with the actual image, not just with the manifest's word.
    expect(pngSize(await answer.body()), src).toBe(sizes);
  }
  await expect(page.locator('meta[name="apple-mobile-web-app-title"]')).toHaveAttribute(
    'content',
    'Маренвейл',
  );
});

test('offline, a reload shows the app with the copies; no API answer is ever cached', async ({
  page,
  context,
}) => {
  await signIn(page, member);
  await expect(page.getByText(memberName, { exact: true })).toBeVisible();
  // Opened while online so that the account's data has been loaded before the network goes.
  await page.getByRole('tab', { name: 'Счёт' }).click();
  await expect(page.getByText('Лицевой счёт №1012', { exact: true })).toBeVisible();
  await controlled(page);
  // Offline, the reload can get its page only from the cache, so the test waits until it is
  // stored.
  await expect.poll(() => cachedPaths(page)).toContain('/index.html');

  await context.setOffline(true);
  await page.reload();
  await expect(page.getByText(memberName, { exact: true })).toBeVisible();
  await expect(page.getByText(notice).first()).toBeVisible();
  await page.getByRole('tab', { name: 'Счёт' }).click();
  await expect(page.getByText('Лицевой счёт №1012', { exact: true })).toBeVisible();

  const paths = await cachedPaths(page);
  // Matches "/api", "/api/app/profile" and "/app/version.json", but not "/apple-touch-icon.png",
  // because a slash or the end must follow.
  expect(paths.filter((p) => /^\/(api|app)(\/|$)/.test(p))).toEqual([]);
});

test('no request for the update manifest from the browser build', async ({ page }) => {
  const asked: string[] = [];
  page.on('request', (r) => {
    if (new URL(r.url()).pathname.startsWith('/app/')) asked.push(r.url());
  });
  await signIn(page, member);
  await expect(page.getByText(memberName, { exact: true })).toBeVisible();
  // The worker registers in idle time after the first frame, later than the update check ran.
  await controlled(page);
  // The second load runs with the worker in control, so requests are watched both without and with
  // it.
  await page.reload();
  await expect(page.getByText(memberName, { exact: true })).toBeVisible();
  await page.waitForTimeout(500);
  expect(asked).toEqual([]);
});

test.describe('a new build on the server', () => {
  // A build of this test's own, changed on the server while the page is open.
  mkdirSync(path.join(root, '.e2e-tmp'), { recursive: true });
  // A unique name keeps parallel runs from changing each other's site.
  const site = mkdtempSync(path.join(root, '.e2e-tmp', 'site-'));
  cpSync(path.join(root, 'dist'), site, { recursive: true });
  // The option needs its path while the tests are being declared, so the copy is made in the
  // describe body and not in a hook.
  test.use({ browserBuild: site });
  test.afterAll(() => rmSync(site, { recursive: true, force: true }));

  const indexFile = path.join(site, 'index.html');
  // Read before any test has changed the file; both the restore and deploy start from this text.
  const original = readFileSync(indexFile, 'utf8');
  test.afterEach(() => {
    writeFileSync(indexFile, original);
    // The worker is made again from the restored page, so the next test does not start with the
    // deployed one.
    spawnSync('node', ['scripts/service-worker.mjs', site], { cwd: root });
  });

  /** A changed page, as a new export would bring; `withWorker` also makes its worker anew. */
  function deploy(mark: string, withWorker: boolean) {
    // Built from the original and not from the current file, so marks do not pile up.
    writeFileSync(
      indexFile,
      original.replace('</head>', `<meta name="deployed" content="${mark}" />\n</head>`),
    );
    if (!withWorker) return;
    const made = spawnSync('node', ['scripts/service-worker.mjs', site], { cwd: root });
    // Without this a failed script would show up later as a missing notice, far from its cause.
    expect(made.status, made.stderr?.toString()).toBe(0);
  }
  // Tells which deployed page is open: its mark, or null for the original.
  const deployed = (page: Page) =>
    page.evaluate(
      () => document.querySelector('meta[name="deployed"]')?.getAttribute('content') ?? null,
    );

  test('online, the next opening takes the changed index.html from the server', async ({
    page,
  }) => {
    await page.goto('/');
    await expect(page.getByText('Номер телефона').first()).toBeVisible();
    await controlled(page);
    // The worker stays as it was, so the mark can only have come with index.html from the server.
    deploy('2', false);
    await page.goto('/');
    await expect(page.getByText('Номер телефона').first()).toBeVisible();
    expect(await deployed(page)).toBe('2');
    // With an unchanged worker there is no new build to offer, and the page is already the latest.
    await expect(page.getByTestId('new-build-notice')).toHaveCount(0);
  });

  test('a build found while the page is open is offered with «Обновить»', async ({ page }) => {
    await page.goto('/');
    await expect(page.getByText('Номер телефона').first()).toBeVisible();
    await controlled(page);
    deploy('3', true);
    // Makes the browser check for a new worker now; otherwise the moment would be up to the
    // browser.
    await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update());
    const offer = page.getByTestId('new-build-notice');
    await expect(offer.getByText('Доступна новая версия', { exact: true })).toBeVisible();
    await button(page, 'Обновить').click();
    // Polled because the new page takes the old one's place some time after the press.
    await expect.poll(() => deployed(page)).toBe('3');
    await expect(page.getByText('Номер телефона').first()).toBeVisible();
    // Gives a repeated offer time to show up, since after the update there must be none.
    await page.waitForTimeout(500);
    await expect(page.getByTestId('new-build-notice')).toHaveCount(0);
  });
});

test.describe('addresses', () => {
  test('back from a conversation returns to the list; a reload of its address opens it', async ({
    page,
  }) => {
    await signIn(page, member, 'Чат');
    const subject = 'Не горит фонарь у дома 12';
    await page.getByText(subject).click();
    await expect(page).toHaveURL(/\/chat\/\d+$/);
    const address = page.url();
    await expect(page.getByTestId('ticket-title-text')).toHaveText(subject);

    await page.goBack();
    await expect(page).toHaveURL(/\/$/);
    await expect(page.getByText(subject)).toBeVisible();

    // Opens the conversation from its address alone, without going through the list.
    await page.goto(address);
    await expect(page.getByTestId('ticket-title-text')).toHaveText(subject);
    // In-app back agrees with the browser's: it goes to the shell and to "/".
    await button(page, 'Назад').click();
    await expect(page).toHaveURL(/\/$/);
    await expect(page.getByRole('tab', { name: 'Главная' })).toBeVisible();
  });

  test.describe('every page over the shell has an address that a reload opens', () => {
    // In order: the tab to start from, the text that opens the page, the address expected then,
    // and a text that the page shows after a reload.
    const pages: [string, string, () => RegExp, string | RegExp][] = [
      ['Счёт', 'Лицевой счёт №1012', () => /\/bill\/1012$/, 'Счёт №1012'],
      ['Опросы', 'Ремонт кровли дома №5', () => /\/poll\/\d+$/, 'Ремонт кровли дома №5'],
      ['Показания', 'Передать все показания', () => /\/readings$/, 'Передача показаний'],
    ];
    for (const [tab, opener, address, title] of pages) {
      test(tab, async ({ page }) => {
        await signIn(page, member, tab);
        await page.getByText(opener).first().click();
        await expect(page).toHaveURL(address());
        await page.reload();
        // The shell's list lies under the page, hidden.
        await expect(page.getByText(title).filter({ visible: true }).first()).toBeVisible();
        // The reload started the app on an inner address, and its back button must still lead to
        // the shell.
        await button(page, 'Назад').click();
        await expect(page).toHaveURL(/\/$/);
      });
    }

    test('Настройки', async ({ page }) => {
      await signIn(page, member);
      await button(page, 'Меню').click();
      await page.getByRole('menuitem', { name: 'Настройки' }).click();
      await expect(page).toHaveURL(/\/settings$/);
      await page.reload();
      await expect(page.getByText('Как в системе').first()).toBeVisible();
    });
  });
});

// Two different 640s meet here: the greatest width allowed, and the middle of the 1280 px window.
test('on a wide window the app is a centred column at most 640 px wide', async ({ page }) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  await signIn(page, member);
  const centred = async (testId: string) => {
    const box = (await page.getByTestId(testId).boundingBox())!;
    expect(box.width, testId).toBeLessThanOrEqual(640);
    // A box at x = 320 with a width of 640 has its centre at 320 + 320 = 640. One pixel of
    // rounding is allowed.
    expect(Math.abs(box.x + box.width / 2 - 640), testId).toBeLessThanOrEqual(1);
  };
  await centred('app-column');
  await centred('home-tabs');
  await page.getByTestId('news-card-1').click();
  await centred('news-sheet');
});

test.describe('Esc', () => {
  // The tab to sign in to, the test id of what opens, and the action that opens it.
  const dialogs: [string, string, (page: Page) => Promise<void>][] = [
    [
      'Показания',
      'submit-reading-dialog',
      (page) =>
        page
          .getByTestId('meter-card-1')
          .getByRole('button', { name: 'Передать показание', exact: true })
          .click(),
    ],
    [
      'Чат',
      'new-ticket-dialog',
      (page) => page.getByText('Новое обращение', { exact: true }).first().click(),
    ],
    ['Главная', 'news-sheet', (page) => page.getByTestId('news-card-1').click()],
  ];
  for (const [tab, testId, open] of dialogs) {
    test(`closes ${testId}`, async ({ page }) => {
      await signIn(page, member, tab);
      await open(page);
      await expect(page.getByTestId(testId)).toBeVisible();
      await page.keyboard.press('Escape');
      // Expects the dialog to be gone from the page, not merely hidden.
      await expect(page.getByTestId(testId)).toHaveCount(0);
    });
  }

  test('closes the menu, and the calendar opens under its button', async ({ page }) => {
    await signIn(page, member, 'Показания');
    await button(page, 'Меню').click();
    await expect(page.getByRole('menu')).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(page.getByRole('menu')).toHaveCount(0);

    await page
      .getByTestId('meter-card-1')
      .getByRole('button', { name: 'Передать показание' })
      .click();
    const dialog = page.getByTestId('submit-reading-dialog');
    const calendar = (await dialog.getByRole('button', { name: 'Выбрать дату' }).boundingBox())!;
    const input = (await dialog.getByTestId('date-picker-input').boundingBox())!;
    // The picker's top may overlap the button by 2 px at most: for a button at y = 100 and 40 high
    // it must be at 138 or lower.
    expect(input.y).toBeGreaterThanOrEqual(calendar.y + calendar.height - 2);
    // Its left edge may lie from 8 px before the button up to the button's right edge: for x = 200
    // and a width of 40, between 192 and 240.
    expect(input.x).toBeGreaterThanOrEqual(calendar.x - 8);
    expect(input.x).toBeLessThanOrEqual(calendar.x + calendar.width);
  });
});
