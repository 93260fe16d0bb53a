import type * as UpdateDialogModule from './UpdateDialog';

/** On the phone the whole bundle is local. Required late: the records load without the views. */
export const loadUpdateDialog = (): Promise<typeof UpdateDialogModule> =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  Promise.resolve(require('./UpdateDialog') as typeof UpdateDialogModule);
