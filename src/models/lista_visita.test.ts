/*
 * Tests the records around a handover in both directions. Visits, VIN lists and the handover
 * itself are decoded from JSON text, where a wrong type must throw a TypeError. The bulk
 * inspection and the code check are encoded from objects, where the exact text matters because
 * some ids change from text to number on the way out.
 */
import { describe, expect, it } from 'vitest';
import { listaVisitasFromJson, vinsVisitaFromJson } from './lista_visita';
import { cedenciaFromJson } from './cedencia';
import { RegistrarInspeccionMasiva, registrarInspeccionMasivaToJson } from './registrar_inspeccion_masiva';
import { VerificarCodVer, verificarCodVerToJson } from './verificar_codigo';

const visita = {
  idBuque: 71,
  nombreBuque: 'AUSTRAL STAR',
  codVisitaExterno: 'E2601',
  idVisita: 601,
  buqueCodVisita: 'AUSTRAL STAR / E2601',
  codVerificacion: 731406,
  idOperadorBuque: 10,
};

describe('visit records', () => {
  it('decodes visits in array order, unticked, and "[]" as an empty list', () => {
    const list = listaVisitasFromJson(JSON.stringify([visita, { ...visita, idVisita: 602 }]));
    // The tick is not part of the answer: the class field starts it at false for a freshly decoded
    // visit.
    expect(list.map((v) => [v.idVisita, v.buqueCodVisita, v.idOperadorBuque, v.selected])).toEqual([
      [601, 'AUSTRAL STAR / E2601', 10, false],
      [602, 'AUSTRAL STAR / E2601', 10, false],
    ]);
    expect(listaVisitasFromJson('[]')).toEqual([]);
  });

  it('leaves a missing or null key empty', () => {
    // Destructuring removes the key entirely, so this record has one missing key and, through the
    // override below, one null key. Both must end up as null.
    const { idOperadorBuque: _omit, ...rest } = visita;
    void _omit;
    const [v] = listaVisitasFromJson(JSON.stringify([{ ...rest, nombreBuque: null }]));
    expect(v.idOperadorBuque).toBeNull();
    expect(v.nombreBuque).toBeNull();
  });

  // The array element needs its own case because typeof gives "object" for an array, so a check on
  // typeof alone would let it through. A number such as 1.5 fails because the key holds an
  // integer.
  it.each([
    ['a text for an integer', [{ ...visita, idVisita: '601' }]],
    ['a fraction', [{ ...visita, codVerificacion: 1.5 }]],
    ['an object for a text', [{ ...visita, buqueCodVisita: {} }]],
    ['an object instead of the array', visita],
    ['an element that is not an object', [1]],
    ['an element that is an array', [[]]],
  ])('fails on %s', (_case, body) => {
    expect(() => listaVisitasFromJson(JSON.stringify(body))).toThrow(TypeError);
  });

  it('decodes the VIN list and fails on an element that is not a text', () => {
    expect(vinsVisitaFromJson('["A","B"]')).toEqual(['A', 'B']);
    expect(vinsVisitaFromJson('[]')).toEqual([]);
    // One wrong element fails the call; the valid "A" before it is not returned as a partial list.
    expect(() => vinsVisitaFromJson('["A",7]')).toThrow(TypeError);
  });
});

describe('handover record', () => {
  const record = {
    idCedencia: 57,
    cedente: 'Puerto Terminal Sur',
    idVisita: '15',
    descripcionVisita: 'AUSTRAL STAR / E2601',
    idEmpresaCedente: 20,
    idTipoOperadorCedente: 6,
  };

  // In the handover the visit id is a text, '15', while in a visit record it is a number. Code
  // that compares the two has to convert one of them first.
  it('keeps the visit id as text', () => {
    const c = cedenciaFromJson(JSON.stringify(record));
    expect(c).toMatchObject(record);
  });

  it('fails when the visit id arrives as a number, or the answer is not an object', () => {
    // The decoder does not convert between types, so the number 15 is refused although it would
    // read the same as text.
    expect(() => cedenciaFromJson(JSON.stringify({ ...record, idVisita: 15 }))).toThrow(TypeError);
    expect(() => cedenciaFromJson('[]')).toThrow(TypeError);
  });
});

describe('request records', () => {
  it('writes the bulk inspection keys in order with a zone-less local date', () => {
    // The visit id is given as text and written as the number 601, whereas transporteReceptor
    // stays the text "10". The comment "cierre masivo" is not among the fields passed in, and
    // fecha goes out under the key fechaInspeccion.
    const record = new RegistrarInspeccionMasiva({
      idVisita: '601',
      idCedencia: 9,
      condicionInspeccion: 'LUZ NATURAL',
      condicionUnidad: 'OPTIMO',
      idEmpresaCedente: 20,
      idEmpresaReceptor: 10,
      transporteReceptor: '10',
      fecha: new Date(2021, 2, 4, 10, 11, 12, 5),
    });
    const text = registrarInspeccionMasivaToJson(record);
    expect(text).toBe(
      '{"idVisita":601,"idCedencia":9,"comentario":"cierre masivo","condicionInspeccion":"LUZ NATURAL",' +
        '"condicionUnidad":"OPTIMO","fechaInspeccion":"2021-03-04T10:11:12.005","idEmpresaCedente":20,' +
        '"idEmpresaReceptor":10,"transporteReceptor":"10"}',
    );
  });

  // A JSON number cannot carry leading zeros, so '048213' is sent as 48213.
  it('sends a code with leading zeros as the integer without them, visit id first', () => {
    expect(verificarCodVerToJson(new VerificarCodVer('601', '048213'))).toBe(
      '{"idVisita":601,"codVerificacion":48213}',
    );
  });

  // The constructor itself refuses these values, so a request with a bad id never exists. The
  // empty texts need an explicit check, because Number('') is 0 and would otherwise pass as an id;
  // '60a' and '12 34' are not made of digits alone.
  it.each([
    ['', '1'],
    ['60a', '1'],
    ['601', ''],
    ['601', '12 34'],
  ])('refuses to build a request for visit "%s" and code "%s"', (idVisita, code) => {
    expect(() => new VerificarCodVer(idVisita, code)).toThrow(TypeError);
  });
});
