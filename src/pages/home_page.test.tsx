// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { MainApp } from '../app/MainApp';
import { appHolders } from '../app/holders';
import { navigatorKey } from '../app/navigator';
import { LoginState } from '../providers/login_state';
import { ProfileState, NO_CLIENT_TEXT } from '../providers/profile_state';
import { scriptedBackend } from '../test/script_server';
import { maestroJson, memoryFileSystem } from '../test/fixtures';
import { DecodeError } from '../models/wire_read';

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
    signedIn(true).login();
    expect(await screen.findByText('Carla', {}, { timeout: 6000 })).toBeTruthy();
    expect(server.requestsTo(MAESTROS_PATH).map((r) => r.body)).toEqual(['{"idCliente":7}']);
    expect(screen.getByRole('button', { name: /Nueva recepción/ })).toBeTruthy();
  });

  it('reloads only the profile when told not to reload the master data', async () => {
    server.on('GET', PROFILE_PATH, { body: profile() });
    signedIn(false).login();
    await screen.findByText('Carla', {}, { timeout: 6000 });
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
    signedIn(true).login();
    // The terms come after the same wait as the options: the spinner stays for 3 s after the loads.
    await waitFor(() => expect(server.requestsTo(MAESTROS_PATH)).toHaveLength(1));
    const loaded = Date.now();
    expect(screen.getByRole('progressbar')).toBeTruthy();
    const box = (await screen.findByRole(
      'checkbox',
      { name: 'Acepto los términos y condiciones' },
      { timeout: 6000 },
    )) as HTMLInputElement;
    expect(Date.now() - loaded).toBeGreaterThanOrEqual(2900);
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
