import { fakeNotifications } from './fakeNotifications';

// The phone's notification service: every screen test starts with no permission and nothing scheduled.
// eslint-disable-next-line @typescript-eslint/no-require-imports
jest.mock('expo-notifications', () => require('./fakeNotifications').fakeNotifications.module);

beforeEach(() => fakeNotifications.reset());
