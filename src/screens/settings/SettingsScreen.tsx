/*
 * Draws the theme choice and, where notifications are available, the monthly reminder, both backed
 * by the shared app settings. A press on a theme row goes to `settings.setTheme`, and the checked
 * row comes back through `useThemeChoice`. The reminder card hands its work to the functions of
 * `./reminder`, which take the settings and report the outcome; the card keeps only passing state,
 * such as a refusal or an open menu. Failures go up through `onError` to the screen's short
 * message.
 */
import MaterialCommunityIcons from '../../ui/icons';
import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import {
  Appbar,
  Button,
  Card,
  Menu,
  Switch,
  Text,
  TouchableRipple,
  useTheme,
} from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { usePages } from '../../main/pages';
import { notificationsAvailable, openNotificationSettings } from '../../platform/notifications';
import { useAppSettings, useReminderSetting, useThemeChoice } from '../../ui/appSettings';
import type { ThemeChoice } from '../../ui/appSettings';
import { BackAction } from '../../ui/BackAction';
import { DropdownField } from '../../ui/DropdownField';
import { useMounted } from '../../ui/useMounted';
import { useShortMessage } from '../../ui/useShortMessage';
import {
  changeReminderDay,
  reminderStillAllowed,
  turnReminderOff,
  turnReminderOn,
} from './reminder';

/**
 * The order here is the order on screen; `value` is what gets passed to the settings and compared
 * with the current choice.
 */
const themeChoices: { value: ThemeChoice; label: string }[] = [
  { value: 'system', label: 'Как в системе' },
  { value: 'light', label: 'Светлая' },
  { value: 'dark', label: 'Тёмная' },
];

/**
 * It stops at 28 because every month has that day; a reminder on the 31st would have no date in
 * April. Index 0 gives 1 and index 27 gives 28.
 */
const days = Array.from({ length: 28 }, (_, i) => i + 1);

/**
 * Names the app whose notification page is to open, so it has to match the installed package.
 */
const appPackage = 'ru.marenvale.app';

/** The device's own settings: the theme, and on the phone the readings reminder. */
export function SettingsScreen() {
  const pages = usePages();
  const settings = useAppSettings();
  const choice = useThemeChoice();
  // The screen owns the message and draws `message.view` outside the scrolling list; the card
  // below gets just `showError`.
  const message = useShortMessage();

  return (
    <View style={styles.fill}>
      <Appbar.Header>
        <BackAction onPress={() => pages.pop()} />
        <Appbar.Content title="Настройки" />
      </Appbar.Header>
      <SafeAreaView edges={['left', 'right', 'bottom']} style={styles.fill}>
        <ScrollView contentContainerStyle={styles.list} testID="settings-list">
          <Card>
            <View style={styles.cardBody}>
              <Text variant="titleMedium" role="heading" style={styles.heading}>
                Тема
              </Text>
              <View role="radiogroup" aria-label="Тема">
                {themeChoices.map(({ value, label }) => (
                  <ChoiceRow
                    key={value}
                    label={label}
                    checked={choice === value}
                    onPress={() => settings.setTheme(value)}
                    testID={`theme-${value}`}
                  />
                ))}
              </View>
            </View>
          </Card>
          {notificationsAvailable ? (
            <>
              <View style={styles.gap} />
              <ReminderCard onError={message.showError} />
            </>
          ) : null}
        </ScrollView>
      </SafeAreaView>
      {message.view}
    </View>
  );
}

/** One choice of a group: the whole row is the radio button, named by its label. */
function ChoiceRow({
  label,
  checked,
  onPress,
  testID,
}: {
  label: string;
  checked: boolean;
  onPress: () => void;
  testID: string;
}) {
  // The icon is hidden from screen readers, as the row already carries the label and the checked
  // state.
  const theme = useTheme();
  return (
    <TouchableRipple
      role="radio"
      aria-checked={checked}
      aria-label={label}
      accessibilityState={{ checked }}
      onPress={onPress}
      testID={testID}
      style={styles.choice}
    >
      <View style={styles.row}>
        <Text variant="bodyLarge" style={styles.fill}>
          {label}
        </Text>
        <MaterialCommunityIcons
          name={checked ? 'radiobox-marked' : 'radiobox-blank'}
          size={24}
          color={checked ? theme.colors.primary : theme.colors.onSurfaceVariant}
          aria-hidden
        />
      </View>
    </TouchableRipple>
  );
}

/**
 * `toggle` and `chooseDay` share `busy`, which disables both the switch and the day field, so a
 * second change cannot be started from them during the first. The switch and the day are drawn
 * from the saved setting, not from local state, so after a failed change they show whatever the
 * settings hold. Each step that follows an await first checks `mounted`, as the user may have left
 * the screen by then.
 */
