import { createNavigationContainerRef, StackActions } from '@react-navigation/native';
import type { ReactElement } from 'react';

import { appDialogs } from '../ui/dialogLayer';
import type { DialogRender } from '../ui/dialogLayer';
import type { PageStack } from './pages';

export type RootRoutes = { Gate: undefined; Page: { key: string } };

/** The root stack: the session gate at the bottom, pushed pages above it. */
export class RootNavigator implements PageStack {
  readonly container = createNavigationContainerRef<RootRoutes>();
  private readonly _pages = new Map<string, { page: ReactElement; onClosed?: () => void }>();
  private _next = 0;

  /** The navigator when it is ready to show something above the current screen, else null. */
  currentPlace(): RootNavigator | null {
    return this.container.isReady() ? this : null;
  }

  /** Shown for the life of the root; the update check opens its dialog here. */
  isShown(): boolean {
    return this.container.isReady();
  }

  showDialog(render: DialogRender): Promise<void> {
    return appDialogs.show(render);
  }

  push(page: ReactElement, onClosed?: () => void): boolean {
    if (!this.container.isReady()) return false;
    const key = `page-${++this._next}`;
    this._pages.set(key, { page, onClosed });
    this.container.dispatch(StackActions.push('Page', { key }));
    return true;
  }

  pop(): void {
    if (this.container.isReady() && this.container.canGoBack()) this.container.goBack();
  }

  popAll(): void {
    if (this.container.isReady() && this.container.canGoBack())
      this.container.dispatch(StackActions.popToTop());
  }

  page(key: string): ReactElement | undefined {
    return this._pages.get(key)?.page;
  }

  forget(key: string): void {
    const entry = this._pages.get(key);
    this._pages.delete(key);
    entry?.onClosed?.();
  }
}
