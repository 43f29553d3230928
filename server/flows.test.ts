import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_VISITS, FREE_KNOWN_VINS, demoPhoto } from './seed';
import { damage, firstMessage, inspection, openHandover, startTestServer } from './test_helper';
import type { TestServer } from './test_helper';
import { jpegBase64 } from './test_photos';

type Json = Record<string, unknown>;
interface Pending extends Json {
  id: number;
  vin: string;
  idVinAveria: number;
  tipoAsociacion: number;
  listaFotosAveria: { id: number; foto: string }[] | null;
  averiaSimilar: (Json & { id: number; fotosAveria: { foto: string }[] }) | null;
}

const V501 = DEMO_VISITS[0].vins;
const V601 = DEMO_VISITS[3].vins;
const PNG_SIGNATURE = '89504e470d0a1a0a';

let server: TestServer;
const tokens: Record<string, string> = {};
const userIds: Record<string, number> = { naviera: 1, puerto: 2, transporte: 3, cedente: 4 };

beforeEach(async () => {
  server = await startTestServer();
  for (const u of Object.keys(userIds)) tokens[u] = await server.login(u);
});
afterEach(() => server.close());

function post(user: string, path: string, body: unknown) {
  return server.call('POST', path, { token: tokens[user], body });
}

async function pending(user: string): Promise<Pending[]> {
  const res = await post(user, '/api/v1/inspecciones-vin-averias/ListaAveriasPendientes', {
    idUsuario: userIds[user],
  });
  expect(res.status).toBe(200);
  return res.json as Pending[];
}

const openAs = (user: string, idEmpresaCedente: number, idEmpresaReceptor: number, transporte: string) =>
  openHandover(server, tokens[user], idEmpresaCedente, idEmpresaReceptor, transporte);

describe('handover lifecycle', () => {
  it('has no open handover, registers one, finds it, refuses a second and closes it by its id as text', async () => {
    const lookup = () =>
      post('naviera', '/api/v1/cedencias/CedenciaAbiertaPorUsuario', { username: 'naviera' });
    expect((await lookup()).status).toBe(404);
    const id = await openAs('naviera', 20, 10, '601');
    const found = await lookup();
    expect(found.status).toBe(200);
    expect(found.json).toEqual({
      idCedencia: id,
      cedente: 'Puerto Terminal Sur',
      idVisita: '601',
      descripcionVisita: 'AUSTRAL STAR / E2601',
      idEmpresaCedente: 20,
      idTipoOperadorCedente: 6,
    });
    const again = await post('naviera', '/api/v1/cedencias/RegistrarCedencia', {
      fecha: null,
      idEmpresaCedente: 20,
      idEmpresaReceptor: 10,
      transporte: '601',
      idCliente: 1,
      transporteReceptor: '601',
    });
    expect(again.status).toBe(409);
    expect(
      (await post('naviera', '/api/v1/cedencias/CerrarCedencia', { idCedencia: String(id) })).status,
    ).toBe(200);
    expect((await lookup()).status).toBe(404);
    expect(
      (await post('naviera', '/api/v1/cedencias/CerrarCedencia', { idCedencia: String(id) })).status,
    ).toBe(404);
  });

  it('registers an equipment-number handover for transport with no visit, and one with absent transporteReceptor', async () => {
    await openAs('transporte', 20, 30, '4471');
    const found = (
      await post('transporte', '/api/v1/cedencias/CedenciaAbiertaPorUsuario', { username: 'transporte' })
    ).json as Json;
    expect(found.idVisita).toBeNull();
    expect(found.idTipoOperadorCedente).toBe(6);
    const nuevo = await server.login('nuevo');
    await server.call('GET', '/api/v1/users/aceptarTerminosYCondiciones/nuevo', { token: nuevo });
    const res = await server.call('POST', '/api/v1/cedencias/RegistrarCedencia', {
      token: nuevo,
      body: {
        fecha: '2026-12-19T10:11:12.345',
        idEmpresaCedente: 20,
        idEmpresaReceptor: 31,
        transporte: '77',
        idCliente: 1,
        transporteReceptor: null,
      },
    });
    expect(res.status).toBe(200);
  });

  it.each([
    [
      'an operator that may not cede to the user',
      { idEmpresaCedente: 11, idEmpresaReceptor: 30, transporte: '1' },
      400,
    ],
    [
      'a receiver that is not the user operator',
      { idEmpresaCedente: 20, idEmpresaReceptor: 10, transporte: '1' },
      403,
    ],
    [
      'a visit handover without an open visit',
      { idEmpresaCedente: 10, idEmpresaReceptor: 20, transporte: '4471' },
      400,
    ],
    // 503 has no ship operator, 601 is an export call: neither is offered to the port
    [
      'a visit of no ship of the ceding line',
      { idEmpresaCedente: 10, idEmpresaReceptor: 20, transporte: '503' },
      400,
    ],
    ['an export visit for the port', { idEmpresaCedente: 10, idEmpresaReceptor: 20, transporte: '601' }, 400],
    [
      'a visit of a ship of another line',
      { idEmpresaCedente: 11, idEmpresaReceptor: 20, transporte: '501' },
      400,
    ],
  ])('refuses to register with %s', async (_label, fields, status) => {
    const user = fields.idEmpresaReceptor === 20 ? 'puerto' : 'transporte';
    const res = await post(user, '/api/v1/cedencias/RegistrarCedencia', {
      fecha: null,
      idCliente: 1,
      transporteReceptor: null,
      ...fields,
    });
    expect(res.status).toBe(status);
    expect(firstMessage(res)).toBeTruthy();
  });
});

