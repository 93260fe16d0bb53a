/*
 * Mounts a screen for a test under safe-area, settings, theme and page-stack providers, and
 * reports how many pages it has pushed. Settings flow from the given object through its context
 * into the Paper theme, so a change made during a test restyles the mounted screen. The page stack
 * lives in component state and tells its depth to the caller through a callback, which is how code
 * outside React can read it.
 */
import { render } from '@testing-library/react-native';
import { useState } from 'react';
import type { ReactElement } from 'react';
import { View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { PageStackContext } from '../main/pages';
import type { PageStack } from '../main/pages';
import type { Preferences } from '../platform/preferences';
import { AppSettings, AppSettingsContext, useChosenTheme } from '../ui/appSettings';
import { paperSettings } from '../ui/paperSettings';

/**
 * Given up front, these let the safe-area provider render its children at once instead of waiting
 * for a native measurement that never arrives in a test.
 */
const metrics = {
  frame: { x: 0, y: 0, width: 360, height: 740 },
  insets: { top: 24, left: 0, right: 0, bottom: 0 },
};

/** Like the app's root: pushed pages cover the screen while what lies below stays mounted. */
function Stack({ children, onChange }: { children: ReactElement; onChange: (n: number) => void }) {
  const [pages, setPages] = useState<{ page: ReactElement; onClosed?: () => void }[]>([]);
  const stack: PageStack = {
    push: (page, onClosed) => {
      setPages((list) => {
        onChange(list.length + 1);
        return [...list, { page, onClosed }];
      });
      return true;
    },
    pop: () =>
      setPages((list) => {
        // Popping an empty stack is harmless: the depth stays at 0, no callback is found to run,
        // and the slice is empty again.
        onChange(Math.max(0, list.length - 1));
        list[list.length - 1]?.onClosed?.();
        return list.slice(0, -1);
      }),
    popToTop: () =>
      setPages((list) => {
        onChange(0);
        // Each page's closing callback runs from the bottom of the stack to the top.
        list.forEach((entry) => entry.onClosed?.());
        return [];
      }),
  };
  return (
    <PageStackContext.Provider value={stack}>
      <View style={{ flex: 1, display: pages.length === 0 ? 'flex' : 'none' }}>{children}</View>
      {pages.length > 0 ? pages[pages.length - 1].page : null}
    </PageStackContext.Provider>
  );
}

/** Plain device settings in memory; `values` is what the device keeps. */
export function memoryPreferences(initial: Record<string, string> = {}) {
  const values = new Map(Object.entries(initial));
  const store: Preferences & { values: Map<string, string> } = {
    values,
    // A missing key comes out of the Map as undefined; callers are promised null.
    get: (key) => values.get(key) ?? null,
    set: (key, value) => void values.set(key, value),
  };
  return store;
}

/**
 * Separate from renderScreen because the theme hook reads the settings context and so has to run
 * beneath its provider.
 */
function Themed({ children }: { children: ReactElement }) {
  return (
    <PaperProvider theme={useChosenTheme()} settings={paperSettings}>
      {children}
    </PaperProvider>
  );
}

/** Renders a screen inside the providers the app gives it; `settings` as kept on the device. */
export function renderScreen(
  screen: ReactElement,
  settings = new AppSettings(memoryPreferences()),
) {
  const state = { depth: 0 };
  const result = render(
    <SafeAreaProvider initialMetrics={metrics}>
      <AppSettingsContext.Provider value={settings}>
        <Themed>
          <Stack onChange={(n) => (state.depth = n)}>{screen}</Stack>
        </Themed>
      </AppSettingsContext.Provider>
    </SafeAreaProvider>,
  );
  // The depth is handed out as a function so a test reads its value at the moment of asking, not
  // the 0 of the first render.
  return { ...result, pageDepth: () => state.depth };
}
