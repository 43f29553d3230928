// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, cleanup, screen } from '@testing-library/react';
import { HolderRegistry, setAppHolders } from '../app/holders';
import { navigatorKey } from '../app/navigator';
import { AveriasPendientesState } from '../providers/averias_pendientes_state';
import { LoginState } from '../providers/login_state';
import { ProfileState } from '../providers/profile_state';
import { setConnectivityChecker } from '../platform/connectivity';
import { renderApp } from '../test/render_app';
import { scriptedBackend } from '../test/script_server';
import { pendingJson } from '../test/averias_pendientes_fixture';
import { nuevaEntrega } from './home_nueva_entrega';

const LIST = '/api/v1/inspecciones-vin-averias/ListaAveriasPendientes';

const server = scriptedBackend();

beforeEach(() => {
  const registry = new HolderRegistry();
  const profile = registry.add(ProfileState, new ProfileState());
  registry.add(LoginState, new LoginState()).jwtToken = 'tok';
  registry.add(AveriasPendientesState, new AveriasPendientesState());
  (profile as unknown as { user: { id: number } }).user = { id: 7 };
  const navigator = renderApp(registry);
  act(() => void navigator.push(<p>Inicio</p>, { name: '/home' }));
});
afterEach(() => {
  cleanup();
  setAppHolders(undefined);
});

describe('nuevaEntrega', () => {
  it('loads the pending damages of the signed-in user and opens the review', async () => {
    server.on('POST', LIST, { body: JSON.stringify([pendingJson()]) });
    void act(() => void nuevaEntrega());
    expect(screen.getByRole('dialog', { name: 'Consultando averías pendientes...' })).toBeTruthy();
    await screen.findByRole('heading', { name: 'Averías pendientes (1)' });
    expect(server.requests[0].body).toBe('{"idUsuario":7}');
    expect(server.requests[0].headers.authorization).toBe('tok');
    expect(navigatorKey().entries.map((e) => e.kind)).toEqual(['page', 'page']);
  });

  it.each([
    ['offline', null, 'El dispositivo no tiene acceso a la red, verifique por favor.'],
    ['refused', { status: 403 }, '403'],
  ])('closes the waiting dialog and reports a failed load (%s)', async (_case, reply, code) => {
    if (reply) server.on('POST', LIST, reply);
    else setConnectivityChecker(async () => false);
    await act(() => nuevaEntrega());
    expect(
      screen.getByText(`No se pudo obtener el listado de averías pendientes - Código de error: ${code}`),
    ).toBeTruthy();
    expect(screen.queryByRole('dialog', { name: 'Consultando averías pendientes...' })).toBeNull();
    expect(navigatorKey().entries.map((e) => e.kind)).toEqual(['page', 'dialog']);
  });
});