describe('damages between companies', () => {
  it('makes a damage sent by the port pending for the shipping line, which accepts it away', async () => {
    const before = await pending('naviera');
    const id = await openAs('puerto', 10, 20, '501');
    const photos = [0, 1, 2, 3].map(demoPhoto);
    const sent = await post(
      'puerto',
      '/api/v1/inspecciones-vin/RegistrarInspeccion',
      inspection(id, V501[5], [damage(1001, photos)]),
    );
    expect(sent.status, sent.text).toBe(200);

    const after = await pending('naviera');
    expect(after.length).toBe(before.length + 1);
    const mine = after.find((d) => d.vin === V501[5]) as Pending;
    expect(mine).toMatchObject({
      areaComponente: 'Puerta delantera izquierda',
      zonaCuadranteDetalle: 'Cuadrante superior delantero',
      observacion: 'Rayadura nueva',
      receptor: 'Puerto Terminal Sur',
      idEstadoAveria: 1,
      condicionInspeccion: 'LUZ NATURAL',
      tipoAsociacion: 1,
    });
    expect(mine.listaFotosAveria?.map((f) => f.foto)).toEqual(photos);
    // the receiver's own list and the other companies' lists do not get it
    expect((await pending('puerto')).some((d) => d.vin === V501[5])).toBe(false);
    expect((await pending('transporte')).some((d) => d.vin === V501[5])).toBe(false);

    // the handover lists the inspection with its damage
    const list = await post('puerto', '/api/v1/cedencias/ListaInspeccionesPorCedencia', { idCedencia: id });
    expect(list.json).toEqual([
      {
        vin: V501[5],
        comentario: 'COMENTARIO',
        idCedencia: id,
        inspeccionesVinAverias: [
          expect.objectContaining({
            idAreaComponente: 1001,
            idTipoAveria: 301,
            idSeveridad: 2,
            usuarioAlta: 'puerto',
          }),
        ],
      },
    ]);

    const answer = await post('naviera', '/api/v1/inspecciones-vin-averias/AceptarAveria', {
      idInspeccionVinAveria: mine.id,
      idVinAveria: mine.idVinAveria,
      comentarioDiscrepancia: 'NO COMENTARIO',
      discrepancia: false,
    });
    expect(answer.status).toBe(200);
    expect((await pending('naviera')).map((d) => d.id)).toEqual(before.map((d) => d.id));
  });

  it('seeds naviera with a damage compared against a similar one, a "sin foto" photo and PNG photos', async () => {
    const list = await pending('naviera');
    const compared = list.find((d) => d.tipoAsociacion === 2) as Pending;
    expect(compared.averiaSimilar?.vin).toBe(compared.vin);
    expect(compared.averiaSimilar?.fotosAveria.length).toBeGreaterThan(0);
    const photos = list.flatMap((d) => d.listaFotosAveria ?? []).map((f) => f.foto);
    expect(photos).toContain('sin foto');
    for (const p of photos.filter((f) => f !== 'sin foto'))
      expect(Buffer.from(p, 'base64').subarray(0, 8).toString('hex')).toBe(PNG_SIGNATURE);
    for (const u of ['puerto', 'cedente', 'transporte']) expect((await pending(u)).length).toBeGreaterThan(0);
  });

  it('records a dispute against the similar damage and removes it from the list', async () => {
    const compared = (await pending('naviera')).find((d) => d.tipoAsociacion === 2) as Pending;
    const wrongLink = await post('naviera', '/api/v1/inspecciones-vin-averias/AceptarAveria', {
      idInspeccionVinAveria: compared.id,
      idVinAveria: 99999,
      comentarioDiscrepancia: 'x',
      discrepancia: true,
    });
    expect(wrongLink.status).toBe(400);
    const res = await post('naviera', '/api/v1/inspecciones-vin-averias/AceptarAveria', {
      idInspeccionVinAveria: compared.id,
      idVinAveria: compared.averiaSimilar?.id,
      comentarioDiscrepancia: 'Ya venía así',
      discrepancia: true,
    });
    expect(res.status).toBe(200);
    expect((await pending('naviera')).some((d) => d.id === compared.id)).toBe(false);
  });

  it('links a new damage on a part already damaged to the latest earlier damage', async () => {
    const id = await openAs('transporte', 20, 30, '4471');
    // the seed holds a damage of FREE_KNOWN_VINS[0] on the right front wheel (LDD)
    const ldd = 1001 + 17;
    const res = await post(
      'transporte',
      '/api/v1/inspecciones-vin/RegistrarInspeccion',
      inspection(id, FREE_KNOWN_VINS[0], [damage(ldd, [demoPhoto(0), demoPhoto(1)], 2009)]),
    );
    expect(res.status, res.text).toBe(200);
    const fresh = (await pending('puerto')).find(
      (d) => d.vin === FREE_KNOWN_VINS[0] && d.zonaCuadranteDetalle === 'Neumático',
    ) as Pending;
    expect(fresh.tipoAsociacion).toBe(2);
    expect(fresh.averiaSimilar?.zonaCuadranteDetalle).toBe('Llanta');

    // the next handover's damage on that part is linked to the latest earlier one, not the first
    await post('transporte', '/api/v1/cedencias/CerrarCedencia', { idCedencia: String(id) });
    const next = await openAs('transporte', 20, 30, '4472');
    const again = await post(
      'transporte',
      '/api/v1/inspecciones-vin/RegistrarInspeccion',
      inspection(next, FREE_KNOWN_VINS[0], [damage(ldd, [demoPhoto(2)], 2009)]),
    );
    expect(again.status, again.text).toBe(200);
    const onPart = (await pending('puerto'))
      .filter((d) => d.vin === FREE_KNOWN_VINS[0] && d.zonaCuadranteDetalle === 'Neumático')
      .sort((a, b) => a.id - b.id);
    expect(onPart.map((d) => [d.id, d.averiaSimilar?.id])).toEqual([
      [fresh.id, fresh.averiaSimilar?.id],
      [onPart[1].id, fresh.id],
    ]);
    await post('transporte', '/api/v1/cedencias/CerrarCedencia', { idCedencia: String(next) });
  });

  it("refuses another company's pending damages and answers", async () => {
    const navieraDamage = (await pending('naviera'))[0];
    expect(
      (
        await post('puerto', '/api/v1/inspecciones-vin-averias/ListaAveriasPendientes', {
          idUsuario: userIds.naviera,
        })
      ).status,
    ).toBe(403);
    const res = await post('puerto', '/api/v1/inspecciones-vin-averias/AceptarAveria', {
      idInspeccionVinAveria: navieraDamage.id,
      idVinAveria: navieraDamage.idVinAveria,
      comentarioDiscrepancia: 'NO COMENTARIO',
      discrepancia: false,
    });
    expect(res.status).toBe(404);
    expect((await pending('naviera')).some((d) => d.id === navieraDamage.id)).toBe(true);
  });
});

