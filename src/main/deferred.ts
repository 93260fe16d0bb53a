// What the first screen does not need, as one chunk of the browser build: async chunks that
// share a module would put it into a common chunk the first screen loads.
export { SignedIn } from './SignedIn';
export { startUpdateCheck } from '../updater/startupCheck';
