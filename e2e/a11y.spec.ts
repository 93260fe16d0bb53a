/*
 * Audits the app's screens for accessibility while moving between them by keyboard. Each test
 * brings up a screen, waits for something on it to be visible, calls `audit`, then uses `press`
 * and `type` to reach the next screen. `audit` lets the page settle, runs axe, reads the
 * accessibility tree for names and finally walks the page with Tab. Its findings are soft
 * expectations, so one bad screen doesn't hide those after it, while a control that Tab can't
 * reach stops the test at once. The last group checks that dialogs keep the focus inside and
 * return it on closing.
 */
import { AxeBuilder } from '@axe-core/playwright';
import type { Locator, Page } from '@playwright/test';

import { expect, member, signIn, test } from './fixtures';

const newcomer = { phone: '+79990000003' };

/**
 * Without `exact`, Playwright matches a name by substring and ignores case, so «Войти» would also
 * match «Войти по PIN».
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/** What a keyboard user can act on. */
const CONTROLS = [
  'button',
  'input',
  'textarea',
  'select',
  'a[href]',
  '[role="button"]',
  '[role="tab"]',
  '[role="link"]',
  '[role="menuitem"]',
  '[role="checkbox"]',
  '[role="radio"]',
  '[role="switch"]',
].join(', ');

/**
 * Waits until nothing on the page moves: no style written by a running animation for 300 ms and
 * no finite CSS animation under way. A colour caught halfway through a fade is no finding.
 */
async function settled(page: Page): Promise<void> {
  // The whole wait runs inside the page as one promise, so the observer sees each style change
  // with no round trips to the test in between.
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        // After 5 s the wait resolves instead of failing: a page that never comes to rest is
        // audited as it is.
        const deadline = performance.now() + 5000;
        // Counting from now means that even a still page is watched for 300 ms, which gives an
        // animation about to begin time to show itself.
        let last = performance.now();
        const observer = new MutationObserver(() => (last = performance.now()));
        observer.observe(document.body, {
          attributes: true,
          attributeFilter: ['style'],
          subtree: true,
        });
        // Animations that repeat forever, such as a spinner's, are left out, otherwise each would
        // hold the wait until the deadline. An animation without an effect counts as moving.
        const moving = () =>
          document
            .getAnimations()
            .some(
              (a) => a.playState === 'running' && a.effect?.getTiming().iterations !== Infinity,
            );
        const check = () => {
          const now = performance.now();
          // With the last style change at 1000 ms, a check at 1250 waits on and one at 1300
          // passes, provided no finite animation is running.
          if (now > deadline || (now - last >= 300 && !moving())) {
            observer.disconnect();
            resolve();
          } else setTimeout(check, 50);
        };
        check();
      }),
  );
}

/** Serious and critical axe findings, one line each with the elements they concern. */
async function seriousViolations(page: Page): Promise<string[]> {
  await settled(page);
  const { violations } = await new AxeBuilder({ page }).analyze();
  // Axe also reports minor and moderate findings; these are dropped and don't fail an audit.
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => {
      const nodes = v.nodes.map((n) => `${n.target.join(' ')}: ${n.failureSummary ?? ''}`);
      return `${v.id} (${v.impact}): ${v.help} — ${nodes.join('; ')}`;
    });
}

/**
 * Both lists hold the same labels, so comparing them as arrays checks coverage and order together.
 */
interface TabWalk {
  /** The enabled controls on screen (inside the open modal, if any), in document order. */
  controls: string[];
  /** What Tab focused, from the top of the page until it came round again. */
  reached: string[];
}

