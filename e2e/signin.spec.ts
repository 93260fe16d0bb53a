/*
 * Drives the app through SMS-code and PIN sign-in, checks the server's refusals, and follows a
 * stored session through reload, renewal and logout. Small page helpers do the clicking and are
 * chained: a code is requested from the phone step, the PIN step follows, then the shell's tabs
 * are checked, and logout leads back to the phone step. The helpers find things by their visible
 * Russian text, so a change of wording breaks them. Sent codes come from the demo fixture, whose
 * clock the tests move forward instead of waiting.
 */
import type { Page, Request } from '@playwright/test';

import { expect, test, type Demo } from './fixtures';

/**
 * Must match an account of the demo server. The PINs tried as wrong ones below (4321, and 4320 to
 * 4324) have to stay different from this one.
 */
const member = { phone: '+79990000001', pin: '1234' };
const resident = { phone: '+79990000002', pin: '5678' };
/**
 * Has no PIN: the first sign-in test goes through PIN creation and sets 4321 itself.
 */
const newcomer = { phone: '+79990000003' };

/**
 * The order counts, because expectShell pairs each name with the tab at the same position.
 */
const memberTabs = ['Главная', 'Показания', 'Счёт', 'Чат', 'Опросы'];
const residentTabs = ['Главная', 'Показания', 'Счёт'];

// The outlined fields draw their labels apart from the inputs, so the phone and code fields
// are found by their placeholders and the PIN fields (which have none) by their test ids.
const phoneField = (page: Page) => page.getByPlaceholder('+7 900 000-00-00');
const codeField = (page: Page) => page.getByPlaceholder('000000');
/**
 * Finds the PIN input both when a PIN is created and when it is used to sign in; the repeat field
 * is filled only at creation.
 */
const pinField = (page: Page) => page.getByTestId('login-pin');
const repeatField = (page: Page) => page.getByTestId('login-pin-repeat');
/**
 * The exact match matters: by substring "Войти" would also find "Войти по PIN", and Playwright
 * refuses to click when a locator matches several elements.
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/**
 * Needs the phone step on screen and leaves the page at the code step. Waiting for that step keeps
 * the caller from acting on the form that is about to go.
 */
async function requestCode(page: Page, phone: string) {
  await phoneField(page).fill(phone);
  await button(page, 'Получить код в SMS').click();
  await expect(page.getByText('Код из SMS', { exact: true })).toBeVisible();
}

/** The PIN step is reached only from the code step. */
async function signInWithPin(page: Page, phone: string, pin: string) {
  await requestCode(page, phone);
  await button(page, 'Войти по PIN').click();
  await expect(page.getByText('Вход по PIN-коду', { exact: true })).toBeVisible();
  // The number is carried over from the phone step rather than typed again. It is compared
  // literally, so callers pass it in the "+7..." form without spaces.
  await expect(phoneField(page)).toHaveValue(phone);
  await pinField(page).fill(pin);
  // Returns without waiting for the outcome, since callers expect either the shell or a refusal.
  await button(page, 'Войти').click();
}

/**
 * Expects the complete tab row in the given order, with the first tab open and the sign-in form
 * gone.
 */
async function expectShell(page: Page, tabs: string[]) {
  const shown = page.getByRole('tab');
  // Retries until the shell is drawn, and catches a surplus tab that the checks by position would
  // miss.
  await expect(shown).toHaveCount(tabs.length);
  // For "Чат" the names "Чат" and "Чат, новых: 2" pass, while "Чат 2" fails.
  for (const [index, name] of tabs.entries()) {
    // A tab with a badge reads its count after the label.
    await expect(shown.nth(index)).toHaveAccessibleName(new RegExp(`^${name}(, [^:]+: \\d+)?$`));
  }
  // The first tab is shown: its title is in the title bar, which comes before the tab bodies.
  await expect(page.getByText('Информация', { exact: true }).first()).toBeVisible();
  await expect(phoneField(page)).toHaveCount(0);
}