function ReminderCard({ onError }: { onError: (text: string) => void }) {
  const theme = useTheme();
  const settings = useAppSettings();
  const reminder = useReminderSetting();
  const mounted = useMounted();
  const [busy, setBusy] = useState(false);
  // Set by the check on mount or by a refused attempt; it shows the block that leads to the
  // phone's settings.
  const [refused, setRefused] = useState(false);
  const [menuOpen, setMenuOpen] = useState(false);

  // The permission can be withdrawn in the phone's settings while the app is not looking, so it is
  // checked when the card appears. The effect only raises `refused`; clearing it is left to
  // `toggle`.
  useEffect(() => {
    void reminderStillAllowed(settings).then((allowed) => {
      if (!allowed && mounted.current) setRefused(true);
    });
  }, [settings, mounted]);

  const toggle = async (on: boolean) => {
    setBusy(true);
    if (on) {
      const result = await turnReminderOn(settings, reminder.day);
      if (!mounted.current) return;
      // Assigned on every attempt to turn on, so a success or a plain failure also removes an
      // earlier refusal. A refusal shows the block and a failure shows a message, never both for
      // one attempt.
      setRefused(result === 'refused');
      if (result === 'failed') onError('Не удалось включить напоминание');
    } else if (!(await turnReminderOff(settings)) && mounted.current) {
      // Reached only when turning off reports false and the card is still there to show it.
      onError('Не удалось выключить напоминание');
    }
    if (mounted.current) setBusy(false);
  };

  const chooseDay = async (day: number) => {
    // Closed before the comparison, so picking the current day also shuts the menu.
    setMenuOpen(false);
    // With the 20th set, picking 20 again ends here and leaves the schedule untouched.
    if (day === reminder.day) return;
    setBusy(true);
    // Called whether the reminder is on or off: a day picked while off is kept for later.
    const moved = await changeReminderDay(settings, day);
    if (!mounted.current) return;
    if (!moved) onError('Не удалось перенести напоминание');
    setBusy(false);
  };

  // One element for two places: it anchors the menu while that is open and stands alone otherwise,
  // so the field looks the same in both.
  const dayField = (
    <DropdownField
      testID="reminder-day"
      text={`День месяца: ${reminder.day}`}
      accessibilityLabel={`День месяца: ${reminder.day}`}
      disabled={busy}
      onPress={() => setMenuOpen(true)}
    />
  );

  return (
    <Card testID="reminder-card">
      <View style={styles.cardBody}>
        <Text variant="titleMedium" role="heading" style={styles.heading}>
          Напоминание о показаниях
        </Text>
        <View style={styles.row}>
          <Text variant="bodyLarge" style={styles.fill} nativeID="reminder-switch-label">
            Напоминать каждый месяц
          </Text>
          <Switch
            value={reminder.on}
            disabled={busy}
            onValueChange={(on) => void toggle(on)}
            accessibilityLabel="Напоминать каждый месяц"
            testID="reminder-switch"
          />
        </View>
        <Text variant="bodySmall" style={[styles.hint, { color: theme.colors.onSurfaceVariant }]}>
          {`Уведомление придёт ${reminder.day}-го числа в 10:00.`}
        </Text>
        <View style={styles.gap} />
        {/* Mounted only while open, as the period menu: a closed Menu can lose its items. */}
        {menuOpen ? (
          <Menu
            visible
            onDismiss={() => setMenuOpen(false)}
            anchor={dayField}
            anchorPosition="bottom"
            overlayAccessibilityLabel="Закрыть список дней"
          >
            <View role="menu">
              {days.map((day) => (
                <Menu.Item
                  key={day}
                  title={String(day)}
                  accessibilityLabel={`${day}-е число`}
                  onPress={() => void chooseDay(day)}
                  testID={`reminder-day-${day}`}
                />
              ))}
            </View>
          </Menu>
        ) : (
          dayField
        )}
        {refused ? (
          <View style={styles.refused} testID="reminder-refused">
            <Text variant="bodyMedium" style={{ color: theme.colors.error }}>
              Уведомления запрещены в настройках телефона
            </Text>
            <Button
              mode="outlined"
              icon="cog-outline"
              onPress={() => void openNotificationSettings(appPackage).catch(() => {})}
              style={styles.button}
            >
              Открыть настройки уведомлений
            </Button>
          </View>
        ) : null}
      </View>
    </Card>
  );
}

/**
 * `fill` serves the page containers and also the row labels, where it takes the spare width and
 * pushes the icon or switch to the far edge.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  list: { padding: 12 },
  gap: { height: 12 },
  cardBody: { padding: 16 },
  heading: { marginBottom: 4 },
  choice: { paddingVertical: 12 },
  row: { flexDirection: 'row', alignItems: 'center' },
  hint: { marginTop: 4 },
  refused: { marginTop: 12 },
  button: { marginTop: 8, alignSelf: 'flex-start' },
});
