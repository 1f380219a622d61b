/*
 * Derives the whole colour scheme from one seed by reading each listed role from the library's
 * dynamic scheme and turning it into a hex string.
 */
import { Hct, SchemeTonalSpot, hexFromArgb } from '@material/material-color-utilities';
import type { ColorScheme } from './scheme.ts';

/**
 * `satisfies` rejects a name that `ColorScheme` lacks but does not notice a missing one, so a role
 * added there must be added here too.
 */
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
  // `false` asks for the light variant and 0 for the standard contrast.
  const dynamic = new SchemeTonalSpot(Hct.fromInt(seed), false, 0);
  const entries = roles.map((role) => [role, hexFromArgb(dynamic[role])] as const);
  return Object.fromEntries(entries) as unknown as ColorScheme;
}

