// Input that is not what it claims, or that would reach the database out of its range, is refused
// with a Spanish 4xx before anything is stored.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_VISITS, demoPhoto } from './seed';
import { damage, handoverBody, inspection, openHandover, startTestServer } from './test_helper';
import type { TestServer } from './test_helper';
import { JPEG_END, greyNoise, jpegBase64, scanHeader } from './test_photos';
import { makePng } from './png';

type Json = Record<string, unknown>;
const V501 = DEMO_VISITS[0].vins;
const refusal = (detail: string) => ({ errors: [{ message: `Solicitud inválida: ${detail}` }] });
const SCRIPT = Buffer.from('<script>alert(1)</script>');

let server: TestServer;
let naviera: string;
let puerto: string;
/** A JPEG with a real scan, so that cutting its end leaves the header readable. */
let scanned: Buffer;

beforeAll(async () => {
  server = await startTestServer();
  naviera = await server.login('naviera');
  puerto = await server.login('puerto');
  scanned = await greyNoise(64, 48).jpeg().toBuffer();
});
afterAll(() => server.close());

/**
 * Sends an inspection's text under a fresh handover of puerto on visit 501 (its "idCedencia":0
 * replaced by the handover's id); gives the answer and what the handover then holds.
 */
async function send(text: string, headers?: Record<string, string>) {
  const idCedencia = await openHandover(server, puerto, 10, 20, '501');
  try {
    const res = await server.call('POST', '/api/v1/inspecciones-vin/RegistrarInspeccion', {
      token: puerto,
      rawBody: text.replace('"idCedencia":0', `"idCedencia":${idCedencia}`),
      headers: { 'Content-Type': 'application/json; charset=utf-8', ...headers },
    });
    const stored = await server.call('POST', '/api/v1/cedencias/ListaInspeccionesPorCedencia', {
      token: puerto,
      body: { idCedencia },
    });
    return { res, stored: stored.json as Json[] };
  } finally {
    await server.call('POST', '/api/v1/cedencias/CerrarCedencia', {
      token: puerto,
      body: { idCedencia: String(idCedencia) },
    });
  }
}

describe('ids out of the range of the stored ids', () => {
  const pathCases = ['2147483648', '9007199254740992', '999999999999', '1e300'].flatMap((id) => [
    [`/api/v1/visita/getVinsByIdVisita/${id}`, 'idVisita'],
    [`/api/v1/visita/getEstadoVisita/${id}`, 'idVisita'],
    [`/api/v1/visita/getBuquesVisitaAbiertasImpoNaviera/${id}/10`, 'idCliente'],
    [`/api/v1/visita/getBuquesVisitaAbiertasExpoNaviera/1/${id}`, 'idEmpresaReceptor'],
    [`/api/v1/operador-operadores/getOperadoresCedentesByOperador/${id}/1`, 'idOperador'],
    [`/api/v1/inspecciones-vin-averias/FotosAveria/${id}`, 'id'],
  ]);
  it.each(pathCases)('GET %s answers 400', async (path, member) => {
    const res = await server.call('GET', path, { token: naviera });
    expect([res.status, res.json]).toEqual([400, refusal(`"${member}" no es un identificador válido`)]);
  });

  const big = [2 ** 31, 2 ** 53, 1e300, -1e300];
  const bodyCases: [string, (n: number) => Json, string][] = [
    ['/api/v1/visita/validarCodigoVisita', (n) => ({ idVisita: n, codVerificacion: 1 }), 'idVisita'],
    [
      '/api/v1/inspecciones-vin/registrarInspeccionMasiva',
      (n) => ({ idVisita: 601, idCedencia: n }),
      'idCedencia',
    ],
    ['/api/v1/inspecciones-vin/RegistrarInspeccion', (n) => inspection(n, V501[0]), 'idCedencia'],
    [
      '/api/v1/inspecciones-vin/RegistrarInspeccion',
      (n) => inspection(1, V501[0], [damage(n, [demoPhoto(0)])]),
      'averias/0/idAreaComponente',
    ],
    ['/api/v1/cedencias/RegistrarCedencia', (n) => handoverBody(n, 10, '601'), 'idEmpresaCedente'],
    ['/api/v1/cedencias/CerrarCedencia', (n) => ({ idCedencia: n }), 'idCedencia'],
    ['/api/v1/cedencias/ListaInspeccionesPorCedencia', (n) => ({ idCedencia: n }), 'idCedencia'],
    ['/api/v1/parametros/ListaMaestros', (n) => ({ idCliente: n }), 'idCliente'],
    ['/api/v1/inspecciones-vin-averias/ListaAveriasPendientes', (n) => ({ idUsuario: n }), 'idUsuario'],
    [
      '/api/v1/inspecciones-vin-averias/AceptarAveria',
      (n) => ({
        idInspeccionVinAveria: n,
        idVinAveria: null,
        comentarioDiscrepancia: '',
        discrepancia: false,
      }),
      'idInspeccionVinAveria',
    ],
  ];
  it.each(bodyCases.flatMap(([path, body, member]) => big.map((n) => [path, n, body(n), member] as const)))(
    'POST %s with %d answers 400',
    async (path, _n, body, member) => {
      const res = await server.call('POST', path, { token: naviera, body });
      expect([res.status, res.json]).toEqual([400, refusal(`"${member}" está fuera del rango admitido`)]);
    },
  );

  it.each([
    [
      'an id sent as a text',
      '/api/v1/cedencias/CerrarCedencia',
      { idCedencia: '2147483648' },
      400,
      refusal('"idCedencia" no es un identificador válido'),
    ],
    [
      'a client sent as a text',
      '/api/v1/cedencias/RegistrarCedencia',
      { ...handoverBody(20, 10, '601'), idCliente: '999999999999' },
      400,
      refusal('"idCliente" no es un identificador válido'),
    ],
    [
      'a visit named in the transport',
      '/api/v1/cedencias/RegistrarCedencia',
      handoverBody(20, 10, '999999999999'),
      400,
      { errors: [{ message: 'La visita indicada no existe o se encuentra cerrada' }] },
    ],
    [
      'the largest id',
      '/api/v1/cedencias/ListaInspeccionesPorCedencia',
      { idCedencia: 2 ** 31 - 1 },
      404,
      { errors: [{ message: 'La cedencia no existe' }] },
    ],
  ])('%s: answers as for any id that is not there', async (_label, path, body, status, answer) => {
    const res = await server.call('POST', path, { token: naviera, body });
    expect([res.status, res.json]).toEqual([status, answer]);
  });

  it('answers the largest id in a path as any missing visit', async () => {
    const res = await server.call('GET', `/api/v1/visita/getVinsByIdVisita/${2 ** 31 - 1}`, {
      token: naviera,
    });
    expect([res.status, res.json]).toEqual([404, { errors: [{ message: 'La visita no existe' }] }]);
  });
});

