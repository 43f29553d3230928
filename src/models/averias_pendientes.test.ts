/*
 * Pins down how pending-damage answers are decoded and written back. Most cases start from a
 * fixture record with a few overrides, turn it into JSON text and pass it through the list
 * decoder, so the record check, the date parsing and the building of nested objects run together.
 * The failure cases expect one bad value to reject the entire list. The writing cases then check
 * that key order, zone and sub-millisecond digits survive the way out.
 */
import { describe, expect, it } from 'vitest';
import { AveriasPendientes, IsoDateTime, averiasPendientesFromJson } from './averias_pendientes';
import { pendingJson } from '../test/averias_pendientes_fixture';

/**
 * Wraps the record in a one-element array so that it takes the same path as a real answer.
 * JSON.stringify drops keys whose value is undefined, so an undefined override stands for a
 * missing key, while a null override stays an explicit null.
 */
const decodeOne = (overrides: Record<string, unknown>) =>
  averiasPendientesFromJson(JSON.stringify([pendingJson(overrides)]))[0];

describe('averiasPendientesFromJson', () => {
  it('decodes "[]" as an empty list and keeps the order of the answer', () => {
    expect(averiasPendientesFromJson('[]')).toEqual([]);
    // The ids are given in descending order, so a decoder that sorted by id would fail here.
    const list = averiasPendientesFromJson(JSON.stringify([pendingJson({ id: 2 }), pendingJson({ id: 1 })]));
    expect(list.map((a) => a.id)).toEqual([2, 1]);
  });

  // The impossible day passes the range check, since 31 is allowed for any month. It is caught
  // later: 31 April rolls over to 1 May, and the resulting day 1 differs from the 31 that was
  // read.
  it.each([
    ['the answer is not a list', '{"id":1}'],
    ['an element is not an object', '[1]'],
    ['fechaAlta is missing', JSON.stringify([pendingJson({ fechaAlta: undefined })])],
    ['fechaAlta is null', JSON.stringify([pendingJson({ fechaAlta: null })])],
    ['fechaAlta is not a date', JSON.stringify([pendingJson({ fechaAlta: 'ayer' })])],
    ['fechaAlta is an impossible day', JSON.stringify([pendingJson({ fechaAlta: '2021-04-31T10:00:00' })])],
    ['an integer key holds a text', JSON.stringify([pendingJson({ id: '41' })])],
    ['an integer key holds a fraction', JSON.stringify([pendingJson({ tipoAsociacion: 2.5 })])],
    ['a text key holds a number', JSON.stringify([pendingJson({ vin: 123 })])],
    ['a photo list is not a list', JSON.stringify([pendingJson({ listaFotosAveria: {} })])],
    ['a photo is not an object', JSON.stringify([pendingJson({ listaFotosAveria: ['abc'] })])],
    [
      'the similar damage lacks its fechaAlta',
      JSON.stringify([pendingJson({ averiaSimilar: pendingJson({ fechaAlta: null }) })]),
    ],
  ])('fails the whole answer when %s', (_case, text) => {
    // For an array text, slice(1) drops the opening bracket so that the good record goes in front:
    // "[1]" becomes "[{good},1]". The text that is an object is used as it is, because there the
    // missing list is the point.
    const good = JSON.stringify(pendingJson());
    // a good record alongside does not save the answer
    const withGood = text.startsWith('[') ? `[${good},${text.slice(1)}` : text;
    expect(() => averiasPendientesFromJson(withGood)).toThrow(TypeError);
  });

  // Null and a missing key both decode to null, while an empty list stays a list. Callers can
  // therefore tell "no photos given" from "given, but none".
  it('keeps an absent photo list absent and an empty one empty', () => {
    expect(decodeOne({ listaFotosAveria: null }).listaFotosAveria).toBeNull();
    expect(decodeOne({ listaFotosAveria: undefined }).listaFotosAveria).toBeNull();
    expect(decodeOne({ listaFotosAveria: [] }).listaFotosAveria).toEqual([]);
    expect(decodeOne({ fotosAveria: [] }).fotosAveria).toEqual([]);
  });

  it('decodes a nested similar damage with its own photos, and none when null or missing', () => {
    // The similar damage goes through the same fromRecord as its parent, which is why it comes out
    // as a class instance with its own photo lists and not as a plain object.
    const a = decodeOne({
      tipoAsociacion: 2,
      averiaSimilar: pendingJson({ id: 12, listaFotosAveria: null, fotosAveria: [{ id: 8, foto: 'QUJD' }] }),
    });
    expect(a.averiaSimilar).toBeInstanceOf(AveriasPendientes);
    expect(a.averiaSimilar?.id).toBe(12);
    expect(a.averiaSimilar?.fotosAveria?.map((f) => f.foto)).toEqual(['QUJD']);
    expect(a.averiaSimilar?.listaFotosAveria).toBeNull();
    expect(decodeOne({ averiaSimilar: null }).averiaSimilar).toBeNull();
    expect(decodeOne({ averiaSimilar: undefined }).averiaSimilar).toBeNull();
  });

  it('reads "reponsable" and "responsable" as two keys and holds "any" values unchanged', () => {
    // Both spellings get different values, so reading one key into the other field would show. The
    // object and the number check that loosely typed keys are neither converted nor rejected.
    const a = decodeOne({ reponsable: 'A', responsable: 'B', modelo: { codigo: 'X1' }, origen: 7 });
    expect([a.reponsable, a.responsable]).toEqual(['A', 'B']);
    expect(a.modelo).toEqual({ codigo: 'X1' });
    expect(a.origen).toBe(7);
  });
});

