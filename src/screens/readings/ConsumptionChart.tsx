import { useState } from 'react';

import type { Meter } from '../../api';
import { BarChart, shortMonth } from '../../ui/BarChart';
import { _periodTitle } from '../bill/format';
import { consumptionName, consumptionUnit } from './consumption';
import type { MonthConsumption } from './consumption';
import { _formatValue } from './format';

/** One meter's consumption by month; a tap on a bar shows its month and amount, another hides them. */
export function ConsumptionChart({
  meter,
  kind,
  months,
}: {
  meter: Meter;
  /** The kind the meter was loaded for: it gives the unit. */
  kind: string;
  months: readonly MonthConsumption[];
}) {
  const [chosen, setChosen] = useState<string | null>(null);
  const unit = consumptionUnit(kind);
  const meterText =
    meter.meterNumber === '' ? 'Прибор без номера' : `Прибор № ${meter.meterNumber}`;
  const bars = months.map((month) => {
    const title = _periodTitle(month.key);
    const amount = month.amount === null ? '' : _formatValue(month.amount);
    return {
      key: month.key,
      label: shortMonth(title),
      value: month.amount,
      callout: `${title}\n${unit === '' ? amount : `${amount} ${unit}`}`,
    };
  });
  return (
    <BarChart
      title="Расход по месяцам"
      subtitle={unit === '' ? meterText : `${meterText}, ${unit}`}
      name={consumptionName(meter.meterNumber, months)}
      bars={bars}
      chosen={chosen}
      onChoose={(key) => setChosen((current) => (current === key ? null : key))}
      testID={`consumption-chart-${meter.id}`}
    />
  );
}
