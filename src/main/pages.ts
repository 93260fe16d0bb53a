import { createContext, useContext, useMemo, useRef } from 'react';
import type { ReactElement } from 'react';

/** Pushes full-screen pages above the shell; each page draws its own title bar with a back action. */
export interface PageStack {
  /** False when nothing was pushed; `onClosed` runs once the page has gone. */
  push(page: ReactElement, onClosed?: () => void): boolean;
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
      push(page, onClosed) {
        if (open.current) return false;
        open.current = pages.push(page, () => {
          open.current = false;
          onClosed?.();
        });
        return open.current;
      },
      pop: () => pages.pop(),
      popToTop: () => pages.popToTop(),
    }),
    [pages],
  );
}
