/*
 * Checks the JSON that an inspection posts, and the date format it uses. Two builders supply
 * complete records, and the tests compare the text or the key lists of toJson, since both the
 * order of the members and the presence of nulls matter. The last group covers the padding rules
 * of formatLocalDateTime directly.
 */
import { describe, expect, it } from 'vitest';
import { Averia, Inspeccion, formatLocalDateTime } from './inspeccion';

/**
 * The overrides are spread last, so a test names just the fields it cares about and they win over
 * the defaults.
 */
function averia(overrides: Partial<ConstructorParameters<typeof Averia>[0]> = {}): Averia {
  return new Averia({
    fecha: '2021-03-05T14:07:09.123',
    observacion: '',
    observacionDiscrepancia: '',
    idInspeccionVin: 0,
    idAreaComponente: 11,
    idTipoAveria: 22,
    idSeveridad: 33,
    idEstadoAveria: 1,
    idZonaCuadranteDetalle: null,
    fotos: [],
    ...overrides,
  });
}

/**
 * The month index 2 is March. The date is built and written in local time, so the expected text is
 * the same in any zone.
 */
function inspeccion(averias: Averia[]): Inspeccion {
  return new Inspeccion({
    comentario: 'COMENTARIO',
    idCedencia: 7,
    vin: 'WVWZZZ1JZXW000001',
    averias,
    condicionInspeccion: 'LUZ NATURAL',
    condicionUnidades: 'ÓPTIMO ',
    fechaInspeccion: new Date(2021, 2, 5, 14, 7, 9, 123),
  });
}

describe('Inspeccion.toJson', () => {
  it('writes the seven members in wire order, with an empty damage array', () => {
    // Comparing the whole text fixes the member order too, which toEqual on objects would ignore.
    // The trailing space in "ÓPTIMO " has to survive, so values must not be trimmed on the way
    // out.
    const text = JSON.stringify(inspeccion([]).toJson());
    expect(text).toBe(
      '{"comentario":"COMENTARIO","idCedencia":7,"vin":"WVWZZZ1JZXW000001","averias":[],' +
        '"condicionInspeccion":"LUZ NATURAL","condicionUnidades":"ÓPTIMO ",' +
        '"fechaInspeccion":"2021-03-05T14:07:09.123"}',
    );
  });

  it('writes each damage with its ten members in order, keeping nulls and an empty observation', () => {
    const json = inspeccion([averia()]).toJson();
    expect(Object.keys(json.averias[0])).toEqual([
      'fecha',
      'observacion',
      'observacionDiscrepancia',
      'idInspeccionVin',
      'idAreaComponente',
      'idTipoAveria',
      'idSeveridad',
      'idEstadoAveria',
      'idZonaCuadranteDetalle',
      'fotos',
    ]);
    // An empty text stays "" and does not turn into null, whereas the absent zone-quadrant detail
    // is written as null and keeps its key.
    expect(JSON.stringify(json.averias[0])).toContain('"observacion":""');
    expect(JSON.stringify(json.averias[0])).toContain('"idZonaCuadranteDetalle":null,"fotos":[]');
  });

  it('keeps the photos of two damages apart and copies them out', () => {
    const first = averia({ fotos: ['QQ=='] });
    const second = averia({ fotos: ['Qg==', 'Qw=='] });
    const json = inspeccion([first, second]).toJson();
    expect(json.averias.map((a) => a.fotos)).toEqual([['QQ=='], ['Qg==', 'Qw==']]);
    // Changing the JSON after encoding must not reach the damage, which owns its photo list;
    // sharing the array would let the extra entry show up in first.fotos.
    json.averias[0].fotos.push('changed');
    expect(first.fotos).toEqual(['QQ==']);
  });

  it('writes absent top-level values as null rather than dropping them', () => {
    const record = new Inspeccion({
      comentario: 'COMENTARIO',
      idCedencia: null,
      vin: 'X',
      averias: [],
      condicionInspeccion: null,
      condicionUnidades: null,
      fechaInspeccion: new Date(2021, 0, 1),
    });
    expect(record.toJson()).toMatchObject({ idCedencia: null, condicionInspeccion: null });
    // JSON.stringify would drop undefined members, so the absent values have to be real nulls for
    // all seven keys to reach the wire.
    expect(Object.keys(record.toJson())).toHaveLength(7);
  });
});

// Microseconds are added as three padded digits and just when above zero: 45 gives "045" after the
// milliseconds, 0 adds nothing. The year is padded to four digits, so 999 becomes "0999".
describe('formatLocalDateTime', () => {
  it.each([
    [new Date(2021, 2, 5, 14, 7, 9, 123), 0, '2021-03-05T14:07:09.123'],
    [new Date(2021, 2, 5, 14, 7, 9, 123), 456, '2021-03-05T14:07:09.123456'],
    [new Date(2021, 2, 5, 14, 7, 9, 123), 45, '2021-03-05T14:07:09.123045'],
    [new Date(2021, 2, 5, 14, 7, 9, 123), 7, '2021-03-05T14:07:09.123007'],
    [new Date(999, 11, 31, 0, 0, 0, 0), 0, '0999-12-31T00:00:00.000'],
    [new Date(2024, 0, 9, 23, 59, 5, 7), 0, '2024-01-09T23:59:05.007'],
  ])('formats %s (+%i µs) as %s', (date, micros, text) => {
    expect(formatLocalDateTime(date, micros)).toBe(text);
  });
});
