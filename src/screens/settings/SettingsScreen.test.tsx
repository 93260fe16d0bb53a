/*
 * Drives the whole settings screen through presses and switch events, then checks three places:
 * what is drawn, what the in-memory preferences hold and what the fake notification service has
 * scheduled. `open` renders the screen over a given set of preferences; building a second
 * `AppSettings` on the same set shows what a restart would read. The flags of `fakeNotifications`
 * choose how the phone answers, so they are set before the action that depends on them. The groups
 * cover the stored theme, the theme's colours and the monthly reminder.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Linking, StyleSheet } from 'react-native';

import { fakeNotifications } from '../../testing/fakeNotifications';
import { memoryPreferences, renderScreen } from '../../testing/renderScreen';
import { AppSettings } from '../../ui/appSettings';
import { darkColors } from '../../ui/darkColors';
import { lightColors } from '../../ui/lightColors';
import { reminderId } from './reminder';
import { SettingsScreen } from './SettingsScreen';

/**
 * The `mock` prefix is required: Jest lifts `jest.mock` above the imports and refuses factories
 * that use outer variables named otherwise.
 */
let mockSystemScheme: 'light' | 'dark' = 'light';
jest.mock('react-native/Libraries/Utilities/useColorScheme', () => ({
  __esModule: true,
  // The variable is read at each call, not when the factory runs, so a test can set the scheme
  // just before rendering.
  default: () => mockSystemScheme,
}));

afterEach(() => {
  // Without this reset a test that leaves the system dark would change the colours of the ones
  // after it.
  mockSystemScheme = 'light';
});

type Prefs = ReturnType<typeof memoryPreferences>;

/**
 * Pass your own `prefs` to inspect what was stored or to open the screen again on the same data.
 */
function open(prefs: Prefs = memoryPreferences()) {
  return renderScreen(<SettingsScreen />, new AppSettings(prefs));
}

/**
 * Returning a list makes the comparisons strict: two checked rows, or none, fail as surely as the
 * wrong one.
 */
function checkedTheme(): string[] {
  return ['Как в системе', 'Светлая', 'Тёмная'].filter(
    (name) => screen.getByRole('radio', { name }).props.accessibilityState?.checked === true,
  );
}

const reminderSwitch = () => screen.getByTestId('reminder-switch');
/**
 * Reads `on` from the rendered switch rather than the `value` prop the screen hands over, so it
 * tells what was drawn.
 */
const switchOn = () => reminderSwitch().props.on as boolean;

async function toggle(on: boolean) {
  // The handler awaits the permission and the schedule; an async `act` lets those promises settle,
  // so callers can assert straight after `toggle`.
  await act(async () => {
    fireEvent(reminderSwitch(), 'valueChange', on);
  });
}

async function chooseDay(day: number) {
  // The day items exist only while the menu is open, so the field is pressed first. The final wait
  // ends when the field shows the new day, which follows an asynchronous change.
  fireEvent.press(screen.getByTestId('reminder-day'));
  fireEvent.press(await screen.findByTestId(`reminder-day-${day}`));
  await waitFor(() => expect(screen.getByText(`День месяца: ${day}`)).toBeTruthy());
}

/** The monthly schedule as the phone holds it, or null. */
function schedule() {
  const request = fakeNotifications.scheduled.get(reminderId);
  if (request === undefined) return null;
  // Just the two parts that `monthly` describes are returned, so the results compare with
  // `toEqual`.
  return { content: request.content, trigger: request.trigger };
}

/**
 * The full expected request for a day: `monthly(28)` differs from `monthly(20)` in the trigger's
 * `day` alone.
 */
const monthly = (day: number) => ({
  content: {
    title: 'Пора передать показания',
    body: 'Передайте показания счётчиков до конца месяца.',
    data: { open: reminderId },
  },
  trigger: { type: 'monthly', channelId: 'readings', day, hour: 10, minute: 0 },
});

