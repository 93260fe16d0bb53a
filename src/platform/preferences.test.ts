import type { Preferences } from './preferences';

/** The app's documents directory: one file, as the phone keeps it between runs. */
const mockDisk = { text: null as string | null, failWrite: false };

jest.mock('expo-file-system', () => ({
  Paths: { document: 'file:///data/documents' },
  File: class {
    get exists() {
      return mockDisk.text !== null;
    }
    textSync() {
      if (mockDisk.text === null) throw new Error('no such file');
      return mockDisk.text;
    }
    write(text: string) {
      if (mockDisk.failWrite) throw new Error('no space left');
      mockDisk.text = text;
    }
  },
}));

/** The Android module (Node would pick the browser's) as a new run of the app loads it. */
function freshRun(): Preferences {
  let loaded: Preferences | undefined;
  jest.isolateModules(() => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    loaded = (require('./preferences.ts') as { preferences: Preferences }).preferences;
  });
  return loaded!;
}

beforeEach(() => {
  mockDisk.text = null;
  mockDisk.failWrite = false;
});

describe('device preferences on Android', () => {
  it('keeps values for the next run, each key beside the others', () => {
    const first = freshRun();
    expect(first.get('theme')).toBeNull();
    first.set('theme', 'dark');
    first.set('readingsReminder', '{"on":true,"day":5}');
    first.set('theme', 'light');

    const next = freshRun();
    expect(next.get('theme')).toBe('light');
    expect(next.get('readingsReminder')).toBe('{"on":true,"day":5}');
  });

  it.each([
    ['cut short', '{"theme":"da'],
    ['not an object', '"dark"'],
    ['empty', ''],
  ])('reads a file that is %s as no values, and mends it on the next change', (caseName, text) => {
    mockDisk.text = text;
    const run = freshRun();
    expect(run.get('theme')).toBeNull();
    run.set('theme', 'dark');
    expect(freshRun().get('theme')).toBe('dark');
  });

  it('drops values that are not texts', () => {
    mockDisk.text = '{"theme":"dark","readingsReminder":{"on":true}}';
    const run = freshRun();
    expect(run.get('theme')).toBe('dark');
    expect(run.get('readingsReminder')).toBeNull();
  });

  it('keeps a choice for this run when the file cannot be written', () => {
    mockDisk.failWrite = true;
    const run = freshRun();
    expect(() => run.set('theme', 'dark')).not.toThrow();
    expect(run.get('theme')).toBe('dark');
    expect(freshRun().get('theme')).toBeNull();
  });
});
