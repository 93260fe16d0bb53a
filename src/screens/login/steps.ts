import { lazy } from '../../lazy';

/** The steps after the phone: the browser build has them in a chunk of their own. */
const steps = lazy(() => import('./LoginSteps'));

export const loadedSteps = steps.loaded;
export const loadSteps = steps.load;
