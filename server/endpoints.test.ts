import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadPartsCatalog, DEMO_VISITS, FREE_KNOWN_VINS, UNKNOWN_MODEL_VINS } from './seed';
import { buildServer } from './app';
import { TEST_SECRET, firstMessage, startTestServer } from './test_helper';
import type { TestServer } from './test_helper';

type Json = Record<string, unknown>;

describe('profile, terms and version', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ appVersion: '2.0.1', appVersionDate: '2026-03-01T08:30:00' });
  });
  afterAll(() => server.close());

  it('answers the profile with roles, operator and clients', async () => {
    const token = await server.login('naviera');
    const res = await server.call('GET', '/api/v1/users/username/naviera', { token });
    expect(res.status).toBe(200);
    const u = res.json as Json & { perfil: { perfilRoles: { rol: { descripcion: string } }[] } };
    expect(Object.keys(u)).toEqual([
      'id',
      'username',
      'nombre',
      'apellido',
      'correoElectronico',
      'perfil',
      'operador',
      'clientes',
      'terminosYCondiciones',
    ]);
    expect(u.perfil.perfilRoles.map((r) => r.rol.descripcion)).toEqual(
      expect.arrayContaining(['RECEPTOR', 'CEDENTE']),
    );
    expect(u.operador).toEqual({ id: 10, descripcion: 'Naviera Austral', tipoOperador: 2 });
    expect(u.clientes).toEqual([expect.objectContaining({ id: 1 })]);
    expect(u.terminosYCondiciones).toBe(true);
  });

  it('gives cedente only the CEDENTE role and no first name', async () => {
    const token = await server.login('cedente');
    const u = (await server.call('GET', '/api/v1/users/username/cedente', { token })).json as Json & {
      perfil: { perfilRoles: { rol: { descripcion: string } }[] };
    };
    expect(u.perfil.perfilRoles.map((r) => r.rol.descripcion)).toEqual(['CEDENTE']);
    expect(u.nombre).toBeNull();
  });

  it('refuses the profile and the terms of another user name with 403', async () => {
    const token = await server.login('puerto');
    expect((await server.call('GET', '/api/v1/users/username/naviera', { token })).status).toBe(403);
    expect(
      (await server.call('GET', '/api/v1/users/aceptarTerminosYCondiciones/nuevo', { token })).status,
    ).toBe(403);
  });

  it('records the acceptance of the terms for nuevo', async () => {
    const token = await server.login('nuevo');
    const before = (await server.call('GET', '/api/v1/users/username/nuevo', { token })).json as Json;
    expect(before.terminosYCondiciones).toBe(false);
    expect(
      (await server.call('GET', '/api/v1/users/aceptarTerminosYCondiciones/nuevo', { token })).status,
    ).toBe(200);
    const after = (await server.call('GET', '/api/v1/users/username/nuevo', { token })).json as Json;
    expect(after.terminosYCondiciones).toBe(true);
  });

  it('answers the configured published version', async () => {
    const token = await server.login('naviera');
    const res = await server.call('GET', '/api/v1/version/lastVersion', { token });
    expect(res.json).toEqual({
      id: 1,
      version: '2.0.1',
      fechaPublicacion: '2026-03-01T08:30:00',
      tiempoActualizacion: 24,
    });
  });

  it('refuses to start with a publication date the application could not read', async () => {
    await expect(
      buildServer({ tokenSecret: TEST_SECRET, seed: false, appVersionDate: '15/01/2026' }),
    ).rejects.toThrow(/APP_VERSION_DATE/);
  });
});

describe('master data and ceding operators', () => {
  let server: TestServer;
  let token: string;
  beforeAll(async () => {
    server = await startTestServer();
    token = await server.login('puerto');
  });
  afterAll(() => server.close());

  it('answers the eight catalogues of the client, with the shared part codes', async () => {
    const res = await server.call('POST', '/api/v1/parametros/ListaMaestros', {
      token,
      body: { idCliente: 1 },
    });
    expect(res.status).toBe(200);
    const m = res.json as Record<string, Json[]>;
    expect(Object.keys(m)).toEqual([
      'listaArea',
      'listaAreaComponente',
      'listaComponente',
      'listaZonaCuadrante',
      'listaZonaCuadranteDetalle',
      'listaTipoAveria',
      'listaGrupoTipoAveria',
      'listaSeveridad',
    ]);
    expect(m.listaArea.map((a) => a.codigoExterno)).toEqual(['AI', 'AF', 'AD', 'IN', 'TR', 'AC']);
    const catalog = loadPartsCatalog();
    expect(m.listaAreaComponente.map((ac) => ac.descripcionAbreviada)).toEqual(
      catalog.partes.map((p) => p.codigo),
    );
    // every area-component points to an existing area and component
    const areaIds = new Set(m.listaArea.map((a) => a.id));
    const compIds = new Set(m.listaComponente.map((c) => c.id));
    expect(m.listaAreaComponente.every((ac) => areaIds.has(ac.idArea) && compIds.has(ac.idComponente))).toBe(
      true,
    );
    expect(m.listaComponente.some((c) => c.idZonaCuadrante === null)).toBe(true);
    const zonesWithDetails = new Set(m.listaZonaCuadranteDetalle.map((d) => d.idZonaCuadrante));
    expect(m.listaZonaCuadrante.some((z) => zonesWithDetails.has(z.id))).toBe(true);
    expect(m.listaZonaCuadrante.some((z) => !zonesWithDetails.has(z.id))).toBe(true);
    const descs = m.listaGrupoTipoAveria.map((g) => g.descripcion as string);
    expect(descs.some((d) => /^[a-z]/.test(d))).toBe(true);
    expect(descs.some((d) => /^[ÁÉÍÓÚ]/.test(d))).toBe(true);
    expect(m.listaTipoAveria.every((t) => typeof t.idGrupoTipoAveria === 'number')).toBe(true);
    expect(m.listaSeveridad.length).toBeGreaterThan(0);
  });

  it('refuses another client with 403 and a non-numeric client with 400', async () => {
    expect(
      (await server.call('POST', '/api/v1/parametros/ListaMaestros', { token, body: { idCliente: 2 } }))
        .status,
    ).toBe(403);
    const bad = await server.call('POST', '/api/v1/parametros/ListaMaestros', {
      token,
      body: { idCliente: 'uno' },
    });
    expect(bad.status).toBe(400);
    expect(firstMessage(bad)).toMatch(/idCliente/);
  });

  it('lists the ceding operators of the port, of several types, and refuses another operator', async () => {
    const res = await server.call('GET', '/api/v1/operador-operadores/getOperadoresCedentesByOperador/20/1', {
      token,
    });
    expect(res.status).toBe(200);
    const list = res.json as Json[];
    expect(Object.keys(list[0])).toEqual(['id', 'descripcion', 'descripcionAbreviada', 'tipoOperador']);
    expect(new Set(list.map((o) => o.tipoOperador))).toEqual(new Set([2, 1, 4]));
    expect(
      (
        await server.call('GET', '/api/v1/operador-operadores/getOperadoresCedentesByOperador/10/1', {
          token,
        })
      ).status,
    ).toBe(403);
  });
});

