import { lazy } from '../lazy';
import type * as UpdateDialogModule from './UpdateDialog';

/**
 * Required late, when a build is offered, so that the updater's records load without the views.
 * Not a chunk of its own in the browser build: it would share Paper with the signed-in part.
 */
export const loadUpdateDialog = lazy(
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  () => Promise.resolve(require('./UpdateDialog') as typeof UpdateDialogModule),
).load;
