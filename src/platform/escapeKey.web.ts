// Paper's dialogs, sheets and menus close on the system back through its BackHandler, which on
// the web is an empty stand-in. Metro puts this module in its place (metro.config.js): Esc is the
// browser's back key, given to the newest listener first, as Android gives the system back. It is
// heard before a text field, which keeps its keys to itself.
type Listener = () => boolean | null | undefined;

const listeners: Listener[] = [];

function onKey(event: KeyboardEvent): void {
  if (event.key !== 'Escape' || event.defaultPrevented || event.isComposing) return;
  for (let i = listeners.length - 1; i >= 0; i--) {
    if (listeners[i]()) {
      event.preventDefault();
      return;
    }
  }
}

export const BackHandler = {
  exitApp(): void {},
  addEventListener(_event: 'hardwareBackPress', listener: Listener): { remove: () => void } {
    if (listeners.length === 0) document.addEventListener('keydown', onKey, true);
    listeners.push(listener);
    return {
      remove() {
        const at = listeners.lastIndexOf(listener);
        if (at !== -1) listeners.splice(at, 1);
        if (listeners.length === 0) document.removeEventListener('keydown', onKey, true);
      },
    };
  },
  removeEventListener(): void {},
};
