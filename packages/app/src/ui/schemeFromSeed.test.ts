/*
 * Guards the precomputed colour scheme by deriving it again from the seed and by checking its
 * basic contrasts.
 */
import { Hct } from '@material/material-color-utilities';
import { describe, expect, it } from 'vitest';
import { scheme, seedColor } from './scheme.ts';
import { schemeFromSeed } from './schemeFromSeed.ts';

describe('colour scheme', () => {
  it('is the tonal-spot light scheme the colour library derives from the seed', () => {
    expect(scheme()).toEqual(schemeFromSeed(seedColor));
  });

  it('is light, keeps its contrasts and the hue of the seed', () => {
    const s = scheme();
    // Sums the three channels, 0 to 765: "#f6fafd" gives 246 + 250 + 253 = 749.
    const lightness = (hex: string) => {
      const n = Number.parseInt(hex.slice(1), 16);
      return ((n >> 16) & 255) + ((n >> 8) & 255) + (n & 255);
    };
    expect(lightness(s.surface)).toBeGreaterThan(700);
    expect(lightness(s.onSurface)).toBeLessThan(150);
    expect(lightness(s.onPrimary)).toBeGreaterThan(lightness(s.primary));
    const hue = (argb: number) => Hct.fromInt(argb).hue;
    // Hue is an angle, so hues of 350 and 10 differ by 340 here but count as 20 below.
    const distance = Math.abs(hue(Number.parseInt(s.primary.slice(1), 16) | 0xff000000) - hue(seedColor)) % 360;
    expect(Math.min(distance, 360 - distance)).toBeLessThan(15);
  });
});
