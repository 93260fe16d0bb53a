import { spawnSync } from 'node:child_process';
import path from 'node:path';

const root = path.resolve(__dirname, '../..');

/** The texts of `src/testing/datesInZones.ts`, computed in a process per run with TZ switched. */
function shownIn(
  zones: string[],
  values: { dates: string[]; months: string[]; instants: string[] },
) {
  const run = spawnSync(
    path.join(root, 'node_modules/.bin/tsx'),
    [path.join(root, 'src/testing/datesInZones.ts'), JSON.stringify({ zones, ...values })],
    { cwd: root, encoding: 'utf8' },
  );
  if (run.status !== 0) throw new Error(run.stderr);
  return JSON.parse(run.stdout) as Record<
    string,
    { readings: string[]; polls: string[]; sent: string[][]; periods: string[]; instants: string[] }
  >;
}

// A zone's history against the same zone with today's offset for every date: the browser (V8)
// uses the history, the phone (Hermes) today's offset. Etc/GMT-3 is UTC+3, Etc/GMT+3 is UTC-3.
const zones = [
  'Europe/Moscow',
  'Etc/GMT-3',
  'America/Sao_Paulo',
  'Etc/GMT+3',
  'America/Los_Angeles',
  'Pacific/Kiritimati',
  'Etc/GMT+12',
];

const dates = [
  ['2013-06-01', '01.06.2013'], // Moscow on UTC+4
  ['2014-10-26', '26.10.2014'], // Moscow's move back to UTC+3
  ['2011-03-27', '27.03.2011'], // Moscow's last clock change forward
  ['1985-01-01', '01.01.1985'],
  ['2018-11-04', '04.11.2018'], // São Paulo's clocks skipped from 00:00 to 01:00
  ['2024-02-29', '29.02.2024'],
];

jest.setTimeout(20_000);

describe('date-only fields', () => {
  it('show the day the server sent in every zone, with its history or without', () => {
    const shown = shownIn(zones, {
      dates: dates.map(([text]) => text),
      months: ['2013-06', '2014-10'],
      instants: ['2013-06-01T21:30:00Z'],
    });
    const days = dates.map(([, day]) => day);
    const sent = dates.map(([text]) => [text, text, text, text]);
    for (const zone of zones) {
      expect({ zone, ...shown[zone], instants: undefined }).toEqual({
        zone,
        readings: days,
        polls: days,
        sent,
        periods: ['июнь 2013', 'октябрь 2014'],
        instants: undefined,
      });
    }

    // The pairs do model the two engines: a timestamp of 2013 reads an hour apart.
    expect(shown['Europe/Moscow'].instants).toEqual(['02.06.2013 01:30']);
    expect(shown['Etc/GMT-3'].instants).toEqual(['02.06.2013 00:30']);
  });
});
