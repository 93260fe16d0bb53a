import type ChargesChart from './ChargesChart';

/** The browser build fetches the chart as a chunk of its own, once an account has periods. */
export const loadChargesChart = (): Promise<{ default: typeof ChargesChart }> =>
  import('./ChargesChart');