describe('inspections', () => {
  it('answers the duplicate message for a second inspection of the same VIN under the handover', async () => {
    const id = await openAs('puerto', 10, 20, '501');
    expect(
      (await post('puerto', '/api/v1/inspecciones-vin/RegistrarInspeccion', inspection(id, V501[3]))).status,
    ).toBe(200);
    const second = await post(
      'puerto',
      '/api/v1/inspecciones-vin/RegistrarInspeccion',
      inspection(id, V501[3], [damage(1001, [demoPhoto(0), demoPhoto(1)])]),
    );
    expect(second.status).toBe(409);
    expect(firstMessage(second)).toBe('La inspeccion ya se encuentra registrada');
    const list = (await post('puerto', '/api/v1/cedencias/ListaInspeccionesPorCedencia', { idCedencia: id }))
      .json as Json[];
    expect(list.length).toBe(1);
  });

  it.each([
    ['a VIN outside the visit', (id: number) => inspection(id, V601[0]), 400],
    ['an unknown area-component', (id: number) => inspection(id, V501[0], [damage(5, [demoPhoto(0)])]), 400],
    ['an unknown zone', (id: number) => inspection(id, V501[0], [damage(1001, [demoPhoto(0)], 7)]), 400],
  ])('refuses %s', async (_label, build, status) => {
    const id = await openAs('puerto', 10, 20, '501');
    const res = await post('puerto', '/api/v1/inspecciones-vin/RegistrarInspeccion', build(id));
    expect(res.status).toBe(status);
    expect(firstMessage(res)).toBeTruthy();
  });

  it("refuses inspections, listing and closing on another user's handover", async () => {
    const id = await openAs('puerto', 10, 20, '501');
    const send = await post(
      'naviera',
      '/api/v1/inspecciones-vin/RegistrarInspeccion',
      inspection(id, V501[0]),
    );
    expect(send.status).toBe(404);
    expect(
      (await post('naviera', '/api/v1/cedencias/ListaInspeccionesPorCedencia', { idCedencia: id })).status,
    ).toBe(404);
    expect(
      (await post('naviera', '/api/v1/cedencias/CerrarCedencia', { idCedencia: String(id) })).status,
    ).toBe(404);
    expect(
      (await post('puerto', '/api/v1/cedencias/CedenciaAbiertaPorUsuario', { username: 'puerto' })).status,
    ).toBe(200);
    expect(
      (await post('naviera', '/api/v1/cedencias/CedenciaAbiertaPorUsuario', { username: 'puerto' })).status,
    ).toBe(403);
  });

  it('takes four photos of about 300 KB on each of several damages in one body', async () => {
    const id = await openAs('puerto', 10, 20, '501');
    const big = jpegBase64(300 * 1024, 7);
    const averias = Array.from({ length: 6 }, () => damage(1001, [big, big, big, big]));
    const res = await post(
      'puerto',
      '/api/v1/inspecciones-vin/RegistrarInspeccion',
      inspection(id, V501[4], averias),
    );
    expect(res.status, res.text).toBe(200);
    expect((res.json as Json).averias).toBe(6);
  });
});

