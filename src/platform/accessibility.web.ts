import { tabWrap } from './focusTrap';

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
  for (const scrim of scrims) {
    scrim.setAttribute('aria-label', 'Закрыть окно');
    if (scrim.parentElement !== null) trapDialog(scrim.parentElement);
  }
}

// Paper's dialogs are plain views to the browser: Tab would walk out of them to what lies
// behind. Each open one is made a modal dialog that keeps the focus, and gives it back on close.
interface Trap {
  root: HTMLElement;
  opener: HTMLElement | null;
}
const traps: Trap[] = [];

const TABBABLE =
  'a[href], button, input, textarea, select, [tabindex]:not([tabindex="-1"]), [contenteditable="true"]';

function tabbables(root: HTMLElement): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>(TABBABLE)).filter(
    (e) =>
      !(e as HTMLButtonElement).disabled &&
      e.tabIndex >= 0 &&
      e.closest('[aria-hidden="true"], [inert]') === null &&
      e.getClientRects().length > 0,
  );
}

function trapDialog(root: HTMLElement): void {
  if (traps.some((trap) => trap.root === root)) return;
  // A dialog may already have focused its own field: the opener is what had the focus before.
  const opener = recentFocus.findLast((e) => e.isConnected && !root.contains(e)) ?? null;
  traps.push({ root, opener });
  root.setAttribute('role', 'dialog');
  root.setAttribute('aria-modal', 'true');
  const title = root.querySelector('[role="heading"]')?.textContent?.trim();
  if (title) root.setAttribute('aria-label', title);
  // A field the dialog focuses by itself keeps the focus; otherwise its first control after the scrim.
  setTimeout(() => {
    if (topTrap()?.root !== root || root.contains(document.activeElement)) return;
    const inside = tabbables(root);
    (inside.find((e) => e.getAttribute('aria-label') !== 'Закрыть окно') ?? inside[0])?.focus();
  }, 0);
}

function topTrap(): Trap | undefined {
  return traps[traps.length - 1];
}

/** Forgets the dialogs that have left the page; focus goes back to what opened the last one. */
function releaseClosed(): void {
  for (let i = traps.length - 1; i >= 0; i--) {
    const { root, opener } = traps[i];
    if (root.isConnected) continue;
    traps.splice(i, 1);
    const lost = document.activeElement === null || document.activeElement === document.body;
    if (lost && opener !== null && opener.isConnected) opener.focus();
  }
}

function keepTabInside(event: KeyboardEvent): void {
  const trap = topTrap();
  if (event.key !== 'Tab' || trap === undefined || !trap.root.isConnected) return;
  const inside = tabbables(trap.root);
  const at = inside.indexOf(document.activeElement as HTMLElement);
  const to = tabWrap(inside.length, at, event.shiftKey);
  if (to === null) return;
  event.preventDefault();
  inside[to].focus();
}

const recentFocus: HTMLElement[] = [];

function pullFocusBack(event: FocusEvent): void {
  const trap = topTrap();
  const target = event.target;
  if (target instanceof HTMLElement) {
    recentFocus.push(target);
    if (recentFocus.length > 4) recentFocus.shift();
  }
  if (trap === undefined || !trap.root.isConnected || !(target instanceof Node)) return;
  if (trap.root.contains(target)) return;
  tabbables(trap.root)[0]?.focus();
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
    if (traps.length > 0) releaseClosed();
  }).observe(document.body, { childList: true, subtree: true });
  document.addEventListener('keydown', keepTabInside, true);
  document.addEventListener('focusin', pullFocusBack);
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
