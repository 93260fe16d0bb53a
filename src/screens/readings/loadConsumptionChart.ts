import type ConsumptionChart from './ConsumptionChart';

/** The browser build fetches the chart as a chunk of its own, once a meter has one to show. */
export const loadConsumptionChart = (): Promise<{ default: typeof ConsumptionChart }> =>
  import('./ConsumptionChart');
