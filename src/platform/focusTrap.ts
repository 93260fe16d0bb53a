/**
 * Where Tab takes the focus in an open dialog of `count` controls, in their tab order, when the
 * browser's own move would leave it: round to the other end. `at` is the focused control, -1 when
 * the focus is on none of them. Null when the browser's move stays inside.
 */
export function tabWrap(count: number, at: number, backwards: boolean): number | null {
  if (count === 0) return null;
  const leaving = backwards ? at <= 0 : at < 0 || at === count - 1;
  if (!leaving) return null;
  return backwards ? count - 1 : 0;
}
