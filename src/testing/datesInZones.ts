// Run by tsx in a process of its own (Jest cannot change the zone of the process it runs in):
// reads JSON { zones, dates, months, instants } from the first argument and prints, for every
// zone, the texts the screens show for each value.
import { _date } from '../api/readers';
import { _periodTitle } from '../screens/bill/format';
import { _date as pollDate } from '../screens/polls/format';
import { _apiDateFormat, _displayDateFormat } from '../screens/readings/format';
import { dayMonthYear, hoursMinutes } from '../ui/dates';

interface Input {
  zones: string[];
  /** Date-only texts as the server sends them, "yyyy-MM-dd". */
  dates: string[];
  /** Billing period keys, "yyyy-MM". */
  months: string[];
  /** Timestamps with a zone, as the server sends them. */
  instants: string[];
}

const input = JSON.parse(process.argv[2]) as Input;
const shown: Record<string, unknown> = {};
for (const zone of input.zones) {
  process.env.TZ = zone;
  shown[zone] = {
    readings: input.dates.map((text) => _displayDateFormat.format(_date(text)!)),
    polls: input.dates.map((text) => pollDate(_date(text))),
    // The date a reading goes out with, from the local day it was taken at any hour.
    sent: input.dates.map((text) => {
      const [year, month, day] = text.split('-').map(Number);
      return [0, 1, 12, 23].map((hour) =>
        _apiDateFormat.format(new Date(year, month - 1, day, hour)),
      );
    }),
    periods: input.months.map(_periodTitle),
    instants: input.instants.map((text) => {
      const date = _date(text)!;
      return `${dayMonthYear(date)} ${hoursMinutes(date)}`;
    }),
  };
}
process.stdout.write(JSON.stringify(shown));
