/*
 * Covers reading the inspections of a handover and writing them back. One valid damage serves as
 * the base, and the failure cases break either the list around it or a single value in it.
 */
import { describe, expect, it } from 'vitest';
import { inspeccionesCedenciaFromJson } from './inspecciones_cedencia';

const averia = {
  idAreaComponente: 1001,
  idTipoAveria: 301,
  idSeveridad: 1,
  fecha: '2021-03-04T10:11:12.345',
  observacion: 'Rayadura',
  observacionDiscrepancia: null,
  idEstadoAveria: 1,
  usuarioAlta: 'puerto',
  fechaAlta: '2021-03-04T10:11:12',
};

describe('handover inspection records', () => {
  it('decodes inspections with their damages in order and writes them back', () => {
    const body = [
      { vin: 'V1', comentario: 'C', inspeccionesVinAverias: [averia], idCedencia: 57 },
      { vin: 'V2', comentario: null, inspeccionesVinAverias: [], idCedencia: 57 },
    ];
    const list = inspeccionesCedenciaFromJson(JSON.stringify(body));
    expect(list.map((i) => [i.vin, i.inspeccionesVinAverias.length])).toEqual([
      ['V1', 1],
      ['V2', 0],
    ]);
    // The round trip returns the null comment and the empty damage list unchanged, so neither is
    // dropped or swapped for the other.
    expect(list.map((i) => i.toJson())).toEqual(body);
    expect(inspeccionesCedenciaFromJson('[]')).toEqual([]);
  });

  // The damage list is required here: null and a missing key both fail, unlike an absent comment.
  // A text id two levels down is also enough to reject the whole answer.
  it.each([
    ['a null damage list', [{ vin: 'V1', inspeccionesVinAverias: null }]],
    ['a missing damage list', [{ vin: 'V1' }]],
    ['a damage with a text id', [{ vin: 'V1', inspeccionesVinAverias: [{ ...averia, idSeveridad: '1' }] }]],
    ['an answer that is not an array', { vin: 'V1', inspeccionesVinAverias: [] }],
  ])('fails the whole answer on %s', (_case, body) => {
    expect(() => inspeccionesCedenciaFromJson(JSON.stringify(body))).toThrow(TypeError);
  });
});
