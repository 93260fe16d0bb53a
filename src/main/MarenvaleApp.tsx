import { StatusBar } from 'expo-status-bar';
import { useEffect, useLayoutEffect, useMemo, useState } from 'react';
import type { ReactNode } from 'react';
import { Dimensions, Platform, StyleSheet, useWindowDimensions, View } from 'react-native';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';

import type { ApiClient } from '../api';
import { applyDocumentScheme } from '../platform/documentScheme';
import { mayHoldItem } from '../platform/secureStorage';
import { LoginScreen } from '../screens/login/LoginScreen';
import { accessTokenKey, AuthStage } from '../session/SessionController';
import type { SessionController } from '../session/SessionController';
import { useSession } from '../session/useSession';
import { CopyContext } from '../ui/deviceCopy';
import { DialogLayerView } from '../ui/dialogLayer';
import { ActivityIndicator, PaperProvider, useTheme } from '../ui/paper';
import { paperSettings } from '../ui/paperSettings';
import { AppSettingsContext, deviceSettings, useChosenTheme } from '../ui/appSettings';
import type { AppSettings } from '../ui/appSettings';
import { startBuildWatch, startUpdateCheck } from './updateCheck';
import { PageStackContext } from './pages';
import { RootNavigator } from './rootNavigator';
import { loadShell } from './shell';

// The root can be mounted again in the same process (Android re-creates the activity but keeps
// the JS runtime); the session is restored only the first time, so renewed tokens are not
// replaced by the stored pair.
const restored = new WeakSet<SessionController>();

/** Starts the restore of the stored session, once per controller: as early as start-up can. */
export function startRestore(session: SessionController): void {
  if (restored.has(session)) return;
  restored.add(session);
  void session.restore();
  // A returning user is drawn from the device at once: his shell and copies are fetched alongside.
  if (mayHoldItem(accessTokenKey)) {
    void loadShell()
      .then((part) => part.signedIn())
      .catch(() => {});
    session.copies.open();
  }
}

type Shell = ReturnType<Awaited<ReturnType<typeof loadShell>>['signedIn']>;

// The browser gives no initial metrics; without them the provider draws nothing for a frame.
const startMetrics = initialWindowMetrics ?? {
  frame: { x: 0, y: 0, ...Dimensions.get('window') },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

interface MarenvaleAppProps {
  api: ApiClient;
  session: SessionController;
}

/** `settings`: the device's own settings; tests give their own. */
export function MarenvaleApp({
  api,
  session,
  settings = deviceSettings,
}: MarenvaleAppProps & { settings?: AppSettings }) {
  return (
    <AppSettingsContext.Provider value={settings}>
      <ThemedRoot api={api} session={session} />
    </AppSettingsContext.Provider>
  );
}

function ThemedRoot({ api, session }: MarenvaleAppProps) {
  // Chosen before the first frame: a dark start is dark from its first screen.
  const theme = useChosenTheme();
  const [rootNavigator] = useState(() => new RootNavigator());

  useEffect(() => startRestore(session), [session]);

  useEffect(() => {
    rootNavigator.setShown(true);
    const frame = requestAnimationFrame(() => {
      startUpdateCheck(rootNavigator);
      startBuildWatch();
    });
    return () => {
      cancelAnimationFrame(frame);
      rootNavigator.setShown(false);
    };
  }, [rootNavigator]);

  useLayoutEffect(() => applyDocumentScheme(theme.dark), [theme.dark]);

  return (
    <SafeAreaProvider initialMetrics={startMetrics}>
      <PaperProvider theme={theme} settings={paperSettings}>
        <StatusBar style={theme.dark ? 'light' : 'dark'} />
        <PageStackContext.Provider value={rootNavigator}>
          <View style={[styles.fill, { backgroundColor: theme.colors.background }]}>
            <Column>
              <SessionGate api={api} session={session} rootNavigator={rootNavigator} />
            </Column>
          </View>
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
  const userId = session.userId;
  const copies = useMemo(
    () =>
      userId !== null
        ? { store: session.copies, user: userId, valid: () => session.userId === userId }
        : null,
    [session, userId],
  );

  // Fetched while the user signs in, so the shell is there when he is through. Held in state
  // rather than behind Suspense: a stage that turns ready during the first render (a session
  // drawn from the device) could leave a suspended boundary on its fallback for good.
  const [SignedIn, setSignedIn] = useState<Shell | null>(null);
  const [attempt, setAttempt] = useState(0);
  // Evaluated once his code or PIN is on its way, not while he may be typing his number.
  const needed = stage === AuthStage.ready || (session.busy && stage !== AuthStage.phone);
  useEffect(() => {
    if (stage === AuthStage.unknown || SignedIn !== null) return;
    let live = true;
    let retry: ReturnType<typeof setTimeout> | undefined;
    loadShell().then(
      (part) => {
        if (!live || !needed) return;
        const evaluated = part.signedIn();
        setSignedIn(() => evaluated);
      },
      // A chunk that did not arrive is asked for again.
      () => (retry = setTimeout(() => live && setAttempt((n) => n + 1), 2000)),
    );
    return () => {
      live = false;
      clearTimeout(retry);
    };
  }, [stage, SignedIn, attempt, needed]);

  if (stage === AuthStage.unknown) return <StartProgress />;
  if (stage === AuthStage.ready) {
    if (SignedIn === null) return <StartProgress />;
    return (
      <CopyContext.Provider value={copies}>
        <SignedIn api={api} session={session} rootNavigator={rootNavigator} />
      </CopyContext.Provider>
    );
  }
  return <LoginScreen session={session} />;
}

/** On a wide browser window the app is a centred column, the bottom bar included. */
function Column({ children }: { children: ReactNode }) {
  const { width } = useWindowDimensions();
  const narrow = Platform.OS !== 'web' || width <= 720;
  return (
    <View style={narrow ? styles.fill : styles.column} testID="app-column">
      {children}
    </View>
  );
}

function StartProgress() {
  const theme = useTheme();
  return (
    <View style={[styles.fill, styles.centre, { backgroundColor: theme.colors.background }]}>
      <ActivityIndicator size="large" accessibilityLabel="Загрузка" />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  column: { flex: 1, width: '100%', maxWidth: 640, alignSelf: 'center' },
  centre: { alignItems: 'center', justifyContent: 'center' },
});
