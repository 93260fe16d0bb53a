import {
  createNavigationContainerRef,
  DarkTheme,
  DefaultTheme,
  NavigationContainer,
  StackActions,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useContext, useEffect, useMemo, useState } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { useTheme } from 'react-native-paper';
import type { MD3Theme } from 'react-native-paper';

import type { ApiClient } from '../api';
import { resetAddress } from '../platform/address';
import { NewReplies } from '../session/newReplies';
import type { SessionController } from '../session/SessionController';
import { NewRepliesContext } from '../session/useNewReplies';
import { CopyContext } from '../ui/deviceCopy';
import { appTitle } from './appTitle';
import { Dashboard, DashboardContext } from './dashboard';
import { HomeShell } from './HomeShell';
import { linkedPage, linking } from './links';
import type { PageRoute, RootNavigator, RootRoutes } from './rootNavigator';

const Stack = createNativeStackNavigator<RootRoutes>();

/**
 * Starts from the library theme of the same brightness, so anything not overridden here still
 * suits a dark or light screen.
 */
function navigationTheme(theme: MD3Theme) {
  const base = theme.dark ? DarkTheme : DefaultTheme;
  return {
    ...base,
    colors: {
      ...base.colors,
      primary: theme.colors.primary,
      background: theme.colors.background,
      card: theme.colors.surface,
      text: theme.colors.onSurface,
      border: theme.colors.outlineVariant,
    },
  };
}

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
  const theme = useTheme();
  const navTheme = useMemo(() => navigationTheme(theme), [theme]);
  const copies = useContext(CopyContext);
  // The user's seen marks, for the shell's badge and every page above it.
  const replies = useMemo(() => (copies !== null ? new NewReplies(copies) : null), [copies]);
  // What the tabs load, gathered for the summary and the badges; it goes with the session.
  const [dashboard] = useState(() => new Dashboard(api, copies));

  useEffect(
    () => () => {
      rootNavigator.attach(null);
      resetAddress();
    },
    [rootNavigator],
  );
  const page = (props: NativeStackScreenProps<RootRoutes, PageRoute['name']>) => (
    <PageHost {...props} api={api} rootNavigator={rootNavigator} />
  );

  return (
    <NewRepliesContext.Provider value={replies}>
      <DashboardContext.Provider value={dashboard}>
        <NavigationContainer
          ref={container}
          theme={navTheme}
          // In the browser each page over the shell has its address; the phone has none.
          linking={Platform.OS === 'web' ? linking : undefined}
          documentTitle={{ formatter: () => appTitle }}
          onReady={() =>
            rootNavigator.attach({
              push: (route) => container.dispatch(StackActions.push(route.name, route.params)),
              pop: () => {
                if (container.isReady() && container.canGoBack()) container.goBack();
              },
              popToTop: () => {
                if (container.isReady() && container.canGoBack()) {
                  container.dispatch(StackActions.popToTop());
                }
              },
            })
          }
        >
          <Stack.Navigator screenOptions={{ headerShown: false }}>
            <Stack.Screen name="Gate">
              {() => <HomeShell api={api} session={session} />}
            </Stack.Screen>
            <Stack.Screen name="Page">{page}</Stack.Screen>
            <Stack.Screen name="Chat">{page}</Stack.Screen>
            <Stack.Screen name="Bill">{page}</Stack.Screen>
            <Stack.Screen name="Poll">{page}</Stack.Screen>
            <Stack.Screen name="Settings">{page}</Stack.Screen>
            <Stack.Screen name="Readings">{page}</Stack.Screen>
          </Stack.Navigator>
        </NavigationContainer>
      </DashboardContext.Provider>
    </NewRepliesContext.Provider>
  );
}

/**
 * A page pushed in this run is shown as it was pushed; one opened from its address (a reload, the
 * browser's forward) is drawn from the address. An address that names nothing goes back.
 */
function PageHost({
  route,
  navigation,
  api,
  rootNavigator,
}: NativeStackScreenProps<RootRoutes, PageRoute['name']> & {
  api: ApiClient;
  rootNavigator: RootNavigator;
}) {
  const key = route.params?.key;
  const [page] = useState(
    () =>
      (key !== undefined ? rootNavigator.page(key) : undefined) ??
      linkedPage({ name: route.name, params: route.params } as PageRoute, api),
  );
  useEffect(() => {
    if (page === null && navigation.canGoBack()) navigation.goBack();
  }, [page, navigation]);
  useEffect(
    () => () => {
      if (key !== undefined) rootNavigator.forget(key);
    },
    [key, rootNavigator],
  );
  return <View style={styles.fill}>{page}</View>;
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