describe('bodies that nest deep or carry undeclared members', () => {
  const nested = (depth: number) => `${'['.repeat(depth)}${']'.repeat(depth)}`;
  const asText = (over: string) => JSON.stringify(inspection(0, V501[1])).replace(/}$/, `,${over}}`);
  it.each([
    [
      'an undeclared member nested 10,000 deep',
      asText(`"x":${nested(10_000)}`),
      refusal('el cuerpo de la solicitud anida más de 16 niveles'),
    ],
    [
      'nesting of 17 levels',
      asText(`"x":${nested(16)}`),
      refusal('el cuerpo de la solicitud anida más de 16 niveles'),
    ],
    // brackets inside texts are no nesting
    [
      'brackets inside a text',
      asText(`"x":"${'['.repeat(40)}\\"${'{'.repeat(40)}"`),
      refusal('campo no admitido: "x"'),
    ],
    [
      'undeclared members at two levels',
      JSON.stringify({
        ...inspection(0, V501[1], [{ ...damage(1001, [demoPhoto(0)]), otro: 1 }]),
        extra: { a: 1 },
      }),
      refusal('campos no admitidos: "averias/0/otro", "extra"'),
    ],
    [
      'a member named __proto__',
      asText('"__proto__":{"isAdmin":true}'),
      refusal('campo no admitido: "__proto__"'),
    ],
  ])('refuses %s with 400 and stores nothing', async (_label, text, answer) => {
    const { res, stored } = await send(text);
    expect([res.status, res.json, stored]).toEqual([400, answer, []]);
  });
});

