/*
 * Checks that the master data of inspections keeps its lists, their order and their absent values
 * when it is decoded and written back. A helper builds a full answer with a few filled lists, and
 * each failure case replaces one list with something invalid.
 */
import { describe, expect, it } from 'vitest';
import { maestroFromJson } from './maestros_inspeccion';
import { DecodeError } from './wire_read';
import { MAESTRO_KEYS, maestroJson } from '../test/fixtures';

function maestro(patch: Record<string, unknown> = {}): string {
  const base: Record<string, unknown> = maestroJson();
  // Id 5 stands before id 3 on purpose, so that any sorting during decoding would be noticed. The
  // second entry has a null idZonaCuadrante for the test on absent values.
  base.listaComponente = [
    { id: 5, codigoExterno: 'C5', descripcion: 'Puerta', descripcionAbreviada: 'PU', idZonaCuadrante: 2 },
    { id: 3, codigoExterno: 'C3', descripcion: 'Capó', descripcionAbreviada: 'CA', idZonaCuadrante: null },
  ];
  base.listaAreaComponente = [
    {
      id: 1,
      codigoExterno: 'AC1',
      descripcion: 'Puerta izq.',
      descripcionAbreviada: 'PDI',
      idArea: 1,
      idComponente: 5,
    },
  ];
  base.listaZonaCuadranteDetalle = [{ id: 8, descripcion: 'Superior', idZonaCuadrante: 2 }];
  // The patch is spread last and replaces whole lists. A patch value of undefined is dropped by
  // JSON.stringify, which makes that list missing from the answer.
  return JSON.stringify({ ...base, ...patch });
}

describe('maestroFromJson', () => {
  it('keeps the order of every array and empty arrays as empty lists', () => {
    const m = maestroFromJson(maestro());
    expect(m.listaComponente.map((c) => c.id)).toEqual([5, 3]);
    expect(m.listaArea).toEqual([]);
    expect(m.listaZonaCuadranteDetalle[0].idZonaCuadrante).toBe(2);
  });

  it('decodes a missing or null idZonaCuadrante as absent and writes it back as null', () => {
    const m = maestroFromJson(maestro());
    // Absent means undefined on the object but null in the JSON. The same goes for
    // idGrupoTipoAveria, which the source entry never had and which is still written as null.
    expect(m.listaComponente[1].idZonaCuadrante).toBeUndefined();
    expect(m.listaComponente[1].toJson()).toEqual({
      id: 3,
      codigoExterno: 'C3',
      descripcion: 'Capó',
      descripcionAbreviada: 'CA',
      idZonaCuadrante: null,
      idGrupoTipoAveria: null,
    });
  });

  it('encodes the eight arrays in their order, with each entry keyed as decoded', () => {
    const json = maestroFromJson(maestro()).toJson();
    expect(Object.keys(json)).toEqual(MAESTRO_KEYS);
    // Comparing texts instead of objects also checks the order of the keys inside an entry.
    expect(JSON.stringify(json.listaAreaComponente)).toBe(
      JSON.stringify(JSON.parse(maestro()).listaAreaComponente),
    );
  });

  // All eight lists are required, so a missing or null one fails instead of becoming an empty
  // list. Ids are not converted from text either.
  it.each([
    ['a missing array', { listaSeveridad: undefined }],
    ['a null array', { listaArea: null }],
    ['an object instead of an array', { listaTipoAveria: {} }],
    ['an element that is not an object', { listaArea: ['AI'] }],
    ['an element that is an array', { listaArea: [[]] }],
    ['a text id', { listaZonaCuadrante: [{ id: '1', descripcion: 'x' }] }],
    ['a numeric descripcion', { listaSeveridad: [{ id: 1, descripcion: 3 }] }],
    ['a text idArea', { listaAreaComponente: [{ id: 1, idArea: '1' }] }],
  ])('fails for %s', (_name, patch) => {
    expect(() => maestroFromJson(maestro(patch))).toThrow(DecodeError);
  });
});