/** Presses Tab through the page and names every element it lands on. */
async function walkTabs(page: Page): Promise<TabWalk> {
  // The function runs in the browser and can't see this module's constants, so the selector is
  // handed over as an argument.
  const controls = await page.evaluate((selector) => {
    // One document can be walked several times. A mark left from an earlier walk would be taken
    // for a control of this one.
    document.querySelectorAll('[data-tab-walk]').forEach((e) => e.removeAttribute('data-tab-walk'));
    // Only the topmost modal takes part while one is open; what lies beneath must not.
    const modals = Array.from(document.querySelectorAll<HTMLElement>('[aria-modal="true"]'));
    // The last visible modal in document order counts as the topmost; with none open the whole
    // body is walked.
    const scope = modals.filter((e) => e.checkVisibility()).pop() ?? document.body;
    // Controls with a negative tabindex are deliberately not filtered here: Tab skips them, so
    // they show up as a difference between the two lists.
    const shown = Array.from(scope.querySelectorAll<HTMLElement>(selector)).filter(
      (e) =>
        e.checkVisibility({ visibilityProperty: true }) &&
        e.closest('[aria-hidden="true"], [inert]') === null &&
        !(e as HTMLButtonElement).disabled &&
        e.getAttribute('aria-disabled') !== 'true' &&
        // A control inside another one (a field's own parts) is reached through its owner.
        e.parentElement?.closest(selector) === null,
    );
    shown.forEach((e, i) => {
      // Only `aria-label` and the text content are read. A field that has neither gets an empty
      // name and fails the Russian-name check in `audit`.
      const name = e.getAttribute('aria-label') ?? e.textContent?.trim() ?? '';
      const role = e.getAttribute('role') ?? e.tagName.toLowerCase();
      // The index keeps labels unique: two «Назад» buttons become, say, #0 and #4, so the second
      // isn't mistaken for a repeat that ends the walk.
      e.setAttribute('data-tab-walk', `${role} «${name.slice(0, 40)}» #${i}`);
    });
    // Tab starts after whatever was clicked last: start it from the top instead.
    const start = document.createElement('div');
    // A plain div can't take the focus without a tabindex.
    start.tabIndex = 0;
    start.id = 'tab-walk-start';
    document.body.prepend(start);
    start.focus();
    return shown.map((e) => e.getAttribute('data-tab-walk')!);
  }, CONTROLS);
  const reached: string[] = [];
  // The number of presses is bounded so that a focus trap can't loop forever. The three extra
  // leave room for stops that aren't controls: 5 controls allow 8 presses.
  for (let step = 0; step < controls.length + 3; step++) {
    await page.keyboard.press('Tab');
    const at = await page.evaluate(() => {
      const focused = document.activeElement as HTMLElement | null;
      if (focused === null || focused === document.body || focused.id === 'tab-walk-start') {
        return null;
      }
      // The focus may sit on an inner part of a control, so the nearest marked ancestor gives the
      // label. A focused element outside every marked control is reported under a label that can't
      // match, which makes the order check fail.
      const marked = focused.closest<HTMLElement>('[data-tab-walk]');
      if (marked !== null) return marked.getAttribute('data-tab-walk')!;
      const name = (focused.getAttribute('aria-label') ?? focused.textContent ?? '').trim();
      return `not a control: ${focused.tagName.toLowerCase()} «${name.slice(0, 40)}»`;
    });
    // Focus on the body or the start element means the walk has gone round the page, but before
    // the first control it only means that Tab hasn't reached one yet.
    if (at === null && reached.length > 0) break;
    if (at === null) continue;
    // Inside a modal the focus cycles without touching the body, so a repeated label is what
    // closes the round.
    if (reached.includes(at)) break;
    reached.push(at);
  }
  // The start element is an extra Tab stop and must not stay behind for the steps that follow.
  await page.evaluate(() => document.getElementById('tab-walk-start')?.remove());
  // A modal keeps the focus inside and may begin anywhere in its cycle.
  const first = reached.indexOf(controls[0]);
  // For controls a, b, c and a walk of b, c, a, `first` is 2 and the result is a, b, c. Rotation
  // can't hide a wrong order: b, a, c becomes a, c, b. If the first control was never reached, the
  // list is returned as walked and the comparison fails.
  return {
    controls,
    reached: first > 0 ? [...reached.slice(first), ...reached.slice(0, first)] : reached,
  };
}

/** Icon glyphs are letters of a private-use font: a screen reader would read them in a name. */
const GLYPH = /[\uE000-\uF8FF\u{F0000}-\u{FFFFD}]/u;

/**
 * Axe finds nothing serious, no name holds an icon glyph, Tab visits every control in order and
 * every control is named in Russian.
 */
