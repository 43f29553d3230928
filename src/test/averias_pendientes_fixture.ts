// Test data shared by the tests of pending damages.
import { HolderRegistry } from '../app/holders';
import { AveriasPendientesState } from '../providers/averias_pendientes_state';
import { LoginState } from '../providers/login_state';
import { ProfileState } from '../providers/profile_state';
import { MaestroInspeccionesState } from '../providers/maestro_inspecciones_state';

export const LIST_PATH = '/api/v1/inspecciones-vin-averias/ListaAveriasPendientes';
export const ANSWER_PATH = '/api/v1/inspecciones-vin-averias/AceptarAveria';

/** A pending damage as the back end sends it, with every key. */
export function pendingJson(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: 41,
    vin: '3VWFE21C04M000001',
    idAreaComponente: 7,
    areaComponente: 'Puerta delantera izquierda',
    idZonaCuadranteDetalle: 3,
    zonaCuadranteDetalle: 'Zona A - Cuadrante 2',
    idTipoAveria: 5,
    tipoAveria: 'Rayón',
    idSeveridad: 2,
    severidad: 'Media',
    idResponsable: null,
    reponsable: 'Transportes del Sur',
    fecha: '2021-05-06T07:08:09.123',
    observacion: 'Rayón leve',
    idEstadoAveria: 1,
    estadoAveria: 'PENDIENTE',
    usuarioAlta: 'transporte',
    fechaAlta: '2021-05-06T07:08:09.123',
    usuarioUltimaMod: null,
    fechaUltimaMod: null,
    listaFotosAveria: [{ id: 1, foto: 'iVBORw0KGgo=' }],
    origen: 'APP',
    clasificacion: 'Carrocería',
    condicionInspeccion: 'Día / Despejado',
    condicionUnidad: 'Limpia',
    modelo: { codigo: 'X1' },
    averiaSimilar: null,
    responsable: null,
    fotosAveria: null,
    idVinAveria: 900,
    tipoAsociacion: 1,
    identificador: 'AV-000041',
    receptor: 'Transportes del Sur',
    ...overrides,
  };
}

/** The holders of the pending-damage review, signed in as user 7 with the token 'tok'. */
export function pendingReviewHolders(): {
  registry: HolderRegistry;
  login: LoginState;
  averias: AveriasPendientesState;
} {
  const registry = new HolderRegistry();
  const profile = registry.add(ProfileState, new ProfileState());
  const login = registry.add(LoginState, new LoginState());
  const averias = registry.add(AveriasPendientesState, new AveriasPendientesState());
  // the detail's drawing looks the damaged part up in the master data, empty here
  registry.add(MaestroInspeccionesState, new MaestroInspeccionesState());
  // only the id of the signed-in user matters here
  (profile as unknown as { user: { id: number } }).user = { id: 7 };
  login.jwtToken = 'tok';
  return { registry, login, averias };
}
