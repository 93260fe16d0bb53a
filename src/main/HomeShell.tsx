import MaterialCommunityIcons from '../ui/icons';
import { memo, useContext, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import type { ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';
import { Appbar, BottomNavigation, Button, Menu, Text, useTheme } from 'react-native-paper';

import type { ApiClient, Profile } from '../api';
import { reminderId } from '../screens/settings/reminder';
import { SettingsScreen } from '../screens/settings/SettingsScreen';
import { onNotificationOpened } from '../platform/notifications';
import type { SessionController } from '../session/SessionController';
import { NewRepliesContext } from '../session/useNewReplies';
import { useSession } from '../session/useSession';
import { CentredProgress } from '../ui/CentredProgress';
import { TabShownContext } from '../ui/tabShown';
import { useLoader } from '../ui/useLoader';
import { appTitle } from './appTitle';
import { useDashboard } from './dashboard';
import { useNewRepliesForSummary } from './newRepliesForSummary';
import { usePages } from './pages';
import { TabBadge } from './TabBadge';
import { TabChoiceContext } from './tabChoice';
import { TabSwitchContext } from './tabSwitch';
import type { TabSwitch } from './tabSwitch';
import { _items, readingsKey, tabAccessibleName, useBadgeCounts } from './tabs';
import type { _NavItem } from './tabs';

interface HomeShellProps {
  api: ApiClient;
  session: SessionController;
}

const profileRules = { loadingOnEveryLoad: true, clearErrorOnStart: true, copy: 'profile' };

export function HomeShell({ api, session }: HomeShellProps) {
  const [selected, setSelected] = useState(0);
  const {
    data: profile,
    loading,
    error,
    errorStatus,
    reload,
  } = useLoader<Profile | null>(
    async () => {
      // A start without the server already failed once: that failure is shown, not waited for again.
      const failed = session.takeRestoreFailure();
      if (failed !== null) throw failed.error;
      const loaded = await api.fetchProfile();
      await session.noteUser(loaded.id);
      return loaded;
    },
    null,
    profileRules,
  );

  if (loading) {
    return <CentredProgress />;
  }
  if (error !== null && profile === null) {
    return (
      <ErrorView
        message={error}
        onRetry={() => void reload()}
        // A refused renewal cannot be retried away: the way out is a new sign-in.
        // So is a session kept at a start without the server, when it stays out of reach.
        onSignIn={
          errorStatus === 401 || session.unconfirmed
            ? () => session.logout().catch(() => {})
            : undefined
        }
      />
    );
  }
  return (
    <TabView
      api={api}
      session={session}
      profile={profile}
      selected={selected}
      onSelect={setSelected}
    />
  );
}

interface ErrorViewProps {
  message: string;
  onRetry: () => void;
  onSignIn?: () => void;
}

function ErrorView({ message, onRetry, onSignIn }: ErrorViewProps) {
  const theme = useTheme();
  return (
    <View style={styles.fill}>
      <Appbar.Header>
        <Appbar.Content title={appTitle} />
      </Appbar.Header>
      <View style={styles.errorBody}>
        <MaterialCommunityIcons
          name="cloud-off-outline"
          size={42}
          color={theme.colors.onSurfaceVariant}
        />
        <Text variant="bodyLarge" style={styles.errorText}>
          {message}
        </Text>
        <Button mode="contained" onPress={onRetry}>
          Повторить
        </Button>
        {onSignIn ? (
          <Button mode="text" onPress={onSignIn}>
            Войти заново
          </Button>
        ) : null}
      </View>
    </View>
  );
}

interface TabViewProps extends HomeShellProps {
  profile: Profile | null;
  selected: number;
  onSelect: (index: number) => void;
}

function TabView({ api, session, profile, selected, onSelect }: TabViewProps) {
  const theme = useTheme();
  useSession(session);
  const [menuOpen, setMenuOpen] = useState(false);
  // Built once: the tab list and its screens live as long as the shell.
  const items = useMemo(() => _items(profile), [profile]);
  const bodies = useMemo(() => items.map((item) => item.screen(api)), [items, api]);
  const shown = selected < items.length ? selected : 0;
  const replies = useContext(NewRepliesContext);
  const dashboard = useDashboard();
  const badgeSources = useMemo(() => ({ replies, dashboard }), [replies, dashboard]);
  const badges = useBadgeCounts(items, badgeSources);
  const newReplies = useNewRepliesForSummary();
  useEffect(() => dashboard?.noteNewReplies(newReplies), [dashboard, newReplies]);
  const tabSwitch = useMemo<TabSwitch>(
    () => ({
      has: (key) => items.some((item) => item.key === key),
      select: (key) => {
        const index = items.findIndex((item) => item.key === key);
        if (index >= 0) onSelect(index);
      },
    }),
    [items, onSelect],
  );
  // Each tab's screen hears when its tab is chosen in the bar.
  const choiceListeners = useRef(new Map<string, Set<() => void>>());
  const choices = useMemo(
    () =>
      items.map((item) => (listener: () => void) => {
        const listeners = choiceListeners.current;
        if (!listeners.has(item.key)) listeners.set(item.key, new Set());
        listeners.get(item.key)!.add(listener);
        return () => void listeners.get(item.key)?.delete(listener);
      }),
    [items],
  );
  const phone = session.user?.phone ?? '';
  const pages = usePages();

  // A tap on the readings reminder, also the one that started the app: the readings tab, on top,
  // before the first tab is ever drawn.
  useLayoutEffect(
    () =>
      onNotificationOpened(reminderId, () => {
        pages.popToTop();
        onSelect(items.findIndex((item) => item.key === readingsKey));
      }),
    [items, onSelect, pages],
  );

  const menuButton = (
    <Appbar.Action
      icon="dots-vertical"
      accessibilityLabel="Меню"
      onPress={() => setMenuOpen(true)}
    />
  );

  return (
    <View style={styles.fill}>
      <Appbar.Header>
        <View style={styles.titleBlock}>
          <Text style={styles.tabTitle} numberOfLines={1}>
            {items[shown].title}
          </Text>
          <Text variant="labelSmall" numberOfLines={1}>
            {appTitle}
          </Text>
        </View>
        {/* Mounted only while open: a Menu that starts closed can lose its items to its own hide animation. */}
        {menuOpen ? (
          <Menu
            visible
            onDismiss={() => setMenuOpen(false)}
            anchor={menuButton}
            overlayAccessibilityLabel="Закрыть меню"
          >
            {/* Paper gives its items no list of their own for a screen reader. */}
            <View role="menu">
              <Menu.Item
                title="Настройки"
                onPress={() => {
                  setMenuOpen(false);
                  pages.push(<SettingsScreen />, undefined, { page: 'settings' });
                }}
              />
              <Menu.Item
                title={`Выйти (${phone})`}
                onPress={() => {
                  setMenuOpen(false);
                  // A storage failure still ends signed out; nothing more to tell the user.
                  session.logout().catch(() => {});
                }}
              />
            </View>
          </Menu>
        ) : (
          menuButton
        )}
      </Appbar.Header>
      <TabBodies
        items={items}
        bodies={bodies}
        shown={shown}
        choices={choices}
        tabSwitch={tabSwitch}
      />
      <BottomNavigation.Bar
        navigationState={{
          index: shown,
          routes: items.map((item, index) => ({
            key: item.key,
            title: item.label,
            accessibilityLabel: tabAccessibleName(item, badges[index]),
          })),
        }}
        onTabPress={({ route }) => {
          onSelect(items.findIndex((item) => item.key === route.key));
          for (const listener of [...(choiceListeners.current.get(route.key) ?? [])]) listener();
        }}
        renderIcon={({ route, color }) => {
          const index = items.findIndex((item) => item.key === route.key);
          const count = badges[index] ?? 0;
          // Drawn here rather than by the bar, which would put the count's text in the tab.
          return (
            <View>
              <MaterialCommunityIcons
                name={items[index]?.icon ?? 'circle'}
                size={24}
                color={color}
              />
              {count > 0 ? <TabBadge count={count} /> : null}
            </View>
          );
        }}
        labeled
        testID="home-tabs"
        style={{ backgroundColor: theme.colors.surface }}
        activeIndicatorStyle={{ backgroundColor: withAlpha(theme.colors.primary, 0.16) }}
        labelMaxFontSizeMultiplier={1.5}
        renderLabel={({ route, color }) => (
          <Text style={[theme.fonts.labelMedium, styles.navLabel, { color }]} numberOfLines={1}>
            {route.title}
          </Text>
        )}
      />
    </View>
  );
}

interface TabBodiesProps {
  items: readonly _NavItem[];
  bodies: readonly ReactElement[];
  shown: number;
  choices: readonly ((listener: () => void) => () => void)[];
  tabSwitch: TabSwitch;
}

/**
 * The tabs' screens. The tab in view is made first and the others a frame later, so a start from
 * the device shows its first screen without waiting for every tab; they all still load at once.
 * A tab's content is drawn from its first showing on: until then only its loads run. Apart from
 * the title and tab bars, so that making the others draws neither again.
 */
const TabBodies = memo(function TabBodies({
  items,
  bodies,
  shown,
  choices,
  tabSwitch,
}: TabBodiesProps) {
  const [madeAll, setMadeAll] = useState(false);
  useEffect(() => {
    const frame = requestAnimationFrame(() => setMadeAll(true));
    return () => cancelAnimationFrame(frame);
  }, []);
  const visited = useRef(new Set<string>());
  visited.current.add(items[shown].key);
  return (
    <View style={styles.fill}>
      {bodies.map((body, index) => (
        <View
          key={items[index].key}
          style={[StyleSheet.absoluteFill, index === shown ? null : styles.hidden]}
          accessibilityElementsHidden={index !== shown}
          importantForAccessibility={index === shown ? 'auto' : 'no-hide-descendants'}
        >
          <TabChoiceContext.Provider value={choices[index]}>
            <TabSwitchContext.Provider value={tabSwitch}>
              {madeAll || visited.current.has(items[index].key) ? (
                <TabShownContext.Provider value={visited.current.has(items[index].key)}>
                  {body}
                </TabShownContext.Provider>
              ) : null}
            </TabSwitchContext.Provider>
          </TabChoiceContext.Provider>
        </View>
      ))}
    </View>
  );
});

function withAlpha(hex: string, alpha: number): string {
  const value = parseInt(hex.slice(1, 7), 16);
  return `rgba(${(value >> 16) & 255}, ${(value >> 8) & 255}, ${value & 255}, ${alpha})`;
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  hidden: { display: 'none' },
  errorBody: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 16 },
  errorText: { textAlign: 'center' },
  titleBlock: { flex: 1, marginLeft: 16 },
  tabTitle: { fontSize: 18, fontWeight: 'bold' },
  navLabel: { fontSize: 11, lineHeight: 13.2, textAlign: 'center' },
});
