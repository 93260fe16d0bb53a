import type BarPlot from './BarPlot';

/** The browser build fetches the bars as a chunk of their own, once a chart has data to show. */
export const loadBarPlot = (): Promise<{ default: typeof BarPlot }> => import('./BarPlot');
