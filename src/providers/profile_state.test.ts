import { describe, expect, it } from 'vitest';
import { ProfileState } from './profile_state';
import { NO_CLIENT_TEXT } from './session_requests';
import { scriptedBackend } from '../test/script_server';
import { sentHeaders, sentRequest } from '../test/sent_request';
import { setConnectivityChecker } from '../platform/connectivity';
import { NO_NETWORK_TEXT } from './result_text';
import { UNREADABLE_ANSWER_TEXT } from './result_text';

const server = scriptedBackend();

function profile(roles: string[], patch: Record<string, unknown> = {}) {
  return {
    id: 7,
    username: 'u',
    nombre: 'Carla',
    apellido: 'Muñoz',
    perfil: {
      id: 1,
      perfilRoles: roles.map((descripcion, i) => ({ id: i, rol: { id: i, descripcion } })),
    },
    operador: { id: 10, descripcion: 'Naviera', tipoOperador: 2 },
    clientes: [{ id: 1, descripcion: 'Terminal' }],
    terminosYCondiciones: false,
    ...patch,
  };
}

const USER_PATH = '/api/v1/users/username/u';

const read = (path: string, token: string) => ({
  method: 'GET',
  path,
  query: {},
  headers: sentHeaders.reading(token),
  body: '',
});

async function load(state: ProfileState, body: unknown, username = 'u'): Promise<string> {
  server.on('GET', USER_PATH, { body });
  return state.getUserProfile(username, 'tok');
}

describe('role flags', () => {
  it.each([
    [['RECEPTOR', 'CEDENTE'], true, true],
    [['CEDENTE'], false, true],
    [['receptor', 'Cedente'], false, false],
    [['RECEPTOR', 'RECEPTOR'], true, false],
    [['INSPECCION+AVERIA'], false, false],
    [[], false, false],
  ])('%j gives isReceptor %s and isCedente %s', async (roles, receptor, cedente) => {
    const state = new ProfileState();
    expect(await load(state, profile(roles))).toBe('200');
    expect([state.isReceptor, state.isCedente]).toEqual([receptor, cedente]);
  });

  it('clears the flags of an earlier user whose roles the next profile lacks', async () => {
    const state = new ProfileState();
    await load(state, profile(['RECEPTOR', 'CEDENTE']));
    await load(state, profile([], { id: 8 }));
    expect([state.isReceptor, state.isCedente, state.user?.id]).toEqual([false, false, 8]);
  });
});

/** What the profile keeps of the session beside the user. */
function sessionIds(state: ProfileState) {
  const { idCliente, idOperadorLogueado, idTipoOperador, idEmpresaReceptor, transporteReceptor } = state;
  return { idCliente, idOperadorLogueado, idTipoOperador, idEmpresaReceptor, transporteReceptor };
}

describe('getUserProfile', () => {
  it('asks with the reading headers and keeps the operator and the first client', async () => {
    const state = new ProfileState();
    let notified = 0;
    state.addListener(() => notified++);
    expect(await load(state, profile(['RECEPTOR'], { clientes: [{ id: 3 }, { id: 4 }] }))).toBe('200');
    expect(server.requests.map(sentRequest)).toEqual([read(USER_PATH, 'tok')]);
    expect(sessionIds(state)).toEqual({
      idCliente: 3,
      idOperadorLogueado: 10,
      idTipoOperador: 2,
      idEmpresaReceptor: 10,
      transporteReceptor: '10',
    });
    expect(notified).toBe(1);
  });

  it('encodes the user name as one path segment', async () => {
    server.on('GET', '/api/v1/users/username/a%2Fb%3F', { body: profile([]) });
    expect(await new ProfileState().getUserProfile('a/b?', 't')).toBe('200');
    expect(server.requests.map(sentRequest)).toEqual([read('/api/v1/users/username/a%2Fb%3F', 't')]);
  });

  it('replaces the user but keeps the ids and flags for a profile without clients', async () => {
    const state = new ProfileState();
    await load(state, profile(['RECEPTOR'], { clientes: [{ id: 3 }] }));
    expect(await load(state, profile([], { id: 9, clientes: [], operador: { id: 99 } }))).toBe(
      NO_CLIENT_TEXT,
    );
    expect(state.user?.id).toBe(9);
    expect([state.isReceptor, state.idCliente, state.idOperadorLogueado]).toEqual([true, 3, 10]);
  });

  it.each([
    [{ status: 204 }, '204'],
    [{ status: 401, body: { errors: [{ message: 'No autorizado' }] } }, '401'],
    [{ drop: true }, 'Timeout'],
    [{ body: { ...profile([]), perfil: undefined } }, UNREADABLE_ANSWER_TEXT],
    [{ body: 'no json' }, UNREADABLE_ANSWER_TEXT],
  ])('answers %j with %s and stores nothing', async (reply, text) => {
    const state = new ProfileState();
    server.on('GET', USER_PATH, reply);
    expect(await state.getUserProfile('u', 't')).toBe(text);
    expect(state.user).toBeUndefined();
  });

  it('gives the no-network text offline, without a request', async () => {
    setConnectivityChecker(async () => false);
    expect(await new ProfileState().getUserProfile('u', 't')).toBe(NO_NETWORK_TEXT);
    expect(server.requests).toHaveLength(0);
  });
});

describe('setAceptarTerminos', () => {
  const PATH = '/api/v1/users/aceptarTerminosYCondiciones/u';

  it('returns "200" and leaves the held profile as loaded', async () => {
    const state = new ProfileState();
    await load(state, profile([]));
    server.on('GET', PATH, { body: { terminosYCondiciones: true } });
    expect(await state.setAceptarTerminos('u', 'tok')).toBe('200');
    expect(server.requests.map(sentRequest)).toEqual([read(USER_PATH, 'tok'), read(PATH, 'tok')]);
    expect(state.user?.terminosYCondiciones).toBe(false);
  });

  it.each([
    [
      { status: 500, body: { errors: [{ message: 'Base de datos no disponible' }] } },
      'Base de datos no disponible',
    ],
    [{ status: 500, body: { error: 'x' } }, '500'],
    [{ status: 403, body: 'prohibido' }, '403'],
    [{ status: 201 }, '201'],
    [{ drop: true }, 'Timeout'],
  ])('answers %j with %j', async (reply, text) => {
    server.on('GET', PATH, reply);
    expect(await new ProfileState().setAceptarTerminos('u', 't')).toBe(text);
  });

  it('gives the no-network text offline', async () => {
    setConnectivityChecker(async () => false);
    expect(await new ProfileState().setAceptarTerminos('u', 't')).toBe(NO_NETWORK_TEXT);
  });
});
