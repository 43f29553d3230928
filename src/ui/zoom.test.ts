/*
 * Checks the pan and zoom arithmetic on plain view objects, without a DOM. Scale bounds, the fixed
 * focal point and the offset range are tested in a 400 by 800 area.
 */
import { describe, expect, it } from 'vitest';
import { clampView, panBy, zoomAt } from './zoom';

const limits = { minScale: 0.5, maxScale: 4, margin: 80 };
const W = 400;
const H = 800;

describe('zoomAt', () => {
  it.each([
    ['cannot zoom out below half size', 0.1, 0.5],
    ['cannot zoom in beyond four times', 50, 4],
    ['zooms freely in between', 2, 2],
  ])('%s', (_name, factor, scale) => {
    expect(zoomAt({ scale: 1, x: 0, y: 0 }, factor, W / 2, H / 2, W, H, limits).scale).toBe(scale);
  });

  it('keeps the point under the fingers in place', () => {
    // The result is scale 2 at (-100, -300), well inside the offset range; clamping would
    // otherwise move the focal point.
    const v = zoomAt({ scale: 1, x: 0, y: 0 }, 2, 100, 300, W, H, limits);
    // the content point (100, 300) is still drawn at (100, 300)
    expect(100 * v.scale + v.x).toBeCloseTo(100);
    expect(300 * v.scale + v.y).toBeCloseTo(300);
  });
});

describe('panning', () => {
  it('lets the picture move only 80 pixels past the edges at full size', () => {
    expect(panBy({ scale: 1, x: 0, y: 0 }, 500, -500, W, H, limits)).toEqual({ scale: 1, x: 80, y: -80 });
  });

  it('lets a blown-up picture show at most the margin beyond its far edge', () => {
    // The slack in x is 400 - 800 = -400, so x stops at -480; y is pushed the other way and stops
    // at the margin.
    const v = clampView({ scale: 2, x: -10000, y: 10000 }, W, H, limits);
    expect(v).toEqual({ scale: 2, x: W - 2 * W - 80, y: 80 });
  });

  it('keeps a shrunk picture within the area plus the margin', () => {
    // At half size the slack is positive (200 and 400), so x runs from -80 to 280 and y from -80
    // to 480.
    const v = clampView({ scale: 0.5, x: -1000, y: 1000 }, W, H, limits);
    expect(v).toEqual({ scale: 0.5, x: -80, y: H - H / 2 + 80 });
  });
});
