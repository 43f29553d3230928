/*
 * Checks the two pure helpers behind the damage pickers without rendering anything: the order of
 * the rows and the effect of a tap on the selection.
 */
import { describe, expect, it } from 'vitest';
import { pickerTap, sortedByDescripcion } from './picker';

const names = (list: { descripcion?: string }[]) => list.map((e) => e.descripcion);
const entries = (...d: string[]) => d.map((descripcion) => ({ descripcion }));

// The expected orders follow UTF-16 codes: 'P' is 80 and 'p' 112, 'Z' is 90 and 'z' 122, while 'Á'
// is 193 and so comes after both.
describe('picker order', () => {
  it.each([
    ['capital before small letter', ['pintura', 'Pintura'], ['Pintura', 'pintura']],
    ['capital Z before accented capital A', ['Ámbar', 'Zona'], ['Zona', 'Ámbar']],
    ['small z before accented capital A', ['Ámbar', 'zona'], ['zona', 'Ámbar']],
    [
      'accented letter after the plain alphabet',
      ['Óxido', 'Rayón', 'Abolladura'],
      ['Abolladura', 'Rayón', 'Óxido'],
    ],
    ['prefix first', ['Puerta trasera', 'Puerta'], ['Puerta', 'Puerta trasera']],
  ])('%s', (_case, input, expected) => {
    expect(names(sortedByDescripcion(entries(...input)))).toEqual(expected);
  });

  it('sorts a missing description as empty and leaves the given list alone', () => {
    const input = [{ descripcion: 'B' }, {}, { descripcion: 'A' }];
    expect(names(sortedByDescripcion(input))).toEqual([undefined, 'A', 'B']);
    // `sort` works in place, so this would fail if the helper sorted the given array instead of a
    // copy.
    expect(names(input)).toEqual(['B', undefined, 'A']);
  });
});

describe('pickerTap', () => {
  // The third row is the only one that does not act: tapping the selected row clears it when
  // toggleable, while the fourth row selects it again and acts.
  it.each([
    // selected before, tapped, toggleable → selected after, runs the action
    [undefined, 0, true, 0, true],
    [1, 0, true, 0, true],
    [0, 0, true, undefined, false],
    [0, 0, false, 0, true],
  ] as const)(
    'selected %s, tap %i, toggleable %s → %s (acts: %s)',
    (before, index, toggleable, after, act) => {
      expect(pickerTap(before, index, toggleable)).toEqual({ selected: after, act });
    },
  );
});
