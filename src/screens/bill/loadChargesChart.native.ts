import type ChargesChart from './ChargesChart';

/** On the phone the whole bundle is local. Required late: the screen starts without the chart. */
export const loadChargesChart = (): Promise<{ default: typeof ChargesChart }> =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  Promise.resolve(require('./ChargesChart') as { default: typeof ChargesChart });
