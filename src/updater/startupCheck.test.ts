/*
 * Runs the real start-up check with its updater and browser probe replaced, and counts the checks
 * it starts. Each test loads a fresh copy, because the once-per-process flag lives in the module.
 */
import type { RootNavigator } from '../main/rootNavigator';
import type * as StartupModule from './startupCheck';

/** `browserVersion`: what the browser build says of itself; null on Android. */
function loadStartup(browserVersion: string | null = null) {
  const checks: unknown[] = [];
  let startup: typeof StartupModule | undefined;
  // The mocks must be registered before the module is required. doMock is not hoisted, so its
  // factories can use the local browserVersion and checks.
  jest.isolateModules(() => {
    jest.doMock('../platform/browserBuild', () => ({ browserBuildVersion: () => browserVersion }));
    jest.doMock('./AppUpdater', () => ({
      AppUpdater: class {
        async checkAndPrompt(place: unknown) {
          checks.push(place);
        }
      },
    }));
    startup = jest.requireActual<typeof StartupModule>('./startupCheck');
  });
  return { startUpdateCheck: startup!.startUpdateCheck, checks };
}

const navigator = (ready: boolean) =>
  ({ currentPlace: () => (ready ? navigator(true) : null) }) as unknown as RootNavigator;

describe('start-up update check', () => {
  it('checks once per process, over the root navigator’s place', () => {
    const { startUpdateCheck, checks } = loadStartup();
    startUpdateCheck(navigator(true));
    startUpdateCheck(navigator(true));
    expect(checks).toHaveLength(1);
  });

  // The flag is set before the place is looked up, so the second call returns early although a
  // place now exists.
  it('skips the process run when the navigator has no place yet', () => {
    const { startUpdateCheck, checks } = loadStartup();
    startUpdateCheck(navigator(false));
    startUpdateCheck(navigator(true));
    expect(checks).toHaveLength(0);
  });

  it.each(['1.0.0', ''])('never checks in a browser build (version "%s")', (version) => {
    const { startUpdateCheck, checks } = loadStartup(version);
    startUpdateCheck(navigator(true));
    expect(checks).toHaveLength(0);
  });
});