/**
 * The menu item carries the number, so this also checks that the shell belongs to the expected
 * user. Ends at the phone step, ready for another sign-in.
 */
async function logout(page: Page, phone: string) {
  await button(page, 'Меню').click();
  await page.getByRole('menuitem', { name: `Выйти (${phone})` }).click();
  await expect(page.getByText('Номер телефона', { exact: true })).toBeVisible();
}

/** Six digits that are surely not the code sent. */
function otherCode(code: string): string {
  // Adds one and wraps within six digits, padding lost zeros: "000041" gives "000042", and
  // "999999" gives 1000000 % 1000000 = 0, so "000000".
  return String((Number(code) + 1) % 1_000_000).padStart(6, '0');
}

test.describe('first sign-in', () => {
  test('normalises the typed number, sets the PIN and lands in the shell; the PIN then signs in', async ({
    page,
    demo,
  }) => {
    await page.goto('/');
    // A leading 8, spaces and brackets are typed on purpose; the next check expects the same
    // number as +79990000003.
    await requestCode(page, '8 (999) 000-00-03');
    await expect(
      page.getByText(`Введите код, присланный в SMS на номер ${newcomer.phone}.`),
    ).toBeVisible();

    await codeField(page).fill(await demo.codeFor(newcomer.phone));
    await button(page, 'Подтвердить').click();
    await expect(page.getByText('Создание PIN-кода', { exact: true })).toBeVisible();

    await pinField(page).fill('4321');
    // A mismatched repeat must keep the user at PIN creation.
    await repeatField(page).fill('4312');
    await button(page, 'Сохранить PIN и войти').click();
    await expect(page.getByText('PIN-коды не совпадают')).toBeVisible();
    await repeatField(page).fill('4321');
    // The message has to go as soon as the repeat is corrected, before the button is pressed
    // again.
    await expect(page.getByText('PIN-коды не совпадают')).toHaveCount(0);
    await button(page, 'Сохранить PIN и войти').click();
    await expectShell(page, memberTabs);

    await logout(page, newcomer.phone);
    await expect(phoneField(page)).toHaveValue(newcomer.phone);

    // The server lets a new code go out only after a pause.
    demo.advance(60);
    // This helper requests a code on its way to the PIN, hence the clock step just before it.
    await signInWithPin(page, newcomer.phone, '4321');
    await expectShell(page, memberTabs);
  });
});

/** The glyphs the page draws with the icon font, in page order, as hex code points; '' for a blank. */
const drawnIcons = (page: Page) =>
  page.evaluate(() =>
    Array.from(document.querySelectorAll('div, span'))
      .filter(
        (e) =>
          e.childElementCount === 0 &&
          getComputedStyle(e).fontFamily.includes('material-community'),
      )
      .map((e) => e.textContent?.codePointAt(0)?.toString(16) ?? ''),
  );

test('every step of sign-in draws its icons without the signed-in part, whose chunk has the rest', async ({
  page,
  demo,
}) => {
  // Set before the page opens, because a route catches only requests made after it. With the chunk
  // blocked, an icon that depends on it could not be drawn.
  await page.route('**/deferred-*.js', (route) => route.abort());
  const building = 'f0991';
  const phone = 'f03f2';
  await page.goto('/');
  // Polled because the icons may appear after the first paint. The whole list is compared, so a
  // blank icon, an extra one or a changed order fails.
  await expect.poll(() => drawnIcons(page)).toEqual([building, phone]);
  await button(page, 'Войти по PIN').click();
  await expect(page.getByText('Вход по PIN-коду', { exact: true })).toBeVisible();
  await expect.poll(() => drawnIcons(page)).toEqual([building, phone]);

  // Goes back from the PIN step to the phone field that requestCode fills.
  await button(page, 'Получить код по SMS').click();
  await requestCode(page, newcomer.phone);
  await expect.poll(() => drawnIcons(page)).toEqual([building]);
  await codeField(page).fill(await demo.codeFor(newcomer.phone));
  await button(page, 'Подтвердить').click();
  await expect(page.getByText('Создание PIN-кода', { exact: true })).toBeVisible();
  await expect.poll(() => drawnIcons(page)).toEqual([building]);
});

