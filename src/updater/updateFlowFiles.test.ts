/*
 * Runs URLs through `cacheFileName` and compares exact results: harmless last segments stay
 * percent-encoded, the others become one fixed name.
 */
import { cacheFileName } from './updateFlowFiles';

describe('file names', () => {
  it.each([
    ['https://h/b/marenvale-1.5.0.apk', 'marenvale-1.5.0.apk'],
    ['https://h/b/app.apk?sig=a/b', 'b'],
    ['https://h/b/app.apk?sig=1', 'app.apk?sig=1'],
    [
      'https://h/b/%D1%81%D0%B1%D0%BE%D1%80%D0%BA%D0%B0.apk',
      '%D1%81%D0%B1%D0%BE%D1%80%D0%BA%D0%B0.apk',
    ],
    ['marenvale.apk', 'marenvale.apk'],
    ['https://h/b/', 'marenvale-update.apk'],
    ['https://h/b/..', 'marenvale-update.apk'],
    ['https://h/b/.', 'marenvale-update.apk'],
    ['https://h/b/%2e%2e', 'marenvale-update.apk'],
    ['https://h/b/a%2Fb.apk', 'marenvale-update.apk'],
    ['https://h/b/a%5Cb.apk', 'marenvale-update.apk'],
    ['https://h/b/a\\b.apk', 'marenvale-update.apk'],
    ['https://h/b/a%00.apk', 'marenvale-update.apk'],
    ['https://h/b/a%0A.apk', 'marenvale-update.apk'],
    ['https://h/b/a\tb.apk', 'marenvale-update.apk'],
    ['https://h/b/a%E0.apk', 'marenvale-update.apk'],
  ])('%s → %s', (url, name) => {
    expect(cacheFileName(url)).toBe(name);
  });
});
