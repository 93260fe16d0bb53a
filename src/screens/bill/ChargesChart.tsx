import { BarChart, shortMonth } from '../../ui/BarChart';
import type { PeriodAmount } from './chargeSeries';
import { chargesName } from './chargeSeries';
import { _periodTitle } from './format';

export interface ChargesChartProps {
  bars: readonly PeriodAmount[];
  selectedPeriod: string | null;
  onSelect: (period: string) => void;
}

/**
 * "К оплате" by period, the selected one highlighted; a tap on a bar selects its period. Its
 * amount is on the cards right above, so the bar shows none of its own.
 */
export default function ChargesChart({ bars, selectedPeriod, onSelect }: ChargesChartProps) {
  const first = _periodTitle(bars[0].key);
  const last = _periodTitle(bars[bars.length - 1].key);
  return (
    <BarChart
      title="К оплате по периодам"
      subtitle={`${first} — ${last}`}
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
