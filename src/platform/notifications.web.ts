import type * as native from './notifications';

export type { MonthlyNotification } from './notifications';

/** The browser build has no reminders: nothing here is ever scheduled. */
export const notificationsAvailable = false;

export const notificationPermission: typeof native.notificationPermission = async () => false;

export const prepareChannel: typeof native.prepareChannel = async () => {};

export const scheduleMonthly: typeof native.scheduleMonthly = async () => {};

export const cancelScheduled: typeof native.cancelScheduled = async () => {};

export const onNotificationOpened: typeof native.onNotificationOpened = () => () => {};

export const openNotificationSettings: typeof native.openNotificationSettings = async () => {};
