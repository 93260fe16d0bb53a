import * as UpdateDialogModule from './UpdateDialog';

/**
 * The browser build has the updater in a chunk loaded after the first frame; the dialog goes
 * with it, since a chunk of its own would share Paper with it.
 */
export const loadUpdateDialog = (): Promise<typeof UpdateDialogModule> =>
  Promise.resolve(UpdateDialogModule);