describe('SettingsScreen: theme', () => {
  it('offers the three themes under its title, the system one first and chosen', async () => {
    open();
    expect(screen.getByText('Настройки')).toBeTruthy();
    expect(screen.getByLabelText('Назад')).toBeTruthy();
    expect(screen.getByText('Тема')).toBeTruthy();
    expect(checkedTheme()).toEqual(['Как в системе']);
  });

  it.each([
    ['Тёмная', 'dark'],
    ['Светлая', 'light'],
  ])('keeps "%s" on the device once chosen', async (name, stored) => {
    const prefs = memoryPreferences();
    open(prefs);
    fireEvent.press(screen.getByRole('radio', { name }));
    expect(checkedTheme()).toEqual([name]);
    expect(prefs.values.get('theme')).toBe(stored);

    // The next start reads it back.
    screen.unmount();
    // The first screen is gone and `open` builds new settings, so the choice can come only from
    // `prefs`.
    open(prefs);
    expect(checkedTheme()).toEqual([name]);
  });

  it('goes back to following the system', () => {
    const prefs = memoryPreferences({ theme: 'dark' });
    open(prefs);
    fireEvent.press(screen.getByRole('radio', { name: 'Как в системе' }));
    expect(checkedTheme()).toEqual(['Как в системе']);
    // Checked through `AppSettings` and not as a raw value, which leaves open how "system" is
    // stored.
    expect(new AppSettings(prefs).theme).toBe('system');
  });

  it.each([
    ['an unknown theme', { theme: 'sepia' }],
    ['a reminder that is not JSON', { readingsReminder: '{on:' }],
    ['a day beyond the 28th', { readingsReminder: '{"on":false,"day":31}' }],
    ['a day that is not whole', { readingsReminder: '{"on":false,"day":2.5}' }],
  ])('reads %s as the defaults', async (caseName, stored) => {
    // A bad value must neither break the start nor be half used: with day 31 the field shows 20,
    // not 31 or 28.
    open(memoryPreferences(stored));
    expect(checkedTheme()).toEqual(['Как в системе']);
    expect(screen.getByText('День месяца: 20')).toBeTruthy();
    expect(switchOn()).toBe(false);
  });
});

describe('SettingsScreen: the theme on screen', () => {
  const headerColour = () =>
    StyleSheet.flatten(screen.getByTestId('appbar-header').props.style).backgroundColor;
  const light = lightColors.surface;
  const dark = darkColors.surface;

  // `undefined` means that no theme is stored, which must act as «Как в системе». The first two
  // rows set the stored choice against the system, so following the wrong one fails.
  it.each<[string, 'light' | 'dark', string | undefined, string]>([
    ['«Светлая» under a dark system', 'dark', 'light', light],
    ['«Тёмная» under a light system', 'light', 'dark', dark],
    ['«Как в системе» under a dark system', 'dark', undefined, dark],
    ['«Как в системе» under a light system', 'light', undefined, light],
  ])('%s', (_name, system, stored, colour) => {
    mockSystemScheme = system;
    open(memoryPreferences(stored === undefined ? {} : { theme: stored }));
    expect(headerColour()).toBe(colour);
  });

  it('turns light at once when «Светлая» is chosen under a dark system', () => {
    mockSystemScheme = 'dark';
    open();
    expect(headerColour()).toBe(dark);
    // There is no new render call between the two colour checks: the open screen itself has to
    // follow the choice.
    fireEvent.press(screen.getByRole('radio', { name: 'Светлая' }));
    expect(headerColour()).toBe(light);
  });
});

