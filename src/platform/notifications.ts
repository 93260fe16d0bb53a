import type * as NotificationsModule from 'expo-notifications';
import { Linking } from 'react-native';

/** Local notifications only: no push token, no server. */
export const notificationsAvailable = true;

export interface MonthlyNotification {
  /** Names the schedule: a new one under the same id replaces the old. */
  id: string;
  channel: { id: string; name: string };
  title: string;
  body: string;
  day: number;
  hour: number;
  minute: number;
}

let loadedModule: typeof NotificationsModule | null = null;

// Loaded on first use: start-up does not pay for it, and plain Node has no native module.
function notifications(): typeof NotificationsModule {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  loadedModule ??= require('expo-notifications') as typeof NotificationsModule;
  return loadedModule;
}

/** Whether the app may post notifications; with `ask`, the system asks the user when it still can. */
export async function notificationPermission(ask: boolean): Promise<boolean> {
  const n = notifications();
  const current = await n.getPermissionsAsync();
  if (current.granted || !ask || !current.canAskAgain) return current.granted;
  return (await n.requestPermissionsAsync()).granted;
}

/**
 * The channel first: Android 13 shows the permission prompt only once the app has a channel.
 */
export async function prepareChannel(channel: MonthlyNotification['channel']): Promise<void> {
  const n = notifications();
  await n.setNotificationChannelAsync(channel.id, {
    name: channel.name,
    importance: n.AndroidImportance.DEFAULT,
    // The app holds no VIBRATE permission.
    enableVibrate: false,
  });
}

export async function scheduleMonthly(notice: MonthlyNotification): Promise<void> {
  const n = notifications();
  await prepareChannel(notice.channel);
  await n.cancelScheduledNotificationAsync(notice.id);
  await n.scheduleNotificationAsync({
    identifier: notice.id,
    content: { title: notice.title, body: notice.body, data: { open: notice.id } },
    trigger: {
      type: n.SchedulableTriggerInputTypes.MONTHLY,
      channelId: notice.channel.id,
      day: notice.day,
      hour: notice.hour,
      minute: notice.minute,
    },
  });
}

export async function cancelScheduled(id: string): Promise<void> {
  await notifications().cancelScheduledNotificationAsync(id);
}

let handlerSet = false;

/**
 * Calls `listener` when the user taps a notification of `id`: one that started the app (once),
 * and every later one. Also shows such a notification while the app is open.
 */
export function onNotificationOpened(id: string, listener: () => void): () => void {
  const n = notifications();
  if (!handlerSet) {
    handlerSet = true;
    n.setNotificationHandler({
      handleNotification: async () => ({
        shouldShowBanner: true,
        shouldShowList: true,
        shouldPlaySound: false,
        shouldSetBadge: false,
      }),
    });
  }
  const ours = (response: NotificationsModule.NotificationResponse | null) =>
    response !== null &&
    response.actionIdentifier === n.DEFAULT_ACTION_IDENTIFIER &&
    response.notification.request.content.data?.open === id;
  const subscription = n.addNotificationResponseReceivedListener((response) => {
    if (!ours(response)) return;
    n.clearLastNotificationResponse();
    listener();
  });
  if (ours(n.getLastNotificationResponse())) {
    n.clearLastNotificationResponse();
    listener();
  }
  return () => subscription.remove();
}

/** The app's notification page of the system settings, or its app page where that is missing. */
export async function openNotificationSettings(packageName: string): Promise<void> {
  try {
    await Linking.sendIntent('android.settings.APP_NOTIFICATION_SETTINGS', [
      { key: 'android.provider.extra.APP_PACKAGE', value: packageName },
    ]);
  } catch {
    await Linking.openSettings();
  }
}
