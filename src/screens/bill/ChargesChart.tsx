import type { Charge } from '../../api';
import { BarChart, shortMonth } from '../../ui/BarChart';
import { chargeBars, chargesName } from './chargeSeries';
import { _periodTitle } from './format';

/**
 * "К оплате" by period, once there are two periods to compare; the selected one highlighted, a
 * tap on a bar selects its period. The amount is on the cards right above, so bars show none.
 */
export function ChargesChart({
  charges,
  selectedPeriod,
  onSelect,
}: {
  charges: readonly Charge[];
  selectedPeriod: string | null;
  onSelect: (period: string) => void;
}) {
  const bars = chargeBars(charges);
  if (bars.filter((bar) => bar.amount !== null).length < 2) return null;
  return (
    <BarChart
      title="К оплате по периодам"
      subtitle={`${_periodTitle(bars[0].key)} — ${_periodTitle(bars[bars.length - 1].key)}`}
      name={chargesName(bars)}
      bars={bars.map((bar) => ({
        key: bar.key,
        label: shortMonth(_periodTitle(bar.key)),
        value: bar.amount,
      }))}
      chosen={selectedPeriod}
      onChoose={onSelect}
      highlightChosen
      testID="charges-chart"
    />
  );
}
