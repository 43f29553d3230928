/*
 * Checks that fitLongSide brings the long side down to 1600, keeps the proportions and leaves
 * smaller pictures alone.
 */
import { describe, expect, it } from 'vitest';
import { fitLongSide } from './photo_size';

describe('fitLongSide', () => {
  // The panorama's scale is 0.016, so its 30 px become 0.48, which rounds to 0 and is raised to 1.
  it.each([
    ['a phone camera in landscape', 3264, 2448, 1600, 1200],
    ['the same camera held upright', 2448, 3264, 1200, 1600],
    ['a full-HD frame', 1920, 1080, 1600, 900],
    ['a square sensor', 4000, 4000, 1600, 1600],
    ['a side that does not divide evenly', 4001, 3000, 1600, 1200],
    ['a long panorama keeps at least a pixel', 100000, 30, 1600, 1],
    ['exactly the limit stays', 1600, 1066, 1600, 1066],
    ['the medium resolution stays', 720, 480, 720, 480],
    ['a small picture is not enlarged', 320, 240, 320, 240],
  ])('%s: %i × %i is kept at %i × %i', (_name, width, height, w, h) => {
    expect(fitLongSide({ width, height })).toEqual({ width: w, height: h });
  });
});
