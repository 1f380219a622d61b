import { Hct } from '@material/material-color-utilities';
import { describe, expect, it } from 'vitest';
import { scheme, schemeFromSeed, seedColor } from '../ui/scheme.ts';
import { themeFromScheme } from './theme.ts';

describe('colour scheme and theme', () => {
  it('derives a light tonal-spot scheme whose roles keep their contrast', () => {
    const s = schemeFromSeed(seedColor);
    // Light scheme: the surface is near white, its text near black.
    const lightness = (hex: string) => {
      const n = Number.parseInt(hex.slice(1), 16);
      return ((n >> 16) & 255) + ((n >> 8) & 255) + (n & 255);
    };
    expect(lightness(s.surface)).toBeGreaterThan(700);
    expect(lightness(s.onSurface)).toBeLessThan(150);
    expect(lightness(s.onPrimary)).toBeGreaterThan(lightness(s.primary));
    for (const value of Object.values(s)) expect(value).toMatch(/^#[0-9a-f]{6}$/);
  });

  it('keeps the hue of the seed in the primary colour', () => {
    const hue = (argb: number) => Hct.fromInt(argb).hue;
    const primary = Number.parseInt(scheme().primary.slice(1), 16) | 0xff000000;
    const distance = Math.abs(hue(primary) - hue(seedColor)) % 360;
    expect(Math.min(distance, 360 - distance)).toBeLessThan(15);
  });

  it('maps the scheme into the MUI theme', () => {
    const s = scheme();
    const theme = themeFromScheme(s);
    expect(theme.palette.primary.main).toBe(s.primary);
    expect(theme.palette.primary.contrastText).toBe(s.onPrimary);
    expect(theme.palette.background.default).toBe(s.background);
    expect(theme.palette.error.main).toBe(s.error);
  });
});
