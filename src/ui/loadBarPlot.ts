import { lazy } from '../lazy';

/** The browser build fetches the bars as a chunk of their own, once a chart has data to show. */
export const loadBarPlot = lazy(() => import('./BarPlot')).load;
