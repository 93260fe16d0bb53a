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

// Paper's dialogs give their scrim an English name and no way to set another.
const SCRIM_NAME = 'Close modal';

function nameScrims(added: Element): void {
  const scrims = Array.from(added.querySelectorAll(`[aria-label="${SCRIM_NAME}"]`));
  if (added.getAttribute('aria-label') === SCRIM_NAME) scrims.push(added);
  for (const scrim of scrims) scrim.setAttribute('aria-label', 'Закрыть окно');
}

let installed = false;

export function fixWebAccessibility(): void {
  if (installed || typeof document === 'undefined') return;
  installed = true;
  new MutationObserver((records) => {
    for (const record of records) {
      record.addedNodes.forEach((node) => {
        if (node instanceof Element) nameScrims(node);
      });
    }
  }).observe(document.body, { childList: true, subtree: true });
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
