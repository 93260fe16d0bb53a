/*
 * Sends hand-made keydown events through a bare event target in the place of `document`, and
 * checks which listeners hear Esc and whether the key counts as used.
 */
import { BackHandler } from './escapeKey.web';

// The keys reach the document as they would in the browser.
const page = new EventTarget();
// Setting this after the import is early enough: the module touches `document` only when listeners
// are added or removed.
(globalThis as { document?: unknown }).document = page;

function press(key: string): boolean {
  // Unless the event is cancelable, `preventDefault` has no effect and `defaultPrevented` stays
  // false.
  const event = new Event('keydown', { cancelable: true }) as Event & { key: string };
  event.key = key;
  page.dispatchEvent(event);
  return event.defaultPrevented;
}

it('gives Esc to the newest open listener that takes it, as the system back', () => {
  const heard: string[] = [];
  const listen = (name: string, takes: boolean) =>
    BackHandler.addEventListener('hardwareBackPress', () => {
      heard.push(name);
      return takes;
    });
  const dialog = listen('dialog', true);
  const sheet = listen('sheet', true);
  const busy = listen('busy', false);

  expect(press('Escape')).toBe(true);
  // `busy` hears the key first but returns false, so it passes to `sheet`, which takes it before
  // `dialog` is asked.
  expect(heard).toEqual(['busy', 'sheet']);

  sheet.remove();
  busy.remove();
  heard.length = 0;
  expect(press('Enter')).toBe(false);
  expect(press('Escape')).toBe(true);
  expect(heard).toEqual(['dialog']);

  dialog.remove();
  heard.length = 0;
  expect(press('Escape')).toBe(false);
  expect(heard).toEqual([]);
});
