import type { ReactElement } from 'react';

import { appDialogs } from '../ui/dialogLayer';
import type { DialogRender } from '../ui/dialogLayer';
import type { PageStack } from './pages';

export type RootRoutes = { Gate: undefined; Page: { key: string } };

/** What the signed-in part's navigator lends the root while it is shown. */
export interface StackHandle {
  push(key: string): void;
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

  push(page: ReactElement, onClosed?: () => void): boolean {
    if (this.stack === null) return false;
    const key = `page-${++this.next}`;
    this.pages.set(key, { page, onClosed });
    this.stack.push(key);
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
