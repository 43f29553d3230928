import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { colors, contrastPairs, contrastRatio } from './palette';
import type { PaletteColor } from './palette';

const SRC = join(import.meta.dirname, '..');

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

describe('the stylesheets', () => {
  const sheets = readdirSync(SRC, { recursive: true, encoding: 'utf8' })
    .filter((name) => name.endsWith('.css'))
    .map((name) => ({ name, text: readFileSync(join(SRC, name), 'utf8') }));
  const declared = (text: string) =>
    new Map(Array.from(text.matchAll(/(--[\w-]+)\s*:\s*([^;]+);/g), (m) => [m[1], m[2].trim()]));
  const camel = (variable: string) => variable.slice(2).replace(/-(\w)/g, (_, c: string) => c.toUpperCase());
  const normal = (color: string) => color.replace(/\s+/g, '').toLowerCase();

  it('give each palette colour of the theme its palette value', () => {
    const theme = sheets.find((s) => s.name === 'ui/theme.css')!.text;
    const mismatched = Array.from(declared(theme))
      .filter(([variable]) => camel(variable) in colors)
      .filter(([variable, value]) => normal(value) !== normal(colors[camel(variable) as PaletteColor]))
      .map(([variable, value]) => `${variable}: ${value}`);
    expect(mismatched).toEqual([]);
  });

  it('use only variables that some stylesheet declares', () => {
    const known = new Set(sheets.flatMap((s) => Array.from(declared(s.text).keys())));
    // a variable with a fallback, var(--x, 0px), may be set from script or not at all
    const unknown = sheets.flatMap((s) =>
      Array.from(s.text.matchAll(/var\((--[\w-]+)\)/g), (m) => m[1])
        .filter((v) => !known.has(v))
        .map((v) => `${s.name}: ${v}`),
    );
    expect(unknown).toEqual([]);
  });
});
