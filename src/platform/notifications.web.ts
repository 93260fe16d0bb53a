/*
 * Offers the same functions as the device variant but does nothing, so shared callers need no
 * platform check.
 */
import type { MonthlyNotification } from './notifications';

export type { MonthlyNotification } from './notifications';

/** The browser build has no reminders: nothing here is ever scheduled. */
export const notificationsAvailable = false;

/**
 * The answer is false even with `_ask` set, and no browser prompt appears.
 */
export async function notificationPermission(_ask: boolean): Promise<boolean> {
  return false;
}

export async function prepareChannel(_channel: MonthlyNotification['channel']): Promise<void> {}

export async function scheduleMonthly(_notice: MonthlyNotification): Promise<void> {}

export async function cancelScheduled(_id: string): Promise<void> {}

/**
 * The listener is never called; callers still get a function to unsubscribe with.
 */
export function onNotificationOpened(_id: string, _listener: () => void): () => void {
  return () => {};
}

export async function openNotificationSettings(_packageName: string): Promise<void> {}