describe('input that is what it claims', () => {
  const withPhoto = (foto: string | (() => string)) => () =>
    JSON.stringify(
      inspection(0, V501[1], [damage(1001, [demoPhoto(0), typeof foto === 'string' ? foto : foto()])]),
    );
  const withDate = (fechaInspeccion: string) => () =>
    JSON.stringify({ ...inspection(0, V501[1]), fechaInspeccion });
  const photoRefused = (detail: string) => refusal(`la foto 2 de la avería 1 ${detail}`);
  const png = makePng(48, 32, [10, 20, 30], [200, 100, 0]);
  const notADate = (member: string) => refusal(`"${member}" no es una fecha y hora válida`);

  it.each([
    [
      'three JPEG bytes and a script',
      withPhoto(
        Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), Buffer.from('<script>alert(1)</script>')]).toString(
          'base64',
        ),
      ),
      photoRefused('no es una imagen JPEG ni PNG'),
    ],
    [
      'a JPEG whose Base64 was lower-cased',
      withPhoto(jpegBase64(4000).toLowerCase()),
      photoRefused('no es una imagen JPEG ni PNG'),
    ],
    [
      'a JPEG cut short',
      withPhoto(() => scanned.subarray(0, scanned.length - 40).toString('base64')),
      photoRefused('no es una imagen completa'),
    ],
    [
      'a PNG without its closing chunk',
      withPhoto(png.subarray(0, png.length - 12).toString('base64')),
      photoRefused('no es una imagen completa'),
    ],
    // a real header and an end of image around no picture data, or before more
    [
      'a real JPEG header and the end of image, no picture data between',
      withPhoto(() => Buffer.concat([scanHeader(scanned), JPEG_END]).toString('base64')),
      photoRefused('no es una imagen completa'),
    ],
    [
      'a JPEG with a script and another end of image after its own',
      withPhoto(() => Buffer.concat([scanned, SCRIPT, JPEG_END]).toString('base64')),
      photoRefused('no es una imagen completa'),
    ],
    [
      'a PNG whose image data was cut, its closing chunk put back',
      withPhoto(() =>
        Buffer.concat([png.subarray(0, png.length - 30), png.subarray(png.length - 12)]).toString('base64'),
      ),
      photoRefused('no es una imagen completa'),
    ],
    [
      'a PNG 10,001 pixels wide',
      withPhoto(makePng(10_001, 1, [0, 0, 0], [9, 9, 9]).toString('base64')),
      photoRefused('no mide entre 1 y 10.000 píxeles por lado'),
    ],
    ['a zone offset of +25:00', withDate('2026-12-19T10:12:00+25:00'), notADate('fechaInspeccion')],
    ['a zone offset of +99:99', withDate('2026-12-19T10:12:00+99:99'), notADate('fechaInspeccion')],
    ['a zone offset of -14:01', withDate('2026-12-19T10:12:00-14:01'), notADate('fechaInspeccion')],
    ['the year 0001', withDate('0001-01-01T00:00:00'), notADate('fechaInspeccion')],
    ['the year 9999', withDate('9999-12-31T23:59:59'), notADate('fechaInspeccion')],
    [
      'a lone surrogate in the comment',
      () => JSON.stringify(inspection(0, V501[1])).replace('"COMENTARIO"', '"COMENT\\ud800ARIO"'),
      refusal('"comentario" contiene caracteres no válidos'),
    ],
    [
      'a lone surrogate in an observation',
      () =>
        JSON.stringify(inspection(0, V501[1], [damage(1001, [demoPhoto(0)])])).replace(
          '"Rayadura nueva"',
          '"\\udc00"',
        ),
      refusal('"averias/0/observacion" contiene caracteres no válidos'),
    ],
    [
      'a right-to-left override in an observation',
      () =>
        JSON.stringify(
          inspection(0, V501[1], [
            { ...damage(1001, [demoPhoto(0)]), observacion: 'sin daño\u202e oñad noc' },
          ]),
        ),
      refusal('"averias/0/observacion" contiene caracteres de control'),
    ],
    [
      'an isolate in a condition',
      () => JSON.stringify({ ...inspection(0, V501[1]), condicionUnidades: 'OPTIMO\u2066X\u2069' }),
      refusal('"condicionUnidades" contiene caracteres de control'),
    ],
  ])('refuses %s with 400 and stores nothing', async (_label, text, answer) => {
    const { res, stored } = await send(text());
    expect([res.status, res.json, stored]).toEqual([400, answer, []]);
  });

  it.each(['utf-16', 'UTF-16LE', 'iso-8859-1', 'latin1', 'us-ascii', '"windows-1252"'])(
    'refuses a body declared in %s with 415 and stores nothing',
    async (charset) => {
      const { res, stored } = await send(JSON.stringify(inspection(0, V501[1])), {
        'Content-Type': `application/json; charset=${charset}`,
      });
      expect([res.status, res.json, stored]).toEqual([
        415,
        { errors: [{ message: 'El cuerpo de la solicitud debe estar en UTF-8' }] },
        [],
      ]);
    },
  );

  it('refuses bytes that are not UTF-8 with 400', async () => {
    const res = await server.call('POST', '/api/v1/parametros/ListaMaestros', {
      token: naviera,
      rawBody: Buffer.from('{"idCliente":1,"x":"\xe9"}', 'latin1') as unknown as string,
      headers: { 'Content-Type': 'application/json' },
    });
    expect([res.status, res.json]).toEqual([
      400,
      { errors: [{ message: 'El cuerpo de la solicitud no es texto UTF-8 válido' }] },
    ]);
  });

  it('takes real offsets, UTF-8 named in any spelling, and codes without their invisible characters', async () => {
    const vin = V501[3];
    const body = {
      ...inspection(0, `\u200b${vin.slice(0, 8)}\ufeff${vin.slice(8)}\u2060`, [
        { ...damage(1001, [jpegBase64(5000, 3), demoPhoto(1)]), fecha: '2026-12-19T10:11:59.001-12:00' },
      ]),
      // a zero-width space misleads no reader of a comment: it stays
      comentario: 'Sin\u200bnovedad',
      fechaInspeccion: '2026-12-19T10:12:00+14:00',
    };
    const { res, stored } = await send(JSON.stringify(body), {
      'Content-Type': 'application/json; charset="UTF-8"',
    });
    expect(res.status, res.text).toBe(200);
    expect((res.json as Json).vin).toBe(vin);
    expect(stored.map((i) => [i.vin, i.comentario])).toEqual([[vin, 'Sin\u200bnovedad']]);
  });
});
