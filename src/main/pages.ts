import { createContext, useContext, useMemo, useRef } from 'react';
import type { ReactElement } from 'react';

/**
 * What a page shows, enough to draw it again from its address alone (a reload of /chat/42 in
 * the browser). A page without one has no address of its own.
 */
export type PageLink =
  | { page: 'chat'; id: number }
  | { page: 'bill'; account: string }
  | { page: 'poll'; id: number }
  | { page: 'settings' }
  // «Передача показаний», every meter on one page.
  | { page: 'readings' };

/** Pushes full-screen pages above the shell; each page draws its own title bar with a back action. */
export interface PageStack {
  /**
   * False when nothing was pushed; `onClosed` runs once the page has gone. `link` gives the page
   * its address in the browser.
   */
  push(page: ReactElement, onClosed?: () => void, link?: PageLink): boolean;
  pop(): void;
  /** Closes every pushed page: the shell is shown. */
  popToTop(): void;
}

export const PageStackContext = createContext<PageStack | null>(null);

/**
 * The page stack for one screen. A screen opens one page at a time: a second tap while the page
 * it opened is still there (a quick double tap) is ignored.
 */
export function usePages(): PageStack {
  const pages = useContext(PageStackContext);
  if (pages === null) throw new Error('usePages outside the root navigator');
  const open = useRef(false);
  return useMemo(
    () => ({
      push(page, onClosed, link) {
        if (open.current) return false;
        open.current = pages.push(
          page,
          () => {
            open.current = false;
            onClosed?.();
          },
          link,
        );
        return open.current;
      },
      pop: () => pages.pop(),
      popToTop: () => pages.popToTop(),
    }),
    [pages],
  );
}
