import { render } from '@testing-library/react-native';
import { useState } from 'react';
import type { ReactElement } from 'react';
import { View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { PageStackContext } from '../main/pages';
import type { PageStack } from '../main/pages';
import { paperSettings } from '../ui/paperSettings';
import { appTheme } from '../ui/theme';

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
        onChange(Math.max(0, list.length - 1));
        list[list.length - 1]?.onClosed?.();
        return list.slice(0, -1);
      }),
    popToTop: () =>
      setPages((list) => {
        onChange(0);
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

/** Renders a screen inside the providers the app gives it. */
export function renderScreen(screen: ReactElement) {
  const state = { depth: 0 };
  const result = render(
    <SafeAreaProvider initialMetrics={metrics}>
      <PaperProvider theme={appTheme} settings={paperSettings}>
        <Stack onChange={(n) => (state.depth = n)}>{screen}</Stack>
      </PaperProvider>
    </SafeAreaProvider>,
  );
  return { ...result, pageDepth: () => state.depth };
}
