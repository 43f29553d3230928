import { afterEach, describe, expect, it } from 'vitest';
import { startTestServer } from './test_helper';
import type { Answer, TestServer } from './test_helper';

const LIST = '/api/v1/inspecciones-vin-averias/ListaAveriasPendientes';
const ANSWER = '/api/v1/inspecciones-vin-averias/AceptarAveria';
const FOTOS = '/api/v1/inspecciones-vin-averias/FotosAveria/';

type Json = Record<string, unknown>;
interface Pending extends Json {
  id: number;
  listaFotosAveria: Json[] | null;
  averiaSimilar: (Json & { id: number; fotosAveria: Json[] | null }) | null;
}

let server: TestServer;
afterEach(() => server.close());

async function call(
  user: string,
  method: 'GET' | 'POST',
  path: string,
  body?: unknown,
): Promise<Answer & { headers: Headers }> {
  const token = await server.login(user);
  // the test client hides the headers, so this one asks fetch itself
  const res = await fetch(`${server.url}${path}`, {
    method,
    headers: { Accept: '*/*', Authorization: token, ...(body ? { 'Content-Type': 'application/json' } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  return {
    status: res.status,
    text,
    contentType: res.headers.get('content-type') ?? '',
    json: text ? JSON.parse(text) : undefined,
    headers: res.headers,
  };
}

/** The list as a back end without photo contents would send it: every photo list null. */
function withoutPhotos(list: Pending[]): Pending[] {
  return list.map((d) => ({
    ...d,
    listaFotosAveria: null,
    averiaSimilar: d.averiaSimilar ? { ...d.averiaSimilar, fotosAveria: null } : null,
  }));
}

describe('pending damages with photos on request', () => {
  it('sends the light list on request, and each photo list of the full list apart', async () => {
    server = await startTestServer();
    const full = await call('naviera', 'POST', LIST, { idUsuario: 1 });
    expect(full.headers.get('x-averias-fotos')).toBeNull();
    const light = await call('naviera', 'POST', `${LIST}?fotos=bajo-demanda`, { idUsuario: 1 });
    expect(light.status).toBe(200);
    expect(light.headers.get('x-averias-fotos')).toBe('bajo-demanda');
    const fullList = full.json as Pending[];
    expect(light.json).toEqual(withoutPhotos(fullList));

    const compared = fullList.find((d) => d.averiaSimilar)!;
    const expected: [number, Json[] | null][] = [
      ...fullList.map((d): [number, Json[] | null] => [d.id, d.listaFotosAveria]),
      [compared.averiaSimilar!.id, compared.averiaSimilar!.fotosAveria],
    ];
    for (const [id, fotos] of expected) {
      const res = await call('naviera', 'GET', `${FOTOS}${id}`);
      expect(res.status, res.text).toBe(200);
      expect(res.json).toEqual(fotos);
    }
  });

  it.each([
    ["another company's damage", 'puerto', null, 404],
    ['a damage that does not exist', 'naviera', '999999', 404],
    ['an id that is not a number', 'naviera', '1%20OR%201', 400],
  ])('refuses the photos of %s', async (_case, user, path, status) => {
    server = await startTestServer();
    const navieraDamage = ((await call('naviera', 'POST', LIST, { idUsuario: 1 })).json as Pending[])[0];
    const res = await call(user, 'GET', `${FOTOS}${path ?? navieraDamage.id}`);
    expect(res.status).toBe(status);
    expect(res.json).toEqual({ errors: [{ message: expect.any(String) }] });
  });

  it('names the answered damage in the answer', async () => {
    server = await startTestServer();
    const [first] = (await call('naviera', 'POST', LIST, { idUsuario: 1 })).json as Pending[];
    const res = await call('naviera', 'POST', ANSWER, {
      idInspeccionVinAveria: first.id,
      idVinAveria: first.id,
      comentarioDiscrepancia: 'NO COMENTARIO',
      discrepancia: false,
    });
    expect(res.status).toBe(200);
    expect(res.headers.get('x-averia-respondida')).toBe(String(first.id));
  });

  it('answers as a back end without the extension when it is switched off', async () => {
    server = await startTestServer({ fotosBajoDemanda: false });
    const full = await call('naviera', 'POST', LIST, { idUsuario: 1 });
    const asked = await call('naviera', 'POST', `${LIST}?fotos=bajo-demanda`, { idUsuario: 1 });
    expect(asked.headers.get('x-averias-fotos')).toBeNull();
    expect(asked.json).toEqual(full.json);
    expect((full.json as Pending[]).some((d) => d.listaFotosAveria?.length)).toBe(true);
    const [first] = full.json as Pending[];
    expect((await call('naviera', 'GET', `${FOTOS}${first.id}`)).status).toBe(404);
    const res = await call('naviera', 'POST', ANSWER, {
      idInspeccionVinAveria: first.id,
      idVinAveria: first.id,
      comentarioDiscrepancia: 'NO COMENTARIO',
      discrepancia: false,
    });
    expect(res.status).toBe(200);
    expect(res.headers.get('x-averia-respondida')).toBeNull();
  });
});
