/*
 * Checks `tabWrap` row by row: control count, focused index, direction, then the index to focus,
 * or null where the browser moves by itself.
 */
import { tabWrap } from './focusTrap';

describe('Tab in an open dialog', () => {
  // Of 4 controls, going backwards wraps to 3 only from 0 or -1; from 3 the browser reaches 2
  // unaided.
  it.each<[string, number, number, boolean, number | null]>([
    ['Tab on the last control goes round to the first', 4, 3, false, 0],
    ['Shift+Tab on the first goes round to the last', 4, 0, true, 3],
    ['Tab in the middle is left to the browser', 4, 1, false, null],
    ['Shift+Tab in the middle is left to the browser', 4, 2, true, null],
    ['Shift+Tab on the last is left to the browser', 4, 3, true, null],
    ['Tab with the focus on none of its controls goes to the first', 4, -1, false, 0],
    ['Shift+Tab with the focus on none goes to the last', 4, -1, true, 3],
    ['Tab on the only control stays on it', 1, 0, false, 0],
    ['Shift+Tab on the only control stays on it', 1, 0, true, 0],
    ['a dialog with no control leaves Tab alone', 0, -1, false, null],
  ])('%s', (_name, count, at, backwards, expected) => {
    expect(tabWrap(count, at, backwards)).toBe(expected);
  });
});
