/*
 * Turns a seed colour into the table of colours a Paper theme takes. The seed and the dark flag go
 * into one scheme object, whose ARGB integers leave as "#rrggbb" through hexFromArgb or, where a
 * colour must be translucent, through rgba. Nothing is kept between calls, so the same arguments
 * give the same table, and the shipped constants can be compared with it.
 */
import { Hct, SchemeTonalSpot, hexFromArgb } from '@material/material-color-utilities';

/**
 * Laid out as 0xAARRGGBB: the top byte ff is opaque, then red 21, green 101, blue 192.
 */
export const seedColor = 0xff1565c0;

/**
 * The top byte of argb is ignored and alpha (0 to 1) is written as given: 0xff1565c0 at 0.12
 * becomes "rgba(21, 101, 192, 0.12)".
 */
function rgba(argb: number, alpha: number): string {
  // The shift works on a signed 32-bit number, so an opaque colour turns negative here (-235 for
  // the seed); the mask brings back the byte, 21.
  const r = (argb >> 16) & 0xff;
  const g = (argb >> 8) & 0xff;
  const b = argb & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${alpha})`;
}

/**
 * The Material 3 colours of a seed (tonal-spot scheme), light or dark. The app ships them as
 * constants (lightColors.ts, darkColors.ts), so this runs only in tests and when the seed changes:
 * `npx tsx scripts/theme-colors.ts > src/ui/lightColors.ts` and
 * `npx tsx scripts/theme-colors.ts dark > src/ui/darkColors.ts`.
 */
export function schemeColors(seed: number = seedColor, dark = false) {
  // The last argument is the contrast level, 0 being the standard one; another value changes the
  // tones, and the shipped constants would no longer match.
  const s = new SchemeTonalSpot(Hct.fromInt(seed), dark, 0);
  const hex = hexFromArgb;
  return {
    primary: hex(s.primary),
    onPrimary: hex(s.onPrimary),
    primaryContainer: hex(s.primaryContainer),
    onPrimaryContainer: hex(s.onPrimaryContainer),
    secondary: hex(s.secondary),
    onSecondary: hex(s.onSecondary),
    secondaryContainer: hex(s.secondaryContainer),
    onSecondaryContainer: hex(s.onSecondaryContainer),
    tertiary: hex(s.tertiary),
    onTertiary: hex(s.onTertiary),
    tertiaryContainer: hex(s.tertiaryContainer),
    onTertiaryContainer: hex(s.onTertiaryContainer),
    error: hex(s.error),
    onError: hex(s.onError),
    errorContainer: hex(s.errorContainer),
    onErrorContainer: hex(s.onErrorContainer),
    background: hex(s.background),
    onBackground: hex(s.onBackground),
    surface: hex(s.surface),
    onSurface: hex(s.onSurface),
    surfaceVariant: hex(s.surfaceVariant),
    onSurfaceVariant: hex(s.onSurfaceVariant),
    outline: hex(s.outline),
    outlineVariant: hex(s.outlineVariant),
    shadow: hex(s.shadow),
    scrim: hex(s.scrim),
    inverseSurface: hex(s.inverseSurface),
    inverseOnSurface: hex(s.inverseOnSurface),
    inversePrimary: hex(s.inversePrimary),
    elevation: {
      level0: 'transparent',
      level1: hex(s.surfaceContainerLow),
      level2: hex(s.surfaceContainer),
      level3: hex(s.surfaceContainerHigh),
      level4: hex(s.surfaceContainerHigh),
      level5: hex(s.surfaceContainerHighest),
    },
    surfaceDisabled: rgba(s.onSurface, 0.12),
    onSurfaceDisabled: rgba(s.onSurface, 0.38),
    backdrop: rgba(s.scrim, 0.4),
  };
}
