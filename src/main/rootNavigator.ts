import type { ReactElement } from 'react';

import { appDialogs } from '../ui/dialogLayer';
import type { DialogRender } from '../ui/dialogLayer';
import type { PageLink, PageStack } from './pages';

/**
 * The signed-in stack: the shell, then pages. `key` names the page pushed in this run; a page
 * opened from its address (a reload, the browser's forward) has none and is drawn from its link.
 */
export type RootRoutes = {
  Gate: undefined;
  Page: { key: string };
  Chat: { id: string; key?: string };
  Bill: { account: string; key?: string };
  Poll: { id: string; key?: string };
  Settings: { key?: string } | undefined;
  Readings: { key?: string } | undefined;
};

export type PageRoute = {
  [Name in keyof RootRoutes]: { name: Name; params: RootRoutes[Name] };
}[Exclude<keyof RootRoutes, 'Gate'>];

/** The route of a pushed page: its own address when it has a link. */
export function pageRoute(key: string, link?: PageLink): PageRoute {
  switch (link?.page) {
    case 'chat':
      return { name: 'Chat', params: { id: String(link.id), key } };
    case 'bill':
      return { name: 'Bill', params: { account: link.account, key } };
    case 'poll':
      return { name: 'Poll', params: { id: String(link.id), key } };
    case 'settings':
      return { name: 'Settings', params: { key } };
    case 'readings':
      return { name: 'Readings', params: { key } };
    case undefined:
      return { name: 'Page', params: { key } };
  }
}

/** What the signed-in part's navigator lends the root while it is shown. */
export interface StackHandle {
  push(route: PageRoute): void;
  pop(): void;
  popToTop(): void;
}

/**
 * The root's place: the update check's dialogs open above whatever it shows, and pages are
 * pushed above the shell by the signed-in part's navigator while it is there.
 */
export class RootNavigator implements PageStack {
  private readonly pages = new Map<string, { page: ReactElement; onClosed?: () => void }>();
  private next = 0;
  private shown = false;
  private stack: StackHandle | null = null;

  /** Set by the root while it is mounted. */
  setShown(shown: boolean): void {
    this.shown = shown;
  }

  /** Set by the signed-in part's navigator once it is ready; null when it goes. */
  attach(stack: StackHandle | null): void {
    this.stack = stack;
  }

  /** The root when it can show something above the current screen, else null. */
  currentPlace(): RootNavigator | null {
    return this.shown ? this : null;
  }

  /** Shown for the life of the root; the update check opens its dialog here. */
  isShown(): boolean {
    return this.shown;
  }

  showDialog(render: DialogRender): Promise<void> {
    return appDialogs.show(render);
  }

  push(page: ReactElement, onClosed?: () => void, link?: PageLink): boolean {
    if (this.stack === null) return false;
    const key = `page-${++this.next}`;
    this.pages.set(key, { page, onClosed });
    this.stack.push(pageRoute(key, link));
    return true;
  }

  pop(): void {
    this.stack?.pop();
  }

  popToTop(): void {
    this.stack?.popToTop();
  }

  page(key: string): ReactElement | undefined {
    return this.pages.get(key)?.page;
  }

  forget(key: string): void {
    const entry = this.pages.get(key);
    this.pages.delete(key);
    entry?.onClosed?.();
  }
}
