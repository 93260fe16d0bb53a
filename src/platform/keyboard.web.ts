// The browser build presses only buttons with Space; tabs, menu items and the other
// button-like roles answer Enter alone. Space does for them what a click does.
const ROLES = new Set(['tab', 'menuitem', 'menuitemradio', 'radio', 'checkbox', 'switch']);

function target(event: KeyboardEvent): HTMLElement | null {
  if (event.key !== ' ' || event.altKey || event.ctrlKey || event.metaKey) return null;
  const element = event.target instanceof HTMLElement ? event.target : null;
  if (element === null || element.tagName === 'BUTTON' || element.tagName === 'INPUT') return null;
  const role = element.getAttribute('role');
  return role !== null && ROLES.has(role) && element.getAttribute('aria-disabled') !== 'true'
    ? element
    : null;
}

let installed = false;

export function enableSpaceActivation(): void {
  if (installed || typeof document === 'undefined') return;
  installed = true;
  // Held down, Space would scroll the page; the press happens when it is let go, as on a button.
  document.addEventListener('keydown', (event) => {
    if (target(event) !== null) event.preventDefault();
  });
  document.addEventListener('keyup', (event) => {
    const element = target(event);
    if (element === null) return;
    event.preventDefault();
    element.click();
  });
}
