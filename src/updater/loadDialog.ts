import type * as UpdateDialogModule from './UpdateDialog';

/** The browser build fetches the dialog as a chunk of its own, only when a build is offered. */
export const loadUpdateDialog = (): Promise<typeof UpdateDialogModule> => import('./UpdateDialog');
