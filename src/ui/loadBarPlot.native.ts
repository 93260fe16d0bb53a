import type BarPlot from './BarPlot';

/** On the phone the whole bundle is local. Required late: a screen starts without the chart. */
export const loadBarPlot = (): Promise<{ default: typeof BarPlot }> =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  Promise.resolve(require('./BarPlot') as { default: typeof BarPlot });
