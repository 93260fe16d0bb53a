/*
 * Takes the server away from a signed-in app in several ways (cut off, slow, or answering without
 * the user object) and checks what the app can still show from the browser's own storage. A test
 * signs in against the running demo server, usually waits until the stored copies have settled,
 * then changes the routes and reloads. That wait matters, since a reload too early could find a
 * tab with no copy to open. The storage dump serves both the wait and the checks that no personal
 * detail lies there in plain text. The cut is made by routes inside the browser, so the demo
 * server runs on and can be reached again within the same test.
 */
import type { Page } from '@playwright/test';

import { expect, member, resident, signIn, test } from './fixtures';

/**
 * The names the demo server gives for the two fixture users. The tests tell by them whose data is
 * on screen, so they must match the server's data letter for letter.
 */
const memberName = 'Смирнов Алексей Викторович';
const residentName = 'Кузнецова Ольга Сергеевна';
/**
 * Anchored at both ends, so it can't match the other message, «Нет связи с сервером. Проверьте
 * интернет.», which stands for having no copy at all. The digits are left open because the time of
 * the copy changes from run to run.
 */
const notice = /^Нет связи с сервером\. Данные от \d{2}\.\d{2}\.\d{4} \d{2}:\d{2}$/;
// What of the member would give him away in the browser's storage if it lay there in plain text.
const memberTraces = ['Смирнов', 'Алексей', '79990000001', 'Сосновая', 'fullName', 'full_name'];

/** The server out of reach: every API request fails as with no network; the page itself loads. */
async function cutServer(page: Page): Promise<void> {
  // The pattern needs an /api/ segment in the address, so a reload still gets its HTML and scripts
  // from the demo server.
  await page.route('**/api/**', (route) => route.abort('internetdisconnected'));
}

async function restoreServer(page: Page): Promise<void> {
  // Must be given the same pattern as the cut. With no handler named, it removes all the page's
  // routes under that pattern, while routes under other patterns, such as the one for the bars'
  // chunk, stay.
  await page.unroute('**/api/**');
}

/** Everything the page can read back from its storage: local storage, IndexedDB, caches. */
async function storageDump(page: Page) {
  // The function runs inside the page, so it can't use anything from this module, and what it
  // returns has to survive being serialized on the way back.
  return page.evaluate(async () => {
    const local: Record<string, string | null> = {};
    for (let i = 0; i < window.localStorage.length; i++) {
      const key = window.localStorage.key(i)!;
      local[key] = window.localStorage.getItem(key);
    }
    const databases: Record<string, [string, string][]> = {};
    for (const { name } of await indexedDB.databases()) {
      if (name === undefined) continue;
      // Opening without a version number takes the database at its present version, so the dump
      // causes no upgrade.
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open(name);
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      for (const store of Array.from(db.objectStoreNames)) {
        const pairs = await new Promise<[string, string][]>((resolve, reject) => {
          const objects = db.transaction(store).objectStore(store);
          const keys = objects.getAllKeys();
          const values = objects.getAll();
          // Both requests belong to one transaction and run in the order they were made, so the
          // keys are ready when the values arrive. Both lists come sorted by key, which is why
          // index i pairs them correctly.
          values.onsuccess = () =>
            resolve(
              keys.result.map((key, i) => {
                const value: unknown = values.result[i];
                return [String(key), typeof value === 'string' ? value : String(value)];
              }),
            );
          values.onerror = () => reject(values.error);
        });
        // An empty store gives an empty list, while a store that doesn't exist has no entry here.
        // Callers cover the second case with `??`.
        databases[`${name}/${store}`] = pairs;
      }
      // A connection left open would block a later deletion or upgrade of the same database.
      db.close();
    }
    // `caches` exists only in a secure context, hence the check before it is used.
    const cached = 'caches' in window ? await caches.keys() : [];
    return { local, databases, cached };
  });
}

async function expectNoTraces(page: Page) {
  // JSON keeps Cyrillic letters as they are, so a plain substring search finds a name in keys and
  // values alike.
  const text = JSON.stringify(await storageDump(page));
  for (const trace of memberTraces) expect(text, `"${trace}" in storage`).not.toContain(trace);
}

