import { Hct, SchemeTonalSpot, hexFromArgb } from '@material/material-color-utilities';

/** The seed every colour of the application is derived from. */
export const seedColor = 0xff435862;

/** The light Material 3 colour roles, as CSS hex colours. */
export interface ColorScheme {
  readonly primary: string;
  readonly onPrimary: string;
  readonly primaryContainer: string;
  readonly onPrimaryContainer: string;
  readonly secondary: string;
  readonly onSecondary: string;
  readonly secondaryContainer: string;
  readonly onSecondaryContainer: string;
  readonly tertiary: string;
  readonly onTertiary: string;
  readonly tertiaryContainer: string;
  readonly onTertiaryContainer: string;
  readonly error: string;
  readonly onError: string;
  readonly errorContainer: string;
  readonly onErrorContainer: string;
  readonly background: string;
  readonly onBackground: string;
  readonly surface: string;
  readonly onSurface: string;
  readonly surfaceVariant: string;
  readonly onSurfaceVariant: string;
  readonly surfaceContainerLow: string;
  readonly surfaceContainer: string;
  readonly surfaceContainerHigh: string;
  readonly surfaceContainerHighest: string;
  readonly outline: string;
  readonly outlineVariant: string;
  readonly inverseSurface: string;
  readonly inverseOnSurface: string;
  readonly inversePrimary: string;
  readonly shadow: string;
  readonly scrim: string;
}

const roles = [
  'primary', 'onPrimary', 'primaryContainer', 'onPrimaryContainer',
  'secondary', 'onSecondary', 'secondaryContainer', 'onSecondaryContainer',
  'tertiary', 'onTertiary', 'tertiaryContainer', 'onTertiaryContainer',
  'error', 'onError', 'errorContainer', 'onErrorContainer',
  'background', 'onBackground', 'surface', 'onSurface', 'surfaceVariant', 'onSurfaceVariant',
  'surfaceContainerLow', 'surfaceContainer', 'surfaceContainerHigh', 'surfaceContainerHighest',
  'outline', 'outlineVariant', 'inverseSurface', 'inverseOnSurface', 'inversePrimary', 'shadow', 'scrim',
] as const satisfies readonly (keyof ColorScheme)[];

/** The tonal-spot light scheme of a seed colour (ARGB). */
export function schemeFromSeed(seed: number): ColorScheme {
  const dynamic = new SchemeTonalSpot(Hct.fromInt(seed), false, 0);
  const entries = roles.map((role) => [role, hexFromArgb(dynamic[role])] as const);
  return Object.fromEntries(entries) as unknown as ColorScheme;
}

let shared: ColorScheme | undefined;

/** The application's colour scheme, made once on first use and shared by every screen. */
export function scheme(): ColorScheme {
  shared ??= schemeFromSeed(seedColor);
  return shared;
}
