// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { MainApp } from '../app/MainApp';
import { appHolders } from '../app/holders';
import { navigatorKey } from '../app/navigator';
import { LoginState } from '../providers/login_state';
import { ProfileState } from '../providers/profile_state';
import { NO_CLIENT_TEXT } from '../providers/session_requests';
import { scriptedBackend } from '../test/script_server';
import { maestroJson, memoryFileSystem } from '../test/fixtures';
import { DecodeError } from '../models/wire_read';
import { WAITS } from '../utils/waits';
import { fakeFixedWaits } from '../test/fixed_waits';

const PROFILE_PATH = '/api/v1/users/username/naviera';
const MAESTROS_PATH = '/api/v1/parametros/ListaMaestros';
const emptyMaestro = maestroJson();

function profile(patch: Record<string, unknown> = {}) {
  return {
    id: 1,
    username: 'naviera',
    nombre: 'Carla',
    apellido: 'Muñoz',
    perfil: { id: 1, perfilRoles: [{ id: 1, rol: { id: 1, descripcion: 'RECEPTOR' } }] },
    operador: { id: 10, descripcion: 'Naviera Austral', tipoOperador: 2 },
    clientes: [{ id: 7, descripcion: 'Terminal' }],
    terminosYCondiciones: true,
    ...patch,
  };
}

const server = scriptedBackend();
memoryFileSystem();
beforeEach(() => {
  navigatorKey().reset();
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** A signed-in session as the sign-in screen leaves it, without going through the form. */
function signedIn(consultarMaestro: boolean): LoginState {
  render(<MainApp />);
  const login = appHolders().get(LoginState);
  login.jwtToken = 'tok';
  login.username = 'naviera';
  login.setConsultarMaestro(consultarMaestro);
  return login;
}

describe('HomePage load', () => {
  it('loads the profile and the master data of the first client, then greets the user', async () => {
    server.on('GET', PROFILE_PATH, { body: profile() });
    server.on('POST', MAESTROS_PATH, { body: emptyMaestro });
    const waits = fakeFixedWaits();
    signedIn(true).login();
    await waits.pass(WAITS.afterLoadMs);
    expect(await screen.findByText('Carla')).toBeTruthy();
    expect(server.requestsTo(MAESTROS_PATH).map((r) => r.body)).toEqual(['{"idCliente":7}']);
    expect(screen.getByRole('button', { name: /Nueva recepción/ })).toBeTruthy();
  });

  it('reloads only the profile when told not to reload the master data', async () => {
    server.on('GET', PROFILE_PATH, { body: profile() });
    const waits = fakeFixedWaits();
    signedIn(false).login();
    await waits.pass(WAITS.afterLoadMs);
    await screen.findByText('Carla');
    expect(server.requestsTo(PROFILE_PATH)).toHaveLength(1);
    expect(server.requestsTo(MAESTROS_PATH)).toHaveLength(0);
  });

  it('signs out and says why when the profile has no client', async () => {
    server.on('GET', PROFILE_PATH, { body: profile({ clientes: [] }) });
    const login = signedIn(true);
    login.login();
    const dialog = await screen.findByRole('dialog', { name: 'Error' });
    expect(dialog.textContent).toContain(
      'No se pudo obtener el perfil del usuario - Código de error: ' + NO_CLIENT_TEXT,
    );
    expect(login.isLoggedIn).toBe(false);
    expect(appHolders().get(ProfileState).user?.clientes).toEqual([]);
    expect(server.requestsTo(MAESTROS_PATH)).toHaveLength(0);
    expect(screen.getByRole('button', { name: 'Ingresar', hidden: true })).toBeTruthy();
  });

  it.each([
    [new DecodeError('"usuario": falta'), 'Respuesta del servidor no válida'],
    [new TypeError('perfil ilegible'), 'Ocurrió un error inesperado, intente nuevamente.'],
  ])('ends a load that fails with %s like a refused one, in Spanish', async (error, text) => {
    const failing = vi.spyOn(ProfileState.prototype, 'getUserProfile').mockRejectedValue(error);
    const login = signedIn(true);
    login.login();
    const dialog = await screen.findByRole('dialog', { name: 'Error' });
    expect(dialog.textContent).toContain(
      `No se pudo obtener el perfil del usuario - Código de error: ${text}`,
    );
    expect(login.isLoggedIn).toBe(false);
    expect(screen.getByRole('button', { name: 'Ingresar', hidden: true })).toBeTruthy();
    expect(failing).toHaveBeenCalledTimes(1);
  });
});

describe('TerminosCondiciones', () => {
  it('reports a refused acceptance with the back end message and unticks the box', async () => {
    server.on('GET', PROFILE_PATH, { body: profile({ terminosYCondiciones: false }) });
    server.on('POST', MAESTROS_PATH, { body: emptyMaestro });
    server.on('GET', '/api/v1/users/aceptarTerminosYCondiciones/naviera', {
      status: 500,
      body: { errors: [{ message: 'Base de datos no disponible' }] },
    });
    const waits = fakeFixedWaits();
    signedIn(true).login();
    // The terms come after the same wait as the options: the spinner stays until the wait is over.
    await waits.started(WAITS.afterLoadMs);
    expect(server.requestsTo(MAESTROS_PATH)).toHaveLength(1);
    await waits.advance(WAITS.afterLoadMs / 2);
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(screen.queryByRole('checkbox', { name: 'Acepto los términos y condiciones' })).toBeNull();
    await waits.advance(WAITS.afterLoadMs / 2);
    const box = (await screen.findByRole('checkbox', {
      name: 'Acepto los términos y condiciones',
    })) as HTMLInputElement;
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.queryByRole('button', { name: /Nueva recepción/ })).toBeNull();

    fireEvent.click(box);
    expect(screen.queryByRole('button', { name: /CANCELAR/ })).toBeNull();
    fireEvent.click(box);
    expect(screen.queryByRole('button', { name: /CONTINUAR/ })).toBeNull();
    expect(screen.getByRole('button', { name: /CANCELAR/ })).toBeTruthy();
    fireEvent.click(screen.getByRole('checkbox', { name: 'Acepto los términos y condiciones' }));
    fireEvent.click(screen.getByRole('button', { name: /CONTINUAR/ }));
    const dialog = await screen.findByRole('dialog', { name: 'Error' });
    expect(dialog.textContent).toContain('No se procesó la solicitud. - Error: Base de datos no disponible');
    const again = screen.getByRole('checkbox', { name: 'Acepto los términos y condiciones', hidden: true });
    expect((again as HTMLInputElement).checked).toBe(false);
    expect(screen.getByRole('button', { name: /CANCELAR/, hidden: true })).toBeTruthy();
  });
});
