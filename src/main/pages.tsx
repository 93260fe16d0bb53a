import { createContext, useContext } from 'react';
import type { ReactElement } from 'react';

/** Pushes full-screen pages above the shell; each page draws its own title bar with a back action. */
export interface PageStack {
  push(page: ReactElement): void;
  pop(): void;
}

export const PageStackContext = createContext<PageStack | null>(null);

export function usePages(): PageStack {
  const pages = useContext(PageStackContext);
  if (pages === null) throw new Error('usePages outside the root navigator');
  return pages;
}