test.describe('server refusals show the server text and keep the step', () => {
  // "act" takes a fresh page up to the refusal, "detail" is the server's text to expect, and
  // "step" is the heading that must still be on screen then.
  const cases: {
    name: string;
    step: string;
    act: (page: Page, demo: Demo) => Promise<void>;
    detail: string;
  }[] = [
    {
      name: 'unknown number',
      step: 'Номер телефона',
      // Does not use requestCode, which would wait for a code step that must not appear here.
      act: async (page) => {
        await phoneField(page).fill('+7 999 000-00-09');
        await button(page, 'Получить код в SMS').click();
      },
      detail: 'Пользователь с таким номером не найден',
    },
    {
      name: 'wrong code',
      step: 'Код из SMS',
      act: async (page, demo) => {
        await requestCode(page, member.phone);
        await codeField(page).fill(otherCode(await demo.codeFor(member.phone)));
        await button(page, 'Подтвердить').click();
      },
      detail: 'Неверный или просроченный код',
    },
    {
      name: 'wrong PIN',
      step: 'Вход по PIN-коду',
      act: (page) => signInWithPin(page, member.phone, '4321'),
      detail: 'Неверный номер телефона или PIN-код',
    },
    {
      name: 'the right PIN after five wrong ones',
      step: 'Вход по PIN-коду',
      act: async (page) => {
        // Sends one PIN and returns the HTTP status, so the attempts go strictly one after another
        // from the same PIN step.
        const attempt = async (pin: string) => {
          await pinField(page).fill(pin);
          // The wait starts before the click; started after it, a quick answer could be missed.
          const answered = page.waitForResponse((r) => r.url().endsWith('/api/auth/login'));
          await button(page, 'Войти').click();
          return (await answered).status();
        };
        await requestCode(page, member.phone);
        await button(page, 'Войти по PIN').click();
        // Tries 4320 to 4324, each refused with 401. The sixth attempt has the right PIN and still
        // gets 429, so the lock goes by the count of failures and not by the PIN.
        for (let i = 0; i < 5; i++) expect(await attempt(`432${i}`)).toBe(401);
        expect(await attempt(member.pin)).toBe(429);
      },
      detail: 'Слишком много неверных попыток ввода PIN-кода. Повторите через 15 мин.',
    },
  ];

  for (const { name, step, act, detail } of cases) {
    test(name, async ({ page, demo }) => {
      await page.goto('/');
      await act(page, demo);
      await expect(page.getByText(detail, { exact: true })).toBeVisible();
      await expect(page.getByText(step, { exact: true })).toBeVisible();
      // A refusal must not let the user into the shell.
      await expect(page.getByRole('tab')).toHaveCount(0);
    });
  }

  test('the right code after a wrong one signs in a user who has a PIN', async ({ page, demo }) => {
    await page.goto('/');
    await requestCode(page, member.phone);
    const code = await demo.codeFor(member.phone);
    await codeField(page).fill(otherCode(code));
    await button(page, 'Подтвердить').click();
    await expect(page.getByText('Неверный или просроченный код')).toBeVisible();
    // The refused code stays in the field; the fill below replaces it with the code sent at first,
    // which one wrong try must not spoil.
    await expect(codeField(page)).toHaveValue(otherCode(code));

    await codeField(page).fill(code);
    await button(page, 'Подтвердить').click();
    await expectShell(page, memberTabs);
  });
});

