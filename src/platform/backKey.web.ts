import { BackHandler } from './escapeKey.web';

/** Esc, heard by the newest listener first: a sheet that is not a Paper dialog joins in here. */
export function onBackKey(listener: () => boolean): () => void {
  const subscription = BackHandler.addEventListener('hardwareBackPress', listener);
  return () => subscription.remove();
}
