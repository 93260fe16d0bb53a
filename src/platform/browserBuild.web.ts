import Constants from 'expo-constants';

/**
 * The version of the browser build, from the app configuration it was built with. A build for the
 * browser tests with their simulated Android host in place answers as a phone would: null.
 */
export function browserBuildVersion(): string | null {
  if (
    process.env.EXPO_PUBLIC_BROWSER_TESTS === '1' &&
    globalThis.__marenvaleTestHost !== undefined
  ) {
    return null;
  }
  return Constants.expoConfig?.version ?? '';
}