// An offset is subtracted to reach UTC. For "-05:00" it is -300 minutes, so 07:08:09 becomes
// 12:08:09 UTC. A text without a zone is read in the local zone of the device, hence the local
// Date constructor in the first two rows.
describe('IsoDateTime.parse', () => {
  // the unit tests run in zones other than UTC, so a local text read as UTC shows here
  it.each([
    ['2021-05-06T07:08:09.123', new Date(2021, 4, 6, 7, 8, 9, 123).getTime()],
    ['2021-05-06 23:30', new Date(2021, 4, 6, 23, 30).getTime()],
    ['2021-05-06T07:08:09.123Z', Date.UTC(2021, 4, 6, 7, 8, 9, 123)],
    ['2021-05-06T07:08:09-05:00', Date.UTC(2021, 4, 6, 12, 8, 9)],
  ])('reads %s as the instant %i', (text, instant) => {
    expect(IsoDateTime.parse(text, 'fechaAlta').date.getTime()).toBe(instant);
  });
});

describe('AveriasPendientes.toJson', () => {
  it('writes every key in table order, the dates in ISO 8601 and "reponsable"', () => {
    const json = decodeOne({ fechaUltimaMod: '2021-06-01T10:00:00Z' }).toJson();
    // Object.keys follows insertion order, so this compares the order of the keys as well as their
    // names.
    expect(Object.keys(json)).toEqual(Object.keys(pendingJson()));
    expect(json.fechaAlta).toBe('2021-05-06T07:08:09.123');
    // This date named a zone, so it is written in UTC with "Z" and gains the three millisecond
    // digits. The fixture's fechaAlta above names none and stays local.
    expect(json.fechaUltimaMod).toBe('2021-06-01T10:00:00.000Z');
    expect(json.reponsable).toBe('Transportes del Sur');
    expect(json.listaFotosAveria).toEqual([{ id: 1, foto: 'iVBORw0KGgo=' }]);
  });

  // The fraction is padded to six digits and split in two halves. ".123045" gives 123 ms and 45
  // µs, and the 45 must be padded back to "045"; ".1" gives 100 ms and 0 µs, so just ".100" is
  // written.
  it.each([
    ['2021-05-06T07:08:09.123456', '2021-05-06T07:08:09.123456'],
    ['2021-05-06T07:08:09.123045', '2021-05-06T07:08:09.123045'],
    ['2021-05-06T07:08:09.000007Z', '2021-05-06T07:08:09.000007Z'],
    ['2021-05-06T07:08:09.1', '2021-05-06T07:08:09.100'],
    ['2021-06-01T10:00:00.000250Z', '2021-06-01T10:00:00.000250Z'],
  ])('writes the date %s back as %s, keeping its microseconds', (fechaAlta, written) => {
    expect(decodeOne({ fechaAlta }).toJson().fechaAlta).toBe(written);
  });

  it('round-trips a record with a similar damage and absent fields as null', () => {
    // The dates carry ".000" because writing adds milliseconds even when the source had none;
    // without them the comparison with the source would fail on form alone.
    const source = pendingJson({
      fechaAlta: '2021-05-06T07:08:09.000',
      averiaSimilar: pendingJson({ id: 12, fechaAlta: '2020-01-02T03:04:05.000', listaFotosAveria: null }),
      listaFotosAveria: null,
    });
    const json = AveriasPendientes.fromJson(source).toJson();
    expect(json).toEqual(source);
  });
});
