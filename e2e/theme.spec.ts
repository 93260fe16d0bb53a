/*
 * Checks that the app's colours follow the chosen theme or the system's, with no flash of the
 * wrong one while a page starts. A script placed in the page samples the background on each
 * animation frame and keeps the changes, and the tests then judge the colours as dark or light.
 * The sampler has to be installed before the page is opened, or the first frames are lost.
 */
import type { Page } from '@playwright/test';

import { expect, member, signIn, test } from './fixtures';

/**
 * Records, frame by frame from the very start of the page, the background of the screen: the
 * first opaque one behind its middle that covers most of it (not a button's or a chip's).
 */
async function watchBackgrounds(page: Page) {
  // An init script runs anew on each page load, before the page's own scripts. A reload therefore
  // starts an empty list, and what is read afterwards belongs to the new load alone.
  await page.addInitScript(() => {
    const seen: string[] = [];
    Object.assign(globalThis, { __backgrounds: seen });
    const sample = () => {
      // Climbs from the topmost element at the centre towards the body. The body's own background
      // is not recorded, and an early frame without content adds nothing.
      let element = document.elementFromPoint(innerWidth / 2, innerHeight / 2);
      while (element !== null && element !== document.body) {
        const color = getComputedStyle(element).backgroundColor;
        const box = element.getBoundingClientRect();
        // In a 1280 by 720 window the element must be at least 1152 wide and 360 high.
        const large = box.width >= innerWidth * 0.9 && box.height >= innerHeight * 0.5;
        if (large && color !== 'rgba(0, 0, 0, 0)' && color !== 'transparent') {
          // Keeps changes and not frames: dark, dark, light, dark is stored as three entries, so a
          // single light frame still shows up.
          if (seen.at(-1) !== color) seen.push(color);
          break;
        }
        element = element.parentElement;
      }
      requestAnimationFrame(sample);
    };
    requestAnimationFrame(sample);
  });
}

const backgrounds = (page: Page) =>
  page.evaluate(() => (globalThis as unknown as { __backgrounds: string[] }).__backgrounds);

/**
 * Takes the first three numbers, so an alpha value is ignored. The weights add up to 1: white
 * gives 1, and rgb(18, 18, 18) gives about 0.07.
 */
function luminance(color: string): number {
  const [r, g, b] = (color.match(/\d+(\.\d+)?/g) ?? []).slice(0, 3).map(Number);
  return (0.2126 * r + 0.7152 * g + 0.0722 * b) / 255;
}

/**
 * For greys the border lies between 63 (0.247, dark) and 64 (0.251, not dark).
 */
const isDark = (color: string) => luminance(color) < 0.25;

/** The page's own scheme: what scroll bars and the canvas follow. */
const pageScheme = (page: Page) =>
  page.evaluate(() => getComputedStyle(document.documentElement).colorScheme);

/**
 * Starts from the shell, so the user must be signed in; returns once the theme choices are
 * visible.
 */
async function openSettings(page: Page) {
  await page.getByRole('button', { name: 'Меню', exact: true }).click();
  await page.getByRole('menuitem', { name: 'Настройки' }).click();
  await expect(page.getByRole('radio', { name: 'Как в системе' })).toBeVisible();
}

test.describe('under a dark system scheme', () => {
  test.use({ colorScheme: 'dark' });

  test('the app is dark from its first screen', async ({ page }) => {
    await watchBackgrounds(page);
    await page.goto('/');
    await expect(page.getByPlaceholder('+7 900 000-00-00')).toBeVisible();
    const seen = await backgrounds(page);
    // With no samples the filter below would be empty too, and the test would pass for nothing.
    expect(seen.length).toBeGreaterThan(0);
    expect(
      seen.filter((color) => !isDark(color)),
      'light frames',
    ).toEqual([]);
    expect(await pageScheme(page)).toBe('dark');
  });

  test('"Светлая" makes it light whatever the system says', async ({ page }) => {
    await watchBackgrounds(page);
    await signIn(page, member);
    await openSettings(page);
    await page.getByRole('radio', { name: 'Светлая' }).click();
    await expect(page.getByRole('radio', { name: 'Светлая' })).toBeChecked();
    // Only the latest background is judged, as the frames before the choice were rightly dark.
    await expect.poll(async () => isDark((await backgrounds(page)).at(-1)!)).toBe(false);
    await expect.poll(() => pageScheme(page)).toBe('light');
  });
});

test.describe('in a light browser', () => {
  test.use({ colorScheme: 'light' });

  test('"Тёмная" turns the app dark at once and is kept over a reload', async ({ page }) => {
    await watchBackgrounds(page);
    await signIn(page, member);
    const firstSeen = await backgrounds(page);
    // Makes sure that the dark colour seen later comes from the choice and not from the start.
    expect(firstSeen.filter(isDark), 'dark frames before the choice').toEqual([]);

    await openSettings(page);
    // The browser has no reminders.
    await expect(page.getByText('Напоминание о показаниях')).toHaveCount(0);
    await page.getByRole('radio', { name: 'Тёмная' }).click();
    await expect(page.getByRole('radio', { name: 'Тёмная' })).toBeChecked();
    await expect.poll(async () => isDark((await backgrounds(page)).at(-1)!)).toBe(true);
    expect(await pageScheme(page)).toBe('dark');

    // The reload opens the settings again, from their address.
    await page.reload();
    await expect(page.getByRole('radio', { name: 'Тёмная' })).toBeChecked();
    // Includes the first frames of the new load, so a stored choice applied late would show here
    // as a light entry.
    const afterReload = await backgrounds(page);
    expect(afterReload.length).toBeGreaterThan(0);
    expect(
      afterReload.filter((color) => !isDark(color)),
      'light frames',
    ).toEqual([]);
    expect(await pageScheme(page)).toBe('dark');
  });

  test('"Как в системе" follows the system as it changes', async ({ page }) => {
    await watchBackgrounds(page);
    await signIn(page, member);
    await openSettings(page);
    await expect(page.getByRole('radio', { name: 'Как в системе' })).toBeChecked();
    // Changes the system scheme under the open page; no reload follows, so the app has to react by
    // itself.
    await page.emulateMedia({ colorScheme: 'dark' });
    await expect.poll(async () => isDark((await backgrounds(page)).at(-1)!)).toBe(true);
    await page.emulateMedia({ colorScheme: 'light' });
    await expect.poll(async () => isDark((await backgrounds(page)).at(-1)!)).toBe(false);
  });
});
