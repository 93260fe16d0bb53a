import type ConsumptionChart from './ConsumptionChart';

/** On the phone the whole bundle is local. Required late: the screen starts without the chart. */
export const loadConsumptionChart = (): Promise<{ default: typeof ConsumptionChart }> =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  Promise.resolve(require('./ConsumptionChart') as { default: typeof ConsumptionChart });