/** Signs in and waits until the first tab's profile is on screen, so its copy is being kept. */
async function signInAndLoad(page: Page, who: typeof member, name: string) {
  await signIn(page, who);
  await expect(page.getByText(name, { exact: true })).toBeVisible();
  // The copies are written right after the answers are drawn: every tab's once their number
  // has stopped growing (the summary keeps copies of its own besides).
  let before = -1;
  // Passes once two readings in a row agree on a number above 2. With counts of 1, 3, 5, 5 it
  // fails three times (1 is too few, 3 differs from 1, 5 from 3) and passes on the fourth. The
  // starting -1 can't equal a real count, so the first reading never passes.
  await expect
    .poll(
      async () => {
        // The database may not exist yet at the first readings, which then count as 0.
        const now = (await storageDump(page)).databases['marenvale.copies/entries']?.length ?? 0;
        const settled = now > 2 && now === before;
        before = now;
        return settled;
      },
      { intervals: [300] },
    )
    .toBe(true);
}

test.describe('offline return', () => {
  test('a reload without the server opens the shell from the device and says how old it is', async ({
    page,
  }) => {
    await signInAndLoad(page, member, memberName);
    await page.getByRole('tab', { name: 'Счёт' }).click();
    await expect(page.getByText('Лицевой счёт №1012', { exact: true })).toBeVisible();

    await cutServer(page);
    await page.reload();
    await expect(page.getByRole('tab', { name: 'Главная' })).toBeVisible();
    await expect(page.getByText(memberName, { exact: true })).toBeVisible();
    // Several sections may show the notice at once, and a locator matching more than one element
    // would fail the check, hence `first()`.
    await expect(page.getByText(notice).first()).toBeVisible();
    // The phone label belongs to the sign-in screen, so its absence shows that the reload kept the
    // session.
    await expect(page.getByText('Номер телефона', { exact: true })).toHaveCount(0);
    // The other tabs open from the device too.
    await page.getByRole('tab', { name: 'Счёт' }).click();
    await expect(page.getByText('Лицевой счёт №1012', { exact: true })).toBeVisible();
    await page.getByRole('tab', { name: 'Главная' }).click();

    await restoreServer(page);
    // Kept to the one list, because other sections may have a retry button and a notice of their
    // own that this click need not clear.
    const info = page.getByTestId('info-list');
    await info.getByRole('button', { name: 'Повторить' }).click();
    await expect(info.getByText(notice)).toHaveCount(0);
    await expect(page.getByText(memberName, { exact: true })).toBeVisible();
  });

  test('a sign-in answer without the user object keeps the copies all the same', async ({
    page,
  }) => {
    // The object is optional: this server leaves it out.
    await page.route('**/api/auth/login', async (route) => {
      // The sign-in really happens on the demo server, so the tokens in the answer are valid. Only
      // the body is changed on its way to the page; status and headers come from the real
      // response.
      const response = await route.fetch();
      const { user: _user, ...rest } = (await response.json()) as Record<string, unknown>;
      await route.fulfill({ response, json: rest });
    });
    await signInAndLoad(page, member, memberName);

    // Playwright tries the newest matching route first, so this cut also wins over the login
    // handler above, which is still registered.
    await cutServer(page);
    await page.reload();
    await expect(page.getByText(memberName, { exact: true })).toBeVisible();
    await expect(page.getByText(notice).first()).toBeVisible();
    await expect(page.getByText('Нет связи с сервером. Проверьте интернет.')).toHaveCount(0);
  });

  test('with a slow server the shell and the profile come from the device before it answers', async ({
    page,
  }) => {
    await signInAndLoad(page, member, memberName);
    await page.route('**/api/**', async (route) => {
      // The delay of 5 s is longer than the 3 s allowed for the name below, so a name that appears
      // in time can't have come from the server.
      await new Promise((resolve) => setTimeout(resolve, 5000));
      // The page may have gone or the test ended while the request was held; continuing it then
      // fails, and that failure has no bearing on the test.
      await route.continue().catch(() => {});
    });
    await page.reload();
    await expect(page.getByText(memberName, { exact: true })).toBeVisible({ timeout: 3000 });
    await expect(page.getByRole('progressbar')).toHaveCount(0);
  });

  test('charts drawn from the device without their code wait for it, and the screen stays', async ({
    page,
  }) => {
    await signInAndLoad(page, member, memberName);
    // Every tab loads with the shell, so the readings are kept by now.
    await page.getByRole('tab', { name: 'Показания' }).click();
    const chart = page.getByRole('img', { name: /^Расход по месяцам, прибор № ЭЛ-4471203:/ });
    // The twelve rects are the bars, one for each month. Seeing them first proves that the
    // readings are there, so zero rects later can only mean the missing chunk.
    await expect(chart.locator('rect')).toHaveCount(12);

    // A fresh start with no network: nothing of the bars' chunk is in the page yet.
    await cutServer(page);
    // The star covers the part of the file name that changes between builds.
    await page.route('**/BarPlot-*.js', (route) => route.abort('internetdisconnected'));
    await page.reload();
    await page.getByRole('tab', { name: 'Показания' }).click();
    await expect(chart).toBeVisible();
    // Tabs that are not on screen may hold the same notice, so only the visible one is taken.
    await expect(page.getByText(notice).filter({ visible: true })).toBeVisible();
    await expect(chart.locator('rect')).toHaveCount(0);

    await page.unroute('**/BarPlot-*.js');
    await restoreServer(page);
    // Nothing is pressed after the routes are lifted: the bars have to arrive by themselves.
    await expect(chart.locator('rect')).toHaveCount(12);
    await expect(page.getByRole('tab', { name: 'Главная' })).toBeVisible();
  });

  test('a stored session with nothing on the device offers a retry and a way to sign in anew', async ({
    page,
  }) => {
    // The plain sign-in is enough here, as the copies are deleted next and needn't settle.
    await signIn(page, member);
    await expect(page.getByText(memberName, { exact: true })).toBeVisible();
    // Only the tokens are left: the copies are gone.
    await page.evaluate(
      () =>
        new Promise<void>((resolve) => {
          const request = indexedDB.deleteDatabase('marenvale.copies');
          request.onsuccess = () => resolve();
          // If the page still holds the database open, the deletion waits and reports `blocked`.
          // The reload below closes that connection and lets the deletion finish, so going on is
          // right.
          request.onblocked = () => resolve();
        }),
    );
    await cutServer(page);
    await page.reload();
    await expect(page.getByText('Нет связи с сервером. Проверьте интернет.')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Повторить' })).toBeVisible();

    await restoreServer(page);
    await page.getByRole('button', { name: 'Повторить' }).click();
    await expect(page.getByText(memberName, { exact: true })).toBeVisible();
  });

  test('keeps nothing readable: while signed in the storage holds ciphertext, after logout nothing', async ({
    page,
  }) => {
    await signInAndLoad(page, member, memberName);
    await expectNoTraces(page);

    await page.getByRole('button', { name: 'Меню', exact: true }).click();
    await page.getByRole('menuitem', { name: `Выйти (${member.phone})` }).click();
    await expect(page.getByText('Номер телефона', { exact: true })).toBeVisible();
    // The sign-in screen may show before the clearing has finished, hence the poll. A deleted
    // database passes as well as an emptied store.
    await expect
      .poll(async () => (await storageDump(page)).databases['marenvale.copies/entries'] ?? [])
      .toEqual([]);
    await expectNoTraces(page);

    // The online pass has to come first, since the cut is not undone afterwards.
    for (const online of [true, false]) {
      if (!online) await cutServer(page);
      await page.reload();
      await expect(page.getByText('Номер телефона', { exact: true })).toBeVisible();
      await expect(page.getByText(memberName, { exact: true })).toHaveCount(0);
      await expect(page.getByRole('tab')).toHaveCount(0);
    }
  });

  test("a second user never sees the first one's copies", async ({ page }) => {
    await signInAndLoad(page, member, memberName);
    // The member's session is lost without a logout (the tokens alone are gone).
    await page.evaluate(
      () =>
        new Promise<void>((resolve, reject) => {
          // Clears the tokens' database only. The member's copies lie in another one,
          // `marenvale.copies`, and are still there when the page reloads.
          const open = indexedDB.open('marenvale.secure');
          open.onsuccess = () => {
            const tx = open.result.transaction('values', 'readwrite');
            tx.objectStore('values').clear();
            // Waits for the whole transaction, not just the clear request, so the reload can't
            // come before the change is committed.
            tx.oncomplete = () => {
              open.result.close();
              resolve();
            };
            tx.onerror = () => reject(tx.error);
          };
        }),
    );
    await page.reload();
    await expect(page.getByText('Номер телефона', { exact: true })).toBeVisible();

    await signInAndLoad(page, resident, residentName);
    await expect(page.getByText(memberName, { exact: true })).toHaveCount(0);
    // The traces are all the member's, so the resident's own fresh copies can't trip this check.
    await expectNoTraces(page);

    await cutServer(page);
    await page.reload();
    await expect(page.getByText(residentName, { exact: true })).toBeVisible();
    await expect(page.getByText(notice).first()).toBeVisible();
    await expect(page.getByText(memberName, { exact: true })).toHaveCount(0);
    await page.getByRole('tab', { name: 'Счёт' }).click();
    // Account 1012 is the member's; seeing it here would mean his copy was shown to the resident.
    await expect(page.getByText('Лицевой счёт №1012', { exact: true })).toHaveCount(0);
  });
});
