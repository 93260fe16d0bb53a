import {
  cancelScheduled,
  notificationPermission,
  prepareChannel,
  scheduleMonthly,
} from '../../platform/notifications';
import type { MonthlyNotification } from '../../platform/notifications';
import type { AppSettings } from '../../ui/appSettings';

export const reminderId = 'readings-reminder';

const channel = { id: 'readings', name: 'Напоминания о показаниях' };

export function reminderNotice(day: number): MonthlyNotification {
  return {
    id: reminderId,
    channel,
    title: 'Пора передать показания',
    body: 'Передайте показания счётчиков до конца месяца.',
    day,
    hour: 10,
    minute: 0,
  };
}

/** What turning the reminder on came to. */
export type TurnOn = 'on' | 'refused' | 'failed';

/** Asks for the permission where needed, then schedules the reminder for `day` each month. */
export async function turnReminderOn(settings: AppSettings, day: number): Promise<TurnOn> {
  try {
    await prepareChannel(channel);
    if (!(await notificationPermission(true))) return 'refused';
    await scheduleMonthly(reminderNotice(day));
  } catch {
    return 'failed';
  }
  settings.setReminder({ on: true, day });
  return 'on';
}

/** Stays on when the system fails to drop the schedule: the reminder would still come. */
export async function turnReminderOff(settings: AppSettings): Promise<boolean> {
  try {
    await cancelScheduled(reminderId);
  } catch {
    return false;
  }
  settings.setReminder({ ...settings.reminder, on: false });
  return true;
}

/** A new day: kept, and the schedule moved when the reminder is on. */
export async function changeReminderDay(settings: AppSettings, day: number): Promise<boolean> {
  const { on } = settings.reminder;
  if (!on) {
    settings.setReminder({ on, day });
    return true;
  }
  try {
    await scheduleMonthly(reminderNotice(day));
  } catch {
    return false;
  }
  settings.setReminder({ on, day });
  return true;
}

/** A reminder left on while the permission was taken away in the phone's settings is off. */
export async function reminderStillAllowed(settings: AppSettings): Promise<boolean> {
  if (!settings.reminder.on) return true;
  let allowed: boolean;
  try {
    allowed = await notificationPermission(false);
  } catch {
    return true;
  }
  if (!allowed) {
    // Nothing can show without the permission, whatever becomes of the schedule.
    await cancelScheduled(reminderId).catch(() => {});
    settings.setReminder({ ...settings.reminder, on: false });
  }
  return allowed;
}