describe('bulk closing of a visit', () => {
  it('closes the visit, registers its remaining VINs and answers CERRADO afterwards', async () => {
    const id = await openAs('naviera', 20, 10, '601');
    expect(
      (await post('naviera', '/api/v1/inspecciones-vin/RegistrarInspeccion', inspection(id, V601[0]))).status,
    ).toBe(200);
    const body = {
      idVisita: 601,
      idCedencia: id,
      comentario: 'cierre masivo',
      condicionInspeccion: 'Luz natural',
      condicionUnidad: 'Óptimo ',
      fechaInspeccion: '2026-12-19T11:00:00.000',
      idEmpresaCedente: 20,
      idEmpresaReceptor: 10,
      transporteReceptor: '601',
    };
    const code = await post('naviera', '/api/v1/visita/validarCodigoVisita', {
      idVisita: 601,
      codVerificacion: Number(DEMO_VISITS[3].codigo),
    });
    expect(code.text).toBe('true');
    const res = await post('naviera', '/api/v1/inspecciones-vin/registrarInspeccionMasiva', body);
    expect(res.status, res.text).toBe(200);
    expect((res.json as Json).inspeccionesRegistradas).toBe(V601.length - 1);

    const estado = await server.call('GET', '/api/v1/visita/getEstadoVisita/601', { token: tokens.naviera });
    expect(estado.text).toBe('CERRADO');
    const list = (await post('naviera', '/api/v1/cedencias/ListaInspeccionesPorCedencia', { idCedencia: id }))
      .json as Json[];
    expect(list.map((i) => i.vin)).toEqual(V601);
    const expo = (
      await server.call('GET', '/api/v1/visita/getBuquesVisitaAbiertasExpoNaviera/1/10', {
        token: tokens.naviera,
      })
    ).json as Json[];
    expect(expo.map((v) => v.idVisita)).toEqual([602]);
    expect((await post('naviera', '/api/v1/inspecciones-vin/registrarInspeccionMasiva', body)).status).toBe(
      409,
    );
    const late = await post(
      'naviera',
      '/api/v1/inspecciones-vin/RegistrarInspeccion',
      inspection(id, V601[2]),
    );
    expect(firstMessage(late)).toBe('La inspeccion ya se encuentra registrada');
  });

  it('closes no visit under a handover opened by equipment number', async () => {
    const id = await openAs('puerto', 30, 20, '4471');
    const res = await post('puerto', '/api/v1/inspecciones-vin/registrarInspeccionMasiva', {
      idVisita: 501,
      idCedencia: id,
      comentario: 'cierre masivo',
    });
    expect(res.status).toBe(400);
    expect(firstMessage(res)).toBe('La visita no corresponde a la cedencia');
    const estado = await server.call('GET', '/api/v1/visita/getEstadoVisita/501', { token: tokens.puerto });
    expect(estado.text).toBe('ABIERTO');
    const list = await post('puerto', '/api/v1/cedencias/ListaInspeccionesPorCedencia', {
      idCedencia: id,
    });
    expect(list.json).toEqual([]);
  });
});