describe('visits and the model check', () => {
  let server: TestServer;
  let puerto: string;
  let naviera: string;
  beforeAll(async () => {
    server = await startTestServer();
    puerto = await server.login('puerto');
    naviera = await server.login('naviera');
  });
  afterAll(() => server.close());

  it('lists every open import visit to the port and only its own export visits to the shipping line', async () => {
    const impo = await server.call('GET', '/api/v1/visita/getBuquesVisitaAbiertasImpoNaviera/1/20', {
      token: puerto,
    });
    expect(impo.status).toBe(200);
    const visits = impo.json as Json[];
    expect(visits.map((v) => v.idVisita)).toEqual([501, 502, 503]);
    expect(visits[0]).toEqual({
      idBuque: 71,
      nombreBuque: 'AUSTRAL STAR',
      codVisitaExterno: 'I2601',
      idVisita: 501,
      buqueCodVisita: 'AUSTRAL STAR / I2601',
      codVerificacion: null,
      idOperadorBuque: 10,
    });
    const expo = await server.call('GET', '/api/v1/visita/getBuquesVisitaAbiertasExpoNaviera/1/10', {
      token: naviera,
    });
    expect((expo.json as Json[]).map((v) => v.idVisita)).toEqual([601, 602]);
    expect(
      (await server.call('GET', '/api/v1/visita/getBuquesVisitaAbiertasExpoNaviera/1/20', { token: naviera }))
        .status,
    ).toBe(403);
  });

  it('refuses the visit lists of a client that is not the user’s', async () => {
    const answers = [];
    for (const [kind, token, operator] of [
      ['Impo', puerto, 20],
      ['Expo', naviera, 10],
    ] as const) {
      const res = await server.call(
        'GET',
        `/api/v1/visita/getBuquesVisitaAbiertas${kind}Naviera/2/${operator}`,
        {
          token,
        },
      );
      answers.push([kind, res.status, res.json]);
    }
    const refused = { errors: [{ message: 'El cliente no corresponde al usuario' }] };
    expect(answers).toEqual([
      ['Impo', 403, refused],
      ['Expo', 403, refused],
    ]);
  });

  it('answers the VINs and the state of a visit, 404 for an unknown visit', async () => {
    const vins = await server.call('GET', '/api/v1/visita/getVinsByIdVisita/501', { token: puerto });
    expect(vins.json).toEqual(DEMO_VISITS[0].vins);
    const estado = await server.call('GET', '/api/v1/visita/getEstadoVisita/501', { token: puerto });
    expect(estado.text).toBe('ABIERTO');
    expect(estado.contentType).toMatch(/^text\/plain/);
    expect((await server.call('GET', '/api/v1/visita/getVinsByIdVisita/999', { token: puerto })).status).toBe(
      404,
    );
    expect((await server.call('GET', '/api/v1/visita/getEstadoVisita/999', { token: puerto })).status).toBe(
      404,
    );
  });

  it.each([
    [501, 482913, 'true'],
    [501, 482914, 'false'],
    [502, 48213, 'true'], // typed as 048213
  ])('checks the code of visit %i, %i → %s', async (idVisita, codVerificacion, expected) => {
    const res = await server.call('POST', '/api/v1/visita/validarCodigoVisita', {
      token: naviera,
      body: { idVisita, codVerificacion },
    });
    expect(res.status).toBe(200);
    expect(res.text).toBe(expected);
  });

  it.each([
    ['a known model', FREE_KNOWN_VINS[0], 200],
    ['a visit VIN', DEMO_VISITS[3].vins[0], 200],
    ['an unknown model', UNKNOWN_MODEL_VINS[0], 404],
    ['a short text', '8T1AB2C3', 404],
  ])('answers the model check of %s (%s) with %i', async (_label, vin, status) => {
    const res = await server.call('GET', `/api/v1/codificacionModelos/validar/${vin}`, { token: puerto });
    expect(res.status).toBe(status);
  });
});
