/*
 * Turns a colour scheme into one MUI theme. The colours set here come from the scheme passed in,
 * while radii, paddings and durations are fixed numbers. `themeAnimationMs` feeds both the
 * `shorter` duration and the hand-written CSS transitions of the page body and the app bar, so
 * changing it moves them together. Nothing is kept between calls: another scheme needs another
 * call, which gives a new theme.
 */
import { createTheme, type Theme } from '@mui/material/styles';
import { enUS } from '@mui/material/locale';
import type { ColorScheme } from '../ui/scheme.ts';

/** Theme changes (for example a screen tinting its title bar) are animated over this time. */
export const themeAnimationMs = 200;

/** The MUI theme of the application, with every colour taken from the Material 3 scheme. */
export function themeFromScheme(scheme: ColorScheme): Theme {
  // `enUS` is a second argument that MUI merges into the theme to supply its components' built-in
  // texts. The mode is fixed to light, so palette roles not set here, such as warning, fall back
  // to MUI's light defaults. Radii inside `styleOverrides` are plain pixels, not multiples of
  // `shape.borderRadius`. A medium icon button reaches 48 px as 12 + 24 + 12, with MUI's default
  // 24 px icon in the middle.
  return createTheme(
    {
      palette: {
        mode: 'light',
        primary: { main: scheme.primary, contrastText: scheme.onPrimary },
        secondary: { main: scheme.secondary, contrastText: scheme.onSecondary },
        error: { main: scheme.error, contrastText: scheme.onError },
        background: { default: scheme.background, paper: scheme.surfaceContainerLow },
        text: { primary: scheme.onSurface, secondary: scheme.onSurfaceVariant },
        divider: scheme.outlineVariant,
      },
      shape: { borderRadius: 12 },
      transitions: {
        duration: {
          shortest: 150,
          shorter: themeAnimationMs,
          short: 250,
          standard: 300,
          complex: 375,
          enteringScreen: 225,
          leavingScreen: 195,
        },
      },
      components: {
        MuiCssBaseline: {
          styleOverrides: {
            body: {
              backgroundColor: scheme.background,
              color: scheme.onBackground,
              transition: `background-color ${themeAnimationMs}ms, color ${themeAnimationMs}ms`,
            },
          },
        },
        MuiAppBar: {
          defaultProps: { elevation: 0, color: 'inherit' },
          styleOverrides: {
            root: {
              backgroundColor: scheme.surface,
              color: scheme.onSurface,
              transition: `background-color ${themeAnimationMs}ms`,
            },
          },
        },
        MuiButton: {
          defaultProps: { disableElevation: false },
          styleOverrides: { root: { borderRadius: 20, textTransform: 'none' } },
        },
        // Finger-sized targets: 48 by 48 px for icon buttons, 48 px high for dialog buttons.
        MuiIconButton: {
          styleOverrides: { sizeMedium: { padding: 12 } },
        },
        MuiDialogActions: {
          styleOverrides: { root: { '& > .MuiButton-root': { minHeight: 48 } } },
        },
        MuiDialog: {
          styleOverrides: { paper: { borderRadius: 28, backgroundColor: scheme.surfaceContainerHigh } },
        },
        MuiDrawer: {
          styleOverrides: { paper: { backgroundColor: scheme.surfaceContainerLow } },
        },
        MuiSnackbarContent: {
          styleOverrides: { root: { backgroundColor: scheme.inverseSurface, color: scheme.inverseOnSurface } },
        },
      },
    },
    enUS,
  );
}
