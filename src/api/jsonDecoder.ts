import { lazy } from '../lazy';

/** The JSON decoder is a chunk of its own: the first screen decodes nothing. */
const decoder = lazy(() => import('./json'));

export const loadJsonDecoder = () => decoder.load().then((json) => json.parseJson);
