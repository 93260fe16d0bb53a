import { lazy } from '../lazy';
import { provideGlyphs } from '../ui/iconGlyphs';

/** The signed-in part of the app with the updater: one chunk of the browser build. */
export const signedInPart = lazy(() =>
  import('./deferred').then((part) => {
    provideGlyphs(part.allGlyphs);
    return part;
  }),
);

export const loadShell = signedInPart.load;
