/*
 * Checks that `themeFromScheme` passes scheme colours through to the MUI palette, sampling five
 * roles against the scheme itself, so no colour value is repeated here.
 */
import { describe, expect, it } from 'vitest';
import { scheme } from '../ui/scheme.ts';
import { themeFromScheme } from './theme.ts';

describe('theme', () => {
  it('takes every colour from the scheme', () => {
    const s = scheme();
    const theme = themeFromScheme(s);
    expect(theme.palette.primary.main).toBe(s.primary);
    expect(theme.palette.primary.contrastText).toBe(s.onPrimary);
    expect(theme.palette.background.default).toBe(s.background);
    expect(theme.palette.error.main).toBe(s.error);
    expect(theme.palette.text.primary).toBe(s.onSurface);
  });
});
