// What the first screen does not need, as one chunk of the browser build: async chunks that
// share a module would put it into a common chunk the first screen loads. Fetching the chunk
// only defines its modules; each part is evaluated when it is asked for, so the update check
// at start does not pay for the signed-in part.
import type * as SignedInModule from './SignedIn';
import type * as NewBuildNoticeModule from './NewBuildNotice';
import type * as StartupCheckModule from '../updater/startupCheck';
import type { GlyphMap } from '../ui/iconGlyphs';

/* eslint-disable @typescript-eslint/no-require-imports */
export const signedIn = (): typeof SignedInModule.SignedIn =>
  (require('./SignedIn') as typeof SignedInModule).SignedIn;

export const startUpdateCheck: typeof StartupCheckModule.startUpdateCheck = (rootNavigator) =>
  (require('../updater/startupCheck') as typeof StartupCheckModule).startUpdateCheck(rootNavigator);

// The icon font's whole map: out of the start's bundle, read when an icon first needs it.
export const allGlyphs = (): GlyphMap =>
  require('@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json') as GlyphMap;

export const showNewBuildNotice: typeof NewBuildNoticeModule.showNewBuildNotice = (reload) =>
  (require('./NewBuildNotice') as typeof NewBuildNoticeModule).showNewBuildNotice(reload);
/* eslint-enable @typescript-eslint/no-require-imports */
