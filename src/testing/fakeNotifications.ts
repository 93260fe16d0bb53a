/*
 * An in-memory replacement for expo-notifications, where the functions under `module` read and
 * change the fields of one shared instance. A test sets or inspects those same fields directly. A
 * tap looks up a request stored by an earlier scheduling call, so scheduling has to come first.
 * State carries over between tests until `reset` runs.
 */
import type * as Notifications from 'expo-notifications';

type Request = Notifications.NotificationRequestInput;
type Response = Notifications.NotificationResponse;

const DEFAULT_ACTION_IDENTIFIER = 'expo.modules.notifications.actions.DEFAULT';

/**
 * expo-notifications as the phone would answer: a permission the test sets, the answer the user
 * gives to the system's prompt, the scheduled requests and the taps.
 */
class FakeNotifications {
  granted = false;
  canAskAgain = true;
  /** What the user answers when the system asks. */
  userAllows = true;
  /** Times the system prompt was shown. */
  prompts = 0;
  failScheduling = false;
  readonly channels = new Map<string, Notifications.NotificationChannelInput>();
  readonly scheduled = new Map<string, Request>();
  private last: Response | null = null;
  private readonly listeners = new Set<(response: Response) => void>();

  /**
   * Listeners are dropped too, so code that subscribed earlier must subscribe again to hear later
   * taps.
   */
  reset(): void {
    this.granted = false;
    this.canAskAgain = true;
    this.userAllows = true;
    this.prompts = 0;
    this.failScheduling = false;
    this.channels.clear();
    this.scheduled.clear();
    this.last = null;
    this.listeners.clear();
  }

  /** The user taps a notification that was scheduled as `identifier`. */
  tap(identifier: string): void {
    const request = this.scheduled.get(identifier);
    if (request === undefined) throw new Error(`nothing scheduled as ${identifier}`);
    const response = {
      actionIdentifier: DEFAULT_ACTION_IDENTIFIER,
      notification: {
        date: Date.now(),
        request: { identifier, content: request.content, trigger: request.trigger },
      },
    } as unknown as Response;
    // Stored before the listeners run, so a listener that clears the last response leaves it
    // cleared. With no listener yet, the tap can still be read through
    // `getLastNotificationResponse`.
    this.last = response;
    for (const listener of this.listeners) listener(response);
  }

  /**
   * Arrow functions keep `this` bound to the instance even when a caller takes them off the
   * object.
   */
  readonly module = {
    DEFAULT_ACTION_IDENTIFIER,
    AndroidImportance: { DEFAULT: 5 },
    SchedulableTriggerInputTypes: { MONTHLY: 'monthly' },
    getPermissionsAsync: async () => this.status(),
    requestPermissionsAsync: async () => {
      // Android 13 shows no prompt while the app has no channel.
      if (this.canAskAgain && !this.granted && this.channels.size > 0) {
        // A refusal leaves both flags false, so further requests show no prompt and `prompts`
        // stays at 1.
        this.prompts++;
        this.granted = this.userAllows;
        this.canAskAgain = this.userAllows;
      }
      return this.status();
    },
    setNotificationChannelAsync: async (
      id: string,
      channel: Notifications.NotificationChannelInput,
    ) => {
      this.channels.set(id, channel);
      return null;
    },
    scheduleNotificationAsync: async (request: Request) => {
      // Rejects before the map changes, so an earlier request under the same identifier stays
      // scheduled.
      if (this.failScheduling) throw new Error('alarm service unavailable');
      // With two requests scheduled, an unnamed third becomes `n3`.
      const id = request.identifier ?? `n${this.scheduled.size + 1}`;
      this.scheduled.set(id, request);
      return id;
    },
    cancelScheduledNotificationAsync: async (id: string) => {
      this.scheduled.delete(id);
    },
    setNotificationHandler: () => {},
    addNotificationResponseReceivedListener: (listener: (response: Response) => void) => {
      this.listeners.add(listener);
      return { remove: () => this.listeners.delete(listener) };
    },
    getLastNotificationResponse: () => this.last,
    clearLastNotificationResponse: () => {
      this.last = null;
    },
  };

  /**
   * The status is 'denied' even before the first prompt; only `canAskAgain` tells that apart from
   * a refusal.
   */
  private status() {
    return {
      granted: this.granted,
      canAskAgain: this.canAskAgain,
      status: this.granted ? 'granted' : 'denied',
      expires: 'never',
    };
  }
}

export const fakeNotifications = new FakeNotifications();
