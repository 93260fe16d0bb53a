/*
 * Draws the about card from facts handed in as props: it fetches nothing itself and passes both
 * button presses up through callbacks. A browser build takes a separate short card, picked before
 * the facts are looked at. Otherwise an empty or absent fact becomes a dash or drops its line, so
 * the card can be drawn before its answer comes.
 */
import { memo } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Card, Text, useTheme } from 'react-native-paper';

import { browserBuildVersion } from '../../platform/browserBuild';
import type { InstallResult, InstalledApp } from '../../updater/AppUpdater';

/** What the about card shows; null while it is still being asked. */
export interface AboutInfo {
  /**
   * Null and empty strings end alike: an empty abi or androidVersion drops its line. The API level
   * joins when sdk is at least 1, so version 14 with sdk 34 reads "Android 14 (API 34)", and with
   * sdk 0 just "Android 14".
   */
  app: InstalledApp | null;
  /**
   * True picks the line telling that installs are allowed; false, like a null about, picks the
   * refusal with the button that calls onAllowInstall.
   */
  canInstall: boolean;
  /**
   * Null hides the line. A status of -1 draws the title in the primary colour, any other status in
   * the error colour.
   */
  lastResult: InstallResult | null;
}

interface AboutCardProps {
  about: AboutInfo | null;
  onAllowInstall: () => void;
  onCheck: () => void;
}

/** The installed build, the install permission, the last install's outcome and the update check. */
export const AboutCard = memo(function AboutCard({
  about,
  onAllowInstall,
  onCheck,
}: AboutCardProps) {
  // Called before the browser branch returns, because React hooks have to run in the same order on
  // each render.
  const theme = useTheme();
  const browserVersion = browserBuildVersion();
  // The test is against null, so an empty version still counts as a browser build;
  // BrowserAboutCard then shows a dash for it.
  if (browserVersion !== null) return <BrowserAboutCard version={browserVersion} />;
  const app = about?.app ?? null;
  // A missing app and an app with an empty version name both give the dash.
  const version = app !== null && app.versionName !== '' ? app.versionName : '—';
  const lastResult = about?.lastResult ?? null;
  return (
    <Card mode="elevated" style={styles.card} testID="about-card">
      <Card.Content>
        <Text variant="titleMedium" style={styles.heading}>
          О приложении
        </Text>
        <Text variant="bodyMedium">{`Версия приложения: ${version}`}</Text>
        {app !== null && app.abi !== '' ? (
          <Text variant="bodyMedium">{`Архитектура: ${app.abi}`}</Text>
        ) : null}
        {app !== null && app.androidVersion !== '' ? (
          <Text variant="bodyMedium">
            {`Android ${app.androidVersion}${app.sdk >= 1 ? ` (API ${app.sdk})` : ''}`}
          </Text>
        ) : null}
        {about?.canInstall ? (
          <Text variant="bodyMedium" style={[styles.line, { color: theme.colors.primary }]}>
            Установка обновлений разрешена
          </Text>
        ) : (
          <View style={styles.line}>
            <Text variant="bodyMedium" style={{ color: theme.colors.error }}>
              Установка обновлений запрещена — обновление не поставится
            </Text>
            <Button
              mode="outlined"
              icon="shield-check-outline"
              onPress={onAllowInstall}
              style={styles.button}
            >
              Разрешить установку обновлений
            </Button>
          </View>
        )}
        {lastResult !== null ? (
          <Text
            variant="bodyMedium"
            style={[
              styles.line,
              { color: lastResult.status === -1 ? theme.colors.primary : theme.colors.error },
            ]}
          >
            {lastResult.title}
          </Text>
        ) : null}
        <Button mode="outlined" icon="update" onPress={onCheck} style={styles.button}>
          Проверить обновления
        </Button>
      </Card.Content>
    </Card>
  );
});

/** A browser loads the newest build on every visit: there is nothing to install or check. */
function BrowserAboutCard({ version }: { version: string }) {
  return (
    <Card mode="elevated" style={styles.card} testID="about-card">
      <Card.Content>
        <Text variant="titleMedium" style={styles.heading}>
          О приложении
        </Text>
        <Text variant="bodyMedium">{`Версия приложения: ${version !== '' ? version : '—'}`}</Text>
        <Text variant="bodyMedium" style={styles.line}>
          Браузерная версия обновляется сама при каждом открытии
        </Text>
      </Card.Content>
    </Card>
  );
}

const styles = StyleSheet.create({
  card: { marginHorizontal: 12, marginVertical: 6 },
  heading: { marginBottom: 8 },
  line: { marginTop: 8 },
  button: { marginTop: 12, alignSelf: 'flex-start' },
});