async function audit(page: Page, where: string) {
  await test.step(`audit: ${where}`, async () => {
    expect.soft(await seriousViolations(page), `${where}: axe`).toEqual([]);
    const tree = await page.locator('body').ariaSnapshot();
    // The snapshot puts accessible names in double quotes, so only the quoted parts are searched.
    // `match` gives null when there are none, hence the empty array.
    expect
      .soft(
        (tree.match(/"[^"\n]*"/g) ?? []).filter((name) => GLYPH.test(name)),
        `${where}: icon glyphs in names`,
      )
      .toEqual([]);
    // The walk comes last because it marks elements, adds a Tab stop and moves the focus, none of
    // which axe or the snapshot should see.
    const { controls, reached } = await walkTabs(page);
    expect.soft(reached, `${where}: Tab order`).toEqual(controls);
    // The role and index in a label hold no Cyrillic, so a match has to come from the name, of
    // which the label keeps the first 40 characters.
    expect
      .soft(
        controls.filter((control) => !/[А-Яа-яЁё]/.test(control)),
        `${where}: controls without a Russian name`,
      )
      .toEqual([]);
  });
}

/** Presses Tab until `target` has the focus, then `key`: the control is reached and worked by keyboard. */
async function press(page: Page, target: Locator, key: 'Enter' | 'Space') {
  // The target may be a wrapper found by its test id, with the focusable element inside it.
  const focused = () =>
    target.evaluate((e) => e === document.activeElement || e.contains(document.activeElement));
  // Tabbing goes on from wherever the focus is, and no key is pressed if the target already has
  // it. The limit of 60 ends the search for an unreachable control.
  for (let step = 0; step < 60 && !(await focused()); step++) await page.keyboard.press('Tab');
  // A hard expectation: the key goes to whatever has the focus, so carrying on would work some
  // other control.
  expect(await focused(), 'reached with Tab').toBe(true);
  await page.keyboard.press(key);
}

/** Tabs to a field and types into it. */
async function type(page: Page, field: Locator, text: string) {
  // Unlike in `press`, the field itself must have the focus, since the text goes to the focused
  // element. Nothing is cleared first, so callers use it on empty fields.
  const focused = () => field.evaluate((e) => e === document.activeElement);
  for (let step = 0; step < 60 && !(await focused()); step++) await page.keyboard.press('Tab');
  expect(await focused(), 'field reached with Tab').toBe(true);
  await page.keyboard.type(text);
}

// Each screen is audited where it stands, and reached from the one before by keyboard alone:
// Tab to the control, then Enter or Space.
test.describe('every screen passes axe, is walked with Tab and worked from the keyboard', () => {
  test('sign-in steps', async ({ page, demo }) => {
    await page.goto('/');
    await expect(page.getByPlaceholder('+7 900 000-00-00')).toBeVisible();
    await audit(page, 'phone step');
    await type(page, page.getByPlaceholder('+7 900 000-00-00'), newcomer.phone);
    await press(page, button(page, 'Получить код в SMS'), 'Enter');
    await expect(page.getByText('Код из SMS', { exact: true })).toBeVisible();
    await audit(page, 'code step');
    await demo.codeFor(newcomer.phone); // this one goes unused: a later one is awaited
    await press(page, button(page, 'Войти по PIN'), 'Space');
    await expect(page.getByText('Вход по PIN-коду', { exact: true })).toBeVisible();
    await audit(page, 'PIN step');
    await press(page, button(page, 'Получить код по SMS'), 'Enter');
    // A new code goes out only after a pause.
    demo.advance(60);
    await press(page, button(page, 'Получить код в SMS'), 'Space');
    await type(page, page.getByPlaceholder('000000'), await demo.codeFor(newcomer.phone));
    await press(page, button(page, 'Подтвердить'), 'Enter');
    await expect(page.getByText('Создание PIN-кода', { exact: true })).toBeVisible();
    await audit(page, 'new PIN step');
  });

  test('information tab, news sheet, menu and signing out', async ({ page }) => {
    await signIn(page, member);
    await expect(page.getByTestId('profile-card')).toBeVisible();
    await audit(page, 'information tab');
    await press(page, page.getByTestId(/^news-card-\d+$/).first(), 'Enter');
    await expect(page.getByTestId('news-sheet')).toBeVisible();
    await expect(page.getByRole('dialog')).toBeVisible();
    await audit(page, 'news sheet');
    await press(page, button(page, 'Закрыть'), 'Space');
    // Waiting until the sheet has left the page matters: while it's there, Tab could still be held
    // inside it.
    await expect(page.getByTestId('news-sheet')).toHaveCount(0);
    await press(page, button(page, 'Меню'), 'Enter');
    await expect(page.getByRole('menuitem', { name: 'Настройки' })).toBeVisible();
    await audit(page, 'menu');
    await press(page, page.getByRole('menuitem', { name: `Выйти (${member.phone})` }), 'Enter');
    await expect(page.getByText('Номер телефона', { exact: true })).toBeVisible();
  });

  test('accounts, charges and a period', async ({ page }) => {
    await signIn(page, member);
    await press(page, page.getByRole('tab', { name: 'Счёт' }), 'Enter');
    await expect(page.getByTestId('account-card-1')).toBeVisible();
    await audit(page, 'accounts');
    await press(page, page.getByTestId('account-card-1'), 'Enter');
    await expect(page.getByTestId('charges-list')).toBeVisible();
    await audit(page, 'charges');
    await press(page, page.getByTestId('period-selector'), 'Space');
    await expect(page.getByTestId('period-menu-surface')).toBeVisible();
    await audit(page, 'period menu');
    // Any period would do here; choosing one is what closes the menu.
    await press(page, page.getByRole('menuitem').last(), 'Space');
    await expect(page.getByTestId('period-menu-surface')).toHaveCount(0);
    await press(page, button(page, 'Назад'), 'Enter');
    await expect(page.getByTestId('charges-list')).toHaveCount(0);
  });

  test.describe('with the payee requisites built in', () => {
    test.use({ browserBuild: 'dist-payee' });

    test('the payment card and its actions', async ({ page, context, demo }) => {
      // Granted up front, so that copying meets no permission prompt.
      await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: demo.base });
      await signIn(page, member, 'Счёт');
      await press(page, page.getByTestId('account-card-1'), 'Enter');
      await expect(button(page, 'Скопировать реквизиты')).toBeVisible();
      await audit(page, 'charges with requisites');
      await press(page, button(page, 'Скопировать реквизиты'), 'Enter');
      const message = page.getByText('Реквизиты скопированы', { exact: true });
      await expect(message).toBeVisible();
      // Audited once faded in: halfway, its colours are a blend of the message and the page.
      await expect
        .poll(() =>
          message.evaluate((node) => {
            // An element's computed opacity leaves out that of its ancestors, and the fade may be
            // on any of them. The product is what the eye sees: 1 × 0.5 × 1 gives 0.5, and polling
            // goes on until it is exactly 1.
            let opacity = 1;
            for (let at: Element | null = node; at !== null; at = at.parentElement) {
              opacity *= Number(getComputedStyle(at).opacity);
            }
            return opacity;
          }),
        )
        .toBe(1);
      await audit(page, 'requisites copied');
    });
  });

  test('readings and the reading dialog', async ({ page }) => {
    await signIn(page, member);
    await press(page, page.getByRole('tab', { name: 'Показания' }), 'Enter');
    await expect(page.getByTestId('meter-card-1')).toBeVisible();
    // The card can be visible while loading is still under way, so the progress indicator must be
    // gone before the audit.
    await expect(page.getByTestId('readings-progress')).toHaveCount(0);
    await audit(page, 'readings');
    await press(page, page.getByTestId('submit-reading-1'), 'Space');
    await expect(page.getByTestId('submit-reading-dialog')).toBeVisible();
    await audit(page, 'reading dialog');
    await press(page, button(page, 'Отмена'), 'Enter');
    await expect(page.getByTestId('submit-reading-dialog')).toHaveCount(0);
  });

  test('the update dialog', async ({ page }) => {
    // A simulated Android host with an older version than the demo server offers.
    await page.addInitScript(() => {
      // An init script runs before the page's own scripts, so the app finds the host from its
      // first line on.
      Object.assign(globalThis, {
        __marenvaleTestHost: {
          // `appInfo` gets the version details; for other methods the answer is true for
          // `canInstallPackages` and false for the rest.
          invoke: (method: string) =>
            method === 'appInfo'
              ? { versionName: '1.0.0', abi: 'x86_64', androidVersion: '14', sdk: 34 }
              : method === 'canInstallPackages',
        },
      });
    });
    await page.goto('/');
    await expect(page.getByText('Доступно обновление')).toBeVisible();
    await audit(page, 'update dialog');
    await press(page, button(page, 'Позже'), 'Enter');
    await expect(page.getByText('Доступно обновление')).toHaveCount(0);
  });

  test('polls, a poll and a vote', async ({ page }) => {
    await signIn(page, member);
    await press(page, page.getByRole('tab', { name: 'Опросы' }), 'Space');
    await expect(page.getByTestId('poll-card-1')).toBeVisible();
    await audit(page, 'polls');
    await press(page, page.getByTestId('poll-card-1'), 'Enter');
    await expect(page.getByText(/^Всего голосов: /)).toBeVisible();
    await audit(page, 'poll');
    const option = page.getByTestId('poll-option-1');
    // Looked up within the option, because the confirmation dialog has a button with the same
    // name; there the search is limited to the dialog.
    await press(page, option.getByRole('button', { name: 'Голосовать' }), 'Space');
    const question = page.getByRole('dialog');
    await expect(question).toContainText('Изменить выбор будет нельзя.');
    await audit(page, 'vote question');
    await press(page, question.getByRole('button', { name: 'Голосовать', exact: true }), 'Enter');
    await expect(option.getByText('Мой выбор')).toBeVisible();
  });

  test('tickets, a new request and a message in it', async ({ page }) => {
    await signIn(page, member);
    await press(page, page.getByRole('tab', { name: 'Чат' }), 'Enter');
    await expect(page.getByTestId(/^ticket-card-\d+$/).first()).toBeVisible();
    await audit(page, 'tickets');
    await press(page, button(page, 'Новое обращение'), 'Enter');
    const dialog = page.getByTestId('new-ticket-dialog');
    await expect(dialog).toBeVisible();
    await audit(page, 'new-ticket dialog');
    await type(page, dialog.getByLabel('Тема', { exact: true }), 'Скамейка');
    await type(page, dialog.getByLabel('Сообщение', { exact: true }), 'Сломана у пруда.');
    await press(page, button(page, 'Отправить'), 'Enter');
    await expect(page.getByText('Обращение отправлено')).toBeVisible();

    // Found by the subject just typed, as the list holds other tickets too and the new one's id
    // isn't known.
    const card = page.getByTestId(/^ticket-card-\d+$/).filter({ hasText: 'Скамейка' });
    await press(page, card, 'Enter');
    await expect(page.getByTestId('ticket-messages')).toBeVisible();
    await audit(page, 'conversation');
    await type(page, page.getByLabel('Сообщение', { exact: true }), 'Фото пришлю позже.');
    await press(page, button(page, 'Отправить'), 'Enter');
    await expect(page.getByTestId('bubble-own').filter({ hasText: 'Фото пришлю' })).toBeVisible();
  });

  test('settings, and the other theme chosen there', async ({ page, colorScheme }) => {
    // Picks the theme opposite to the one the run emulates, so the choice really changes the
    // colours: a dark run chooses «Светлая».
    const other = colorScheme === 'dark' ? 'Светлая' : 'Тёмная';
    await signIn(page, member);
    await press(page, button(page, 'Меню'), 'Enter');
    await press(page, page.getByRole('menuitem', { name: 'Настройки' }), 'Enter');
    await expect(page.getByRole('radio', { name: 'Как в системе' })).toBeVisible();
    await audit(page, 'settings');
    await press(page, page.getByRole('radio', { name: other }), 'Space');
    await expect(page.getByRole('radio', { name: other })).toBeChecked();
    await audit(page, `settings in «${other}»`);
    await press(page, button(page, 'Назад'), 'Enter');
    await expect(page.getByTestId('profile-card')).toBeVisible();
    // Audited again on an earlier screen to show that the chosen theme holds beyond the settings.
    await audit(page, `information tab in «${other}»`);
  });
});