describe('hostile input', () => {
  it.each([
    ['GET', "/api/v1/users/username/naviera' OR '1'='1", 403],
    ['GET', "/api/v1/users/aceptarTerminosYCondiciones/nuevo'--", 403],
    ['GET', `/api/v1/codificacionModelos/validar/${encodeURIComponent("8T1AB2C30SA100101' OR '1'='1")}`, 404],
    ['GET', `/api/v1/password/forgetPassword/${encodeURIComponent("x'; DROP TABLE usuarios; --")}`, 503],
    ['GET', '/api/v1/visita/getVinsByIdVisita/501%20OR%201=1', 400],
  ] as const)('%s %s changes nothing', async (method, path, status) => {
    const res = await server.call(method, path, { token: tokens.naviera });
    expect(res.status).toBe(status);
    expect(firstMessage(res)).toBeTruthy();
    expect(await server.login('nuevo')).toBeTruthy();
    const profile = (
      await server.call('GET', '/api/v1/users/username/nuevo', { token: await server.login('nuevo') })
    ).json as Json;
    expect(profile.terminosYCondiciones).toBe(false);
  });

  it.each([
    ['a number where a text goes', '/api/v1/cedencias/CedenciaAbiertaPorUsuario', { username: 5 }],
    ['a missing member', '/api/v1/inspecciones-vin/RegistrarInspeccion', { idCedencia: 1, averias: [] }],
    [
      'a VIN of 16 characters',
      '/api/v1/inspecciones-vin/RegistrarInspeccion',
      inspection(1, 'ABCDEFGH12345678'),
    ],
    [
      'a photo that is not Base64',
      '/api/v1/inspecciones-vin/RegistrarInspeccion',
      inspection(1, V501[0], [damage(1001, ['no es base64!'])]),
    ],
    [
      'five photos on one damage',
      '/api/v1/inspecciones-vin/RegistrarInspeccion',
      inspection(1, V501[0], [damage(1001, [0, 1, 2, 3, 4].map(demoPhoto))]),
    ],
    [
      'a dispute flag that is not boolean',
      '/api/v1/inspecciones-vin-averias/AceptarAveria',
      { idInspeccionVinAveria: 1, idVinAveria: 1, comentarioDiscrepancia: '', discrepancia: 'si' },
    ],
    ['a close id with letters', '/api/v1/cedencias/CerrarCedencia', { idCedencia: '5 OR 1=1' }],
  ])('answers 400 with the error body for %s', async (_label, path, body) => {
    const res = await post('naviera', path, body);
    expect(res.status).toBe(400);
    expect(firstMessage(res)).toMatch(/^Solicitud inválida/);
  });

  // The application shows these messages to the user as they come.
  it.each([
    ['a missing member', { idCedencia: 1, averias: [] }, 'Solicitud inválida: falta el campo "vin"'],
    [
      'a text where a number goes',
      { ...inspection(1, V501[0]), idCedencia: '1' },
      'Solicitud inválida: "idCedencia" debe ser un número entero',
    ],
    [
      'an observation too long',
      inspection(1, V501[0], [{ ...damage(1001, [demoPhoto(0)]), observacion: 'x'.repeat(2001) }]),
      'Solicitud inválida: "averias/0/observacion" admite como máximo 2000 caracteres',
    ],
  ])('words the refusal of %s in Spanish', async (_label, body, message) => {
    const res = await post('naviera', '/api/v1/inspecciones-vin/RegistrarInspeccion', body);
    expect(res.status).toBe(400);
    expect(firstMessage(res)).toBe(message);
  });

  it.each([
    [
      'a body over the limit',
      'application/json',
      `{"x":"${'a'.repeat(51 * 1024 * 1024)}"}`,
      413,
      'La solicitud supera el tamaño máximo admitido',
    ],
    ['an empty JSON body', 'application/json', '', 400, 'El cuerpo de la solicitud está vacío'],
    ['a form body', 'application/x-www-form-urlencoded', 'idCliente=1', 415, 'Tipo de contenido no admitido'],
  ])('words the refusal of %s in Spanish', async (_label, contentType, rawBody, status, message) => {
    const res = await server.call('POST', '/api/v1/inspecciones-vin/RegistrarInspeccion', {
      token: tokens.naviera,
      rawBody,
      headers: { 'Content-Type': contentType },
    });
    expect(res.status).toBe(status);
    expect(firstMessage(res)).toBe(message);
  });

  it('answers 400 with the error body for a body that is not JSON', async () => {
    const res = await server.call('POST', '/api/v1/parametros/ListaMaestros', {
      token: tokens.naviera,
      rawBody: '{"idCliente":',
      headers: { 'Content-Type': 'application/json' },
    });
    expect(res.status).toBe(400);
    expect(firstMessage(res)).toBe('El cuerpo de la solicitud no es JSON válido');
  });

  it('reads a JSON body sent as text/plain', async () => {
    const res = await server.call('POST', '/api/v1/parametros/ListaMaestros', {
      token: tokens.naviera,
      rawBody: '{"idCliente":1}',
      headers: { 'Content-Type': 'text/plain;charset=UTF-8' },
    });
    expect(res.status).toBe(200);
  });
});
