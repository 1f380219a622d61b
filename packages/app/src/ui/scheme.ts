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

/**
 * The tonal-spot light scheme of `seedColor`, worked out ahead of time so that the colour
 * library stays out of the first load. `schemeFromSeed.test.ts` derives it again with the
 * library and fails when the two differ (after a change of seed or library): paste its output
 * here then.
 */
export const seedScheme: ColorScheme = Object.freeze({
  primary: '#106681',
  onPrimary: '#ffffff',
  primaryContainer: '#bce9ff',
  onPrimaryContainer: '#004d63',
  secondary: '#4d616b',
  onSecondary: '#ffffff',
  secondaryContainer: '#d0e6f2',
  onSecondaryContainer: '#354a53',
  tertiary: '#5c5b7d',
  onTertiary: '#ffffff',
  tertiaryContainer: '#e3dfff',
  onTertiaryContainer: '#454364',
  error: '#ba1a1a',
  onError: '#ffffff',
  errorContainer: '#ffdad6',
  onErrorContainer: '#93000a',
  background: '#f6fafd',
  onBackground: '#171c1f',
  surface: '#f6fafd',
  onSurface: '#171c1f',
  surfaceVariant: '#dce4e9',
  onSurfaceVariant: '#40484c',
  surfaceContainerLow: '#f0f4f8',
  surfaceContainer: '#eaeef2',
  surfaceContainerHigh: '#e4e9ec',
  surfaceContainerHighest: '#dfe3e6',
  outline: '#70787d',
  outlineVariant: '#c0c8cd',
  inverseSurface: '#2c3134',
  inverseOnSurface: '#edf1f5',
  inversePrimary: '#8ad0ef',
  shadow: '#000000',
  scrim: '#000000',
});

/** The application's colour scheme, shared by every screen. */
export function scheme(): ColorScheme {
  return seedScheme;
}
