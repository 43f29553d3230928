import { describe, expect, it } from 'vitest';
import { contrastPairs, contrastRatio } from './palette';

describe('contrastRatio', () => {
  it.each([
    ['#FFFFFF', '#000000', 21],
    ['#FFFFFF', '#9E9E9E', 2.68],
    ['#FFFFFF', '#FF9800', 2.16],
    // the half-transparent green laid over white, as the detail title bars drew it
    ['#FFFFFF', 'rgba(0, 119, 73, 0.498)', 2.19],
    ['#F44336', '#FFFFFF', 3.68],
  ])('%s on %s is %s:1', (fg, bg, ratio) => {
    expect(contrastRatio(fg, bg)).toBeCloseTo(ratio, 2);
  });
});

describe('contrastPairs', () => {
  it.each(contrastPairs.map((p) => [p.use, p]))('%s passes', (_use, pair) => {
    expect(contrastRatio(pair.fg, pair.bg)).toBeGreaterThanOrEqual(pair.min);
  });
});
