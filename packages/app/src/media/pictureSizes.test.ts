import { describe, expect, it } from 'vitest';
import { clampRect, croppedSize, needsCrop, startingSquare, thumbnailSize } from './pictureSizes.ts';

describe('picture sizes', () => {
  it.each([
    // [width, height, thumbnail width, thumbnail height]
    [1000, 3000, 43, 128],
    [4000, 3000, 128, 96],
    [1600, 900, 128, 72],
    [2048, 2048, 128, 128],
    [900, 1600, 72, 128],
    [3000, 4000, 96, 128],
    [129, 128, 128, 127],
    [100, 50, 128, 64],
    [1, 1, 128, 128],
    [10, 10000, 1, 128],
    [10000, 10, 128, 1],
    [1920, 1080, 128, 72],
    [1000, 333, 128, 43],
  ])('a %i by %i picture gets a %i by %i thumbnail', (width, height, tw, th) => {
    expect(thumbnailSize({ width, height })).toEqual({ width: tw, height: th });
  });

  it.each([
    [1024, false],
    [1025, true],
    [4000, true],
    [1000, false],
  ])('a picture %i wide is cropped: %s', (width, crop) => {
    expect(needsCrop({ width, height: 3000 })).toBe(crop);
  });

  it.each([
    // crop width, height → output
    [3000, 3000, 2048, 2048],
    [4000, 1000, 2048, 512],
    [1000, 4000, 512, 2048],
    [1500, 1200, 1500, 1200],
    [2049, 2049, 2048, 2048],
  ])('a %i by %i crop is written %i by %i', (width, height, ow, oh) => {
    expect(croppedSize({ width, height })).toEqual({ width: ow, height: oh });
  });

  it('starts the frame as the largest centred square and keeps crops inside the picture', () => {
    expect(startingSquare({ width: 4000, height: 3000 })).toEqual({ x: 500, y: 0, width: 3000, height: 3000 });
    expect(clampRect({ x: -0.4, y: 1.6, width: 4000.7, height: 2999.9 }, { width: 4000, height: 3000 })).toEqual({ x: 0, y: 2, width: 4000, height: 2998 });
  });
});