describe('SettingsScreen: readings reminder', () => {
  it('starts off, on the 20th', () => {
    open();
    expect(screen.getByText('Напоминание о показаниях')).toBeTruthy();
    expect(switchOn()).toBe(false);
    expect(screen.getByText('День месяца: 20')).toBeTruthy();
    expect(screen.getByText('Уведомление придёт 20-го числа в 10:00.')).toBeTruthy();
  });

  it('asks for the permission and, granted, schedules the 20th at 10:00 each month', async () => {
    const prefs = memoryPreferences();
    open(prefs);
    await toggle(true);

    expect(fakeNotifications.prompts).toBe(1);
    expect(switchOn()).toBe(true);
    expect(schedule()).toEqual(monthly(20));
    expect(fakeNotifications.channels.get('readings')?.name).toBe('Напоминания о показаниях');
    expect(screen.queryByTestId('reminder-refused')).toBeNull();
    // Fresh settings over the same preferences prove that the switch was saved, not merely drawn.
    expect(new AppSettings(prefs).reminder).toEqual({ on: true, day: 20 });
  });

  it('does not ask again when the permission is there', async () => {
    fakeNotifications.granted = true;
    open();
    await toggle(true);
    // A permission already granted has to lead straight to scheduling; one prompt here would mean
    // the user is asked needlessly.
    expect(fakeNotifications.prompts).toBe(0);
    expect(schedule()).toEqual(monthly(20));
  });

  it.each([
    ['the user refuses the prompt', true],
    ['the phone no longer asks', false],
  ])('goes back off when %s, and leads to the notification settings', async (caseName, canAsk) => {
    fakeNotifications.userAllows = false;
    fakeNotifications.canAskAgain = canAsk;
    const sendIntent = jest.spyOn(Linking, 'sendIntent').mockResolvedValue(undefined);
    const prefs = memoryPreferences();
    open(prefs);
    await toggle(true);

    // Both cases end in the same refusal; they differ in whether a prompt appeared, one against
    // none.
    expect(fakeNotifications.prompts).toBe(canAsk ? 1 : 0);
    expect(switchOn()).toBe(false);
    expect(schedule()).toBeNull();
    expect(new AppSettings(prefs).reminder.on).toBe(false);
    expect(screen.getByText('Уведомления запрещены в настройках телефона')).toBeTruthy();

    fireEvent.press(screen.getByText('Открыть настройки уведомлений'));
    expect(sendIntent).toHaveBeenCalledWith('android.settings.APP_NOTIFICATION_SETTINGS', [
      { key: 'android.provider.extra.APP_PACKAGE', value: 'ru.marenvale.app' },
    ]);
    // The spy sits on the shared `Linking` object, so it is put back for the tests that follow.
    sendIntent.mockRestore();
  });

  it('opens the app page of the settings where the notification page is missing', async () => {
    fakeNotifications.userAllows = false;
    // The rejected intent stands for a phone without that page and pushes the code to its
    // fallback, `openSettings`.
    const sendIntent = jest.spyOn(Linking, 'sendIntent').mockRejectedValue(new Error('none'));
    const openSettings = jest.spyOn(Linking, 'openSettings').mockResolvedValue(undefined);
    open();
    await toggle(true);
    // The fallback starts only after the rejection has been handled, so the press is wrapped in an
    // async `act`.
    await act(async () => {
      fireEvent.press(screen.getByText('Открыть настройки уведомлений'));
    });
    expect(openSettings).toHaveBeenCalled();
    sendIntent.mockRestore();
    openSettings.mockRestore();
  });

  it('clears the refusal once the permission is given and the switch turned on', async () => {
    fakeNotifications.userAllows = false;
    open();
    await toggle(true);
    expect(screen.getByTestId('reminder-refused')).toBeTruthy();

    fakeNotifications.granted = true; // allowed in the phone's settings meanwhile
    // Same mounted screen as before: the earlier refusal is still in its state and has to be
    // cleared by this second try.
    await toggle(true);
    expect(switchOn()).toBe(true);
    expect(screen.queryByTestId('reminder-refused')).toBeNull();
  });

  it('stays off and says so when the phone cannot schedule it', async () => {
    // With the permission granted, the failure can come only from scheduling, which keeps this
    // case apart from a refusal.
    fakeNotifications.granted = true;
    fakeNotifications.failScheduling = true;
    const prefs = memoryPreferences();
    open(prefs);
    await toggle(true);
    expect(switchOn()).toBe(false);
    expect(await screen.findByText('Не удалось включить напоминание')).toBeTruthy();
    expect(new AppSettings(prefs).reminder.on).toBe(false);
  });

  it('moves the schedule to the chosen day, and drops it when turned off', async () => {
    fakeNotifications.granted = true;
    const prefs = memoryPreferences();
    open(prefs);
    await toggle(true);
    await chooseDay(28);
    // 28 is the last day on offer. The schedule is looked up under the one `reminderId`, so the
    // old day must have given way.
    expect(schedule()).toEqual(monthly(28));
    expect(screen.getByText('Уведомление придёт 28-го числа в 10:00.')).toBeTruthy();

    await toggle(false);
    expect(switchOn()).toBe(false);
    expect(schedule()).toBeNull();
    // Turning off drops the schedule but not the day, which is there for the next time.
    expect(new AppSettings(prefs).reminder).toEqual({ on: false, day: 28 });
  });

  it('keeps a day chosen while off and schedules that day when turned on', async () => {
    fakeNotifications.granted = true;
    const prefs = memoryPreferences();
    open(prefs);
    await chooseDay(1);
    // Choosing a day while off must save it without scheduling anything.
    expect(schedule()).toBeNull();
    expect(new AppSettings(prefs).reminder).toEqual({ on: false, day: 1 });

    await toggle(true);
    expect(schedule()).toEqual(monthly(1));
  });

  it('shows it off when the permission was taken away in the phone settings', async () => {
    // State left by an earlier run: the reminder is saved as on and scheduled. It has to be in
    // place before `open`, because the check runs when the card mounts.
    fakeNotifications.scheduled.set(reminderId, monthly(15) as never);
    const prefs = memoryPreferences({ readingsReminder: '{"on":true,"day":15}' });
    fakeNotifications.granted = false;
    fakeNotifications.canAskAgain = false;
    open(prefs);

    // Waiting for this text also waits for the check on mount, so the assertions below see its
    // outcome.
    expect(await screen.findByText('Уведомления запрещены в настройках телефона')).toBeTruthy();
    expect(switchOn()).toBe(false);
    expect(schedule()).toBeNull();
    expect(new AppSettings(prefs).reminder).toEqual({ on: false, day: 15 });
  });
});
