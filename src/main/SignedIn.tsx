import {
  createNavigationContainerRef,
  DefaultTheme,
  NavigationContainer,
  StackActions,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import type { ApiClient } from '../api';
import type { SessionController } from '../session/SessionController';
import { appTheme } from '../ui/theme';
import { appTitle } from './appTitle';
import { HomeShell } from './HomeShell';
import type { RootNavigator, RootRoutes } from './rootNavigator';

const Stack = createNativeStackNavigator<RootRoutes>();

const navigationTheme = {
  ...DefaultTheme,
  colors: {
    ...DefaultTheme.colors,
    primary: appTheme.colors.primary,
    background: appTheme.colors.background,
    card: appTheme.colors.surface,
    text: appTheme.colors.onSurface,
    border: appTheme.colors.outlineVariant,
  },
};

interface SignedInProps {
  api: ApiClient;
  session: SessionController;
  rootNavigator: RootNavigator;
}

/**
 * The signed-in part: the shell at the bottom of a stack, pages pushed above it. It goes with
 * the session, and every page with it.
 */
export function SignedIn({ api, session, rootNavigator }: SignedInProps) {
  const [container] = useState(() => createNavigationContainerRef<RootRoutes>());

  useEffect(() => () => rootNavigator.attach(null), [rootNavigator]);

  return (
    <NavigationContainer
      ref={container}
      theme={navigationTheme}
      documentTitle={{ formatter: () => appTitle }}
      onReady={() =>
        rootNavigator.attach({
          push: (key) => container.dispatch(StackActions.push('Page', { key })),
          pop: () => {
            if (container.isReady() && container.canGoBack()) container.goBack();
          },
        })
      }
    >
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="Gate">{() => <HomeShell api={api} session={session} />}</Stack.Screen>
        <Stack.Screen name="Page">
          {(props) => <PageHost {...props} rootNavigator={rootNavigator} />}
        </Stack.Screen>
      </Stack.Navigator>
    </NavigationContainer>
  );
}

function PageHost({
  route,
  rootNavigator,
}: NativeStackScreenProps<RootRoutes, 'Page'> & { rootNavigator: RootNavigator }) {
  const { key } = route.params;
  const [page] = useState(() => rootNavigator.page(key));
  useEffect(() => () => rootNavigator.forget(key), [key, rootNavigator]);
  return <View style={styles.fill}>{page ?? null}</View>;
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
