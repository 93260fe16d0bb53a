import { DefaultTheme, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, PaperProvider } from 'react-native-paper';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';

import type { ApiClient } from '../api';
import { LoginScreen } from '../screens/login/LoginScreen';
import { AuthStage } from '../session/SessionController';
import type { SessionController } from '../session/SessionController';
import { useSession } from '../session/useSession';
import { DialogLayerView } from '../ui/dialogLayer';
import { appTheme } from '../ui/theme';
import { startUpdateCheck } from '../updater/startupCheck';
import { appTitle, HomeShell } from './HomeShell';
import { PageStackContext } from './pages';
import { RootNavigator } from './rootNavigator';
import type { RootRoutes } from './rootNavigator';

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

// The root can be mounted again in the same process (Android re-creates the activity but keeps
// the JS runtime); the session is restored only the first time, so renewed tokens are not
// replaced by the stored pair.
const restored = new WeakSet<SessionController>();

interface MarenvaleAppProps {
  api: ApiClient;
  session: SessionController;
}

export function MarenvaleApp({ api, session }: MarenvaleAppProps) {
  const [rootNavigator] = useState(() => new RootNavigator());

  useEffect(() => {
    if (restored.has(session)) return;
    restored.add(session);
    void session.restore();
  }, [session]);

  return (
    <SafeAreaProvider initialMetrics={initialWindowMetrics}>
      <PaperProvider theme={appTheme}>
        <StatusBar style="dark" />
        <PageStackContext.Provider value={rootNavigator}>
          <NavigationContainer
            ref={rootNavigator.container}
            theme={navigationTheme}
            documentTitle={{ formatter: () => appTitle }}
            onReady={() => requestAnimationFrame(() => startUpdateCheck(rootNavigator))}
          >
            <Stack.Navigator screenOptions={{ headerShown: false }}>
              <Stack.Screen name="Gate">
                {() => <SessionGate api={api} session={session} rootNavigator={rootNavigator} />}
              </Stack.Screen>
              <Stack.Screen name="Page">
                {(props) => <PageHost {...props} rootNavigator={rootNavigator} />}
              </Stack.Screen>
            </Stack.Navigator>
          </NavigationContainer>
          <DialogLayerView />
        </PageStackContext.Provider>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

function SessionGate({
  api,
  session,
  rootNavigator,
}: MarenvaleAppProps & { rootNavigator: RootNavigator }) {
  useSession(session);
  const stage = session.stage;
  const previous = useRef(stage);

  // Leaving the shell takes every page pushed above it along; the sign-in steps keep
  // whatever is open above them (the update dialog).
  useEffect(() => {
    if (previous.current === AuthStage.ready && stage !== AuthStage.ready) rootNavigator.popAll();
    previous.current = stage;
  }, [stage, rootNavigator]);

  if (stage === AuthStage.unknown) {
    return (
      <View style={[styles.fill, styles.centre, { backgroundColor: appTheme.colors.background }]}>
        <ActivityIndicator size="large" accessibilityLabel="Загрузка" />
      </View>
    );
  }
  if (stage === AuthStage.ready) return <HomeShell api={api} session={session} />;
  return <LoginScreen session={session} />;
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
  centre: { alignItems: 'center', justifyContent: 'center' },
});
