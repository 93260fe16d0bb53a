import MaterialCommunityIcons from '../../ui/icons';
import { startTransition, useCallback, useEffect, useRef, useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { Button, Card, Text, useTheme } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { FetchHttpClient } from '../../api';
import { dutyPhone } from '../../config';
import { useDashboard } from '../../main/dashboard';
import type { ApiClient, NewsItem, Profile } from '../../api';
import { homeCopyKey } from '../../session/CopyStore';
import { CentredProgress } from '../../ui/CentredProgress';
import { CopyNotice, showsCopyNotice } from '../../ui/CopyNotice';
import { failureText } from '../../ui/messages';
import { RefreshControl } from '../../ui/RefreshControl';
import { useLoader } from '../../ui/useLoader';
import type { LoadRules } from '../../ui/useLoader';
import { useShortMessage } from '../../ui/useShortMessage';
import { useMounted } from '../../ui/useMounted';
import { AppUpdater } from '../../updater/AppUpdater';
import { useUpdatePlace } from '../../updater/place';
import { AboutCard } from './AboutCard';
import { DutyCard } from './DutyCard';
import type { AboutInfo } from './AboutCard';
import { NewsCard } from './NewsCard';
import { _NewsSheet } from './NewsSheet';
import { ProfileCard } from './ProfileCard';
import { SummaryCard } from './SummaryCard';

export const noManifestText = 'Не удалось получить сведения об обновлениях. Проверьте интернет.';
export const noVersionText = 'Не удалось определить версию приложения.';

interface InfoState {
  profile: Profile | null;
  news: readonly NewsItem[];
  /**
   * Which news request brought `news`, by start order. A list from a request started earlier
   * never replaces one from a later request, whichever answers last.
   */
  newsTicket: number;
  /** The banner text of the last full load. */
  error: string | null;
}

/**
 * Ticket 0 stands below any issued ticket: the counter is raised before it is read, so the first
 * request gets 1 and its list is accepted.
 */
const initialState: InfoState = { profile: null, news: [], newsTicket: 0, error: null };

/**
 * Example for `apply`: the previous state holds news of ticket 2 and a full load with ticket 1
 * arrives. Since 1 > 2 is false, the shown news stays, while the profile and error are still taken
 * from the result.
 */
const loadRules: LoadRules<InfoState> = {
  loadingOnEveryLoad: true,
  clearErrorOnStart: true,
  copy: homeCopyKey,
  // Request order and banners belong to one run of the screen.
  copied: (data) => ({ ...data, newsTicket: 0, error: null }),
  // A failed half keeps what the previous load brought.
  apply: (result, previous) => ({
    profile: result.profile ?? previous.profile,
    ...(result.newsTicket > previous.newsTicket
      ? { news: result.news, newsTicket: result.newsTicket }
      : { news: previous.news, newsTicket: previous.newsTicket }),
    error: result.error,
  }),
};

/**
 * Resolves even when a call fails, so the caller needs no catch. It is all or nothing: if the last
 * of the three calls throws, the two answers already received are dropped for the fallback too.
 */
async function loadAbout(updater: AppUpdater): Promise<AboutInfo> {
  try {
    const app = await updater.installedApp();
    const canInstall = await updater.canInstallPackages();
    const lastResult = await updater.lastInstallResult();
    return { app, canInstall, lastResult };
  } catch {
    return { app: null, canInstall: false, lastResult: null };
  }
}

/**
 * Both props should keep their identity between renders, because the callbacks below depend on
 * them. The default updater factory sits at module level for that reason.
 */
interface InfoScreenProps {
  api: ApiClient;
  /** Makes the updater for each action; tests hand in one over a fake host. */
  newUpdater?: () => AppUpdater;
}

// Each action gets an updater over a client of its own.
const defaultNewUpdater = () => new AppUpdater(new FetchHttpClient());

/** The "Главная" tab: the profile, the installed build with its update check, and the news. */
export function InfoScreen({ api, newUpdater = defaultNewUpdater }: InfoScreenProps) {
  const mounted = useMounted();
  const newsTickets = useRef(0);

  const fetchAll = useCallback(async (): Promise<InfoState> => {
    const slot: { error: string | null; failure?: unknown } = { error: null };
    const ticket = ++newsTickets.current;
    const [profile, news] = await Promise.all([
      api.fetchProfile().catch((failure: unknown) => {
        // The profile's failure is the one the banner tells, whichever failed first.
        slot.error = failureText(failure);
        slot.failure = failure;
        return null;
      }),
      api.fetchNews().catch((failure: unknown) => {
        slot.error ??= failureText(failure);
        return null;
      }),
    ]);
    // Nothing came: a failed load, which leaves what is shown (a device copy too) in place.
    if (profile === null && news === null) throw slot.failure;
    return {
      profile,
      news: news ?? [],
      newsTicket: news === null ? 0 : ticket,
      error: slot.error,
    };
  }, [api]);

  const loader = useLoader(fetchAll, initialState, loadRules);
  const { data, loading, refreshing, reload, refresh, setData } = loader;
  const dashboard = useDashboard();
  // A list from a copy, or from a load whose news half answered; never the empty start.
  const newsKnown = data.newsTicket > 0 || loader.copiedAt !== null;
  useEffect(() => {
    if (newsKnown) dashboard?.noteNews(data.news, loader.copiedAt === null);
  }, [dashboard, data.news, newsKnown, loader.copiedAt]);

  const loadAll = useCallback(
    (pulled: boolean) => {
      setData((d) => (d.error === null ? d : { ...d, error: null }));
      if (pulled) refresh();
      else void reload();
    },
    [setData, refresh, reload],
  );

  const shortMessage = useShortMessage();
  const { show } = shortMessage;
  const showMessage = useCallback(
    (text: string) => {
      if (mounted.current) show(text);
    },
    [mounted, show],
  );

  // Asked once for the life of the screen; a pull does not ask again.
  const [aboutLoad] = useState(() => loadAbout(newUpdater()));

  const place = useUpdatePlace();

  const checkUpdates = useCallback(async () => {
    const updater = newUpdater();
    const manifest = await updater.fetchManifest();
    const app = await updater.installedApp();
    if (!mounted.current) return;
    if (manifest === null) {
      showMessage(noManifestText);
    } else if (app === null || app.versionName === '') {
      // Without a version name nothing can be compared, so nothing can be called current.
      showMessage(noVersionText);
    } else if (AppUpdater.isNewerVersion(manifest.version, app.versionName)) {
      await updater.checkAndPrompt(place);
    } else {
      showMessage(`Установлена актуальная версия ${app.versionName}.`);
    }
  }, [newUpdater, mounted, showMessage, place]);

  const allowInstall = useCallback(() => {
    newUpdater()
      .openInstallSettings()
      .catch(() => false);
  }, [newUpdater]);

  const reloadNews = useCallback(async () => {
    const ticket = ++newsTickets.current;
    try {
      const news = await api.fetchNews();
      if (!mounted.current) return;
      setData((d) => (ticket > d.newsTicket ? { ...d, news, newsTicket: ticket } : d));
    } catch (failure) {
      showMessage(failureText(failure));
    }
  }, [api, mounted, setData, showMessage]);

  const [openItem, setOpenItem] = useState<NewsItem | null>(null);
  const opened = useRef<NewsItem | null>(null);

  const openNews = useCallback((item: NewsItem) => {
    // One sheet at a time: a second tap while it opens changes nothing.
    if (opened.current !== null) return;
    opened.current = item;
    setOpenItem(item);
  }, []);

  const closeNews = useCallback(async () => {
    const item = opened.current;
    if (item === null) return;
    opened.current = null;
    setOpenItem(null);
    if (!mounted.current) return;
    try {
      // Also for an item already read: the server keeps the marks.
      await api.markNewsRead(item.id);
    } catch (failure) {
      showMessage(failureText(failure));
      return;
    }
    await reloadNews();
  }, [api, mounted, reloadNews, showMessage]);

  const closeSheet = useCallback(() => void closeNews(), [closeNews]);

  const { profile, news } = data;
  const offline = showsCopyNotice(loader);
  const error = offline ? null : (data.error ?? loader.error);
  const header = (
    <View>
      <CopyNotice loader={loader} onRetry={() => loadAll(false)} />
      {error !== null ? (
        <ErrorBanner text={error} loading={loading} onRetry={() => loadAll(false)} />
      ) : null}
      <SummaryCard api={api} />
      {profile !== null ? <ProfileCard profile={profile} /> : null}
      {dutyPhone !== null ? <DutyCard phone={dutyPhone} /> : null}
      <AboutSection
        load={aboutLoad}
        onAllowInstall={allowInstall}
        onCheck={() => void checkUpdates()}
      />
      <Text variant="titleMedium" style={styles.section} accessibilityRole="header">
        Новости
      </Text>
    </View>
  );

  return (
    <SafeAreaView edges={['left', 'right']} style={styles.fill}>
      {loading && profile === null && news.length === 0 ? (
        <CentredProgress />
      ) : (
        <FlatList
          testID="info-list"
          data={news}
          keyExtractor={(item, index) => `${item.id}:${index}`}
          renderItem={({ item }) => <NewsCard item={item} onOpen={openNews} />}
          ListHeaderComponent={header}
          ListEmptyComponent={<EmptyNews />}
          contentContainerStyle={styles.listContent}
          alwaysBounceVertical
          refreshControl={
            <RefreshControl refreshing={refreshing} onRefresh={() => loadAll(true)} />
          }
        />
      )}
      {openItem !== null ? <_NewsSheet item={openItem} onClose={closeSheet} /> : null}
      {shortMessage.view}
    </SafeAreaView>
  );
}

interface AboutSectionProps {
  load: Promise<AboutInfo>;
  onAllowInstall: () => void;
  onCheck: () => void;
}

/** The about card with its own answer, so that the answer redraws the card and not the list. */
function AboutSection({ load, onAllowInstall, onCheck }: AboutSectionProps) {
  const mounted = useMounted();
  const [about, setAbout] = useState<AboutInfo | null>(null);
  useEffect(() => {
    void load.then((info) => {
      // Drawn in slices: the card may show its facts a moment after the first screen.
      if (mounted.current) startTransition(() => setAbout(info));
    });
  }, [load, mounted]);
  return <AboutCard about={about} onAllowInstall={onAllowInstall} onCheck={onCheck} />;
}

function ErrorBanner({
  text,
  loading,
  onRetry,
}: {
  text: string;
  /**
   * Disables the button during a load, so repeated presses do not start more.
   */
  loading: boolean;
  onRetry: () => void;
}) {
  const theme = useTheme();
  const onContainer = theme.colors.onErrorContainer;
  return (
    <Card
      mode="contained"
      style={[styles.card, { backgroundColor: theme.colors.errorContainer }]}
      testID="info-error"
    >
      <Card.Content style={styles.bannerRow}>
        <MaterialCommunityIcons name="cloud-off-outline" size={24} color={onContainer} />
        <Text variant="bodyMedium" style={[styles.bannerText, { color: onContainer }]}>
          {text}
        </Text>
        <Button mode="outlined" onPress={onRetry} disabled={loading} textColor={onContainer}>
          Повторить
        </Button>
      </Card.Content>
    </Card>
  );
}

function EmptyNews() {
  const theme = useTheme();
  return (
    <Card mode="elevated" style={styles.card}>
      <Card.Content style={styles.empty}>
        <MaterialCommunityIcons
          name="newspaper-variant-outline"
          size={40}
          color={theme.colors.onSurfaceVariant}
        />
        <Text variant="bodyLarge" style={styles.emptyText}>
          Новостей пока нет
        </Text>
      </Card.Content>
    </Card>
  );
}

/**
 * `flexGrow` lets short list content fill the viewport. `flex: 1` on the banner text makes it wrap
 * in the width left between the icon and the button.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  listContent: { flexGrow: 1, paddingVertical: 6 },
  card: { marginHorizontal: 12, marginVertical: 6 },
  bannerRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  bannerText: { flex: 1 },
  section: { marginHorizontal: 16, marginTop: 16, marginBottom: 4 },
  empty: { alignItems: 'center', paddingVertical: 16 },
  emptyText: { marginTop: 8, textAlign: 'center' },
});