test.describe('the shell follows the profile', () => {
  // "last" is a text that the last tab shows once opened.
  const cases = [
    { who: 'member', ...member, tabs: memberTabs, last: 'Голосование' },
    { who: 'resident without chat', ...resident, tabs: residentTabs, last: 'Счёт' },
  ];

  for (const { who, phone, pin, tabs, last } of cases) {
    test(`${who}: PIN sign-in shows ${tabs.length} tabs`, async ({ page }) => {
      await page.goto('/');
      await signInWithPin(page, phone, pin);
      await expectShell(page, tabs);

      await page.getByRole('tab').last().click();
      await expect(page.getByText(last, { exact: true }).first()).toBeVisible();
      // Passes whether the first tab's body is hidden or removed; either way its title is no
      // longer on view.
      await expect(page.getByText('Информация', { exact: true })).toBeHidden();

      await logout(page, phone);
      await expect(phoneField(page)).toHaveValue(phone);
    });
  }
});

test.describe('stored session', () => {
  test('a reload restores the shell; after logout a reload offers the last number', async ({
    page,
  }) => {
    await page.goto('/');
    await signInWithPin(page, resident.phone, resident.pin);
    await expectShell(page, residentTabs);

    await page.reload();
    await expectShell(page, residentTabs);

    // Logging out ends the session but keeps the number, and both must hold after a fresh load.
    await logout(page, resident.phone);
    await page.reload();
    await expect(page.getByText('Номер телефона', { exact: true })).toBeVisible();
    await expect(phoneField(page)).toHaveValue(resident.phone);
  });

  test('an expired access token is renewed when the session is restored', async ({
    page,
    demo,
  }) => {
    await page.goto('/');
    await signInWithPin(page, member.phone, member.pin);
    await expectShell(page, memberTabs);

    // The listeners are added after sign-in, so these records hold the reload's traffic and not
    // the earlier requests.
    const profileStatuses: number[] = [];
    // Profile requests sent once the renewal had answered, and their statuses.
    const sentAfterRenewal = new Set<Request>();
    const afterRenewal: number[] = [];
    let renewals = 0;
    // Whether a request counts as later than the renewal is decided when it is sent, not when it
    // is answered: a 401 to a request already under way is no failure.
    page.on('request', (request) => {
      const path = new URL(request.url()).pathname;
      if (path === '/api/app/profile' && renewals > 0) sentAfterRenewal.add(request);
    });
    // Playwright gives the same Request object here as in the request event, so membership in the
    // set works by identity.
    page.on('response', (response) => {
      const path = new URL(response.url()).pathname;
      if (path === '/api/auth/refresh') renewals++;
      if (path !== '/api/app/profile') return;
      profileStatuses.push(response.status());
      if (sentAfterRenewal.has(response.request())) afterRenewal.push(response.status());
    });
    // 960 seconds: long enough for the access token to expire, yet the renewal is still accepted,
    // as the 200 below confirms.
    demo.advance(16 * 60);
    const renewal = page.waitForResponse(
      (response) => new URL(response.url()).pathname === '/api/auth/refresh',
    );
    await page.reload();
    expect((await renewal).status()).toBe(200);
    await expectShell(page, memberTabs);
    // Proves that the token had really expired; without a 401 the renewal would not be put to the
    // test.
    expect(profileStatuses[0]).toBe(401);
    // The shell drawn from the device asks at the same time as the restore: both share one renewal.
    expect(renewals).toBe(1);
    // An empty list would satisfy the next check without showing anything.
    expect(afterRenewal.length).toBeGreaterThan(0);
    expect(afterRenewal).not.toContain(401);

    await logout(page, member.phone);
  });

  test('a session whose renewal is refused ends at the phone step', async ({ page, demo }) => {
    await page.goto('/');
    await signInWithPin(page, member.phone, member.pin);
    await expectShell(page, memberTabs);

    // 31 days in seconds, after which the renewal is refused as well.
    demo.advance(31 * 24 * 60 * 60);
    await page.reload();
    await expect(page.getByText('Номер телефона', { exact: true })).toBeVisible();
    await expect(page.getByRole('tab')).toHaveCount(0);

    // A second reload shows that the ended session does not come back from what the device stored.
    await page.reload();
    await expect(page.getByText('Номер телефона', { exact: true })).toBeVisible();
  });
});