test.describe('a dialog holds the focus while open and gives it back to what opened it', () => {
  const dialogs = [
    {
      name: 'the new-ticket dialog',
      tab: 'Чат',
      // A function, since a page exists only once a test runs. It's also called again after
      // closing, to find the opener afresh.
      opener: (page: Page) => button(page, 'Новое обращение'),
      surface: 'new-ticket-dialog',
      title: 'Новое обращение',
    },
    {
      name: 'the reading dialog',
      tab: 'Показания',
      opener: (page: Page) => page.getByTestId('submit-reading-1'),
      surface: 'submit-reading-dialog',
      title: 'Передать показание',
    },
  ];
  for (const { name, tab, opener, surface, title } of dialogs) {
    test(name, async ({ page }) => {
      await signIn(page, member);
      await press(page, page.getByRole('tab', { name: tab }), 'Enter');
      await press(page, opener(page), 'Enter');
      await expect(page.getByTestId(surface)).toBeVisible();
      await expect(page.getByRole('dialog', { name: title })).toHaveAttribute('aria-modal', 'true');

      // The loose comparison covers both misses: undefined when nothing is focused and null when
      // no modal encloses the focus.
      const inDialog = () =>
        page.evaluate(() => document.activeElement?.closest('[aria-modal="true"]') != null);
      expect(await inDialog(), 'focus moved into the dialog').toBe(true);
      // More presses than the dialog has controls: each way round at least once.
      for (const key of [
        ...Array<string>(10).fill('Tab'),
        ...Array<string>(10).fill('Shift+Tab'),
      ]) {
        await page.keyboard.press(key);
        // Checked after every press, so a focus that slips out and comes back on the next one is
        // still caught.
        expect(await inDialog(), `focus after ${key}`).toBe(true);
      }

      await press(page, button(page, 'Отмена'), 'Enter');
      await expect(page.getByTestId(surface)).toHaveCount(0);
      // Polled because the focus may return slightly after the dialog has left the page.
      await expect
        .poll(() => opener(page).evaluate((e) => e.contains(document.activeElement)))
        .toBe(true);
    });
  }
});
