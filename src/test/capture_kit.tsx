// Shared by the damage-capture tests: a small catalogue and the app frame around a screen.
import { act } from '@testing-library/react';
import { vi } from 'vitest';
import type { ReactNode } from 'react';
import { HolderRegistry } from '../app/holders';
import type { AppNavigator, RouteBuilder } from '../app/navigator';
import { CedenciaState } from '../providers/cedencia_state';
import { InspeccionState } from '../providers/inspeccion_state';
import { MaestroInspeccionesState } from '../providers/maestro_inspecciones_state';
import { SystemState } from '../providers/system_state';
import { maestroRecord } from './fixtures';
import { freshNavigator, renderNavigator } from './render_app';

const lista = (id: number, descripcion: string, extra: Record<string, unknown> = {}) => ({
  id,
  codigoExterno: `C${id}`,
  descripcion,
  descripcionAbreviada: `A${id}`,
  idZonaCuadrante: null,
  idGrupoTipoAveria: null,
  ...extra,
});

const areaComponente = (
  id: number,
  descripcion: string,
  codigo: string,
  idArea: number,
  idComponente: number,
) => ({ id, codigoExterno: `AC${id}`, descripcion, descripcionAbreviada: codigo, idArea, idComponente });

/**
 * Front (AF, id 2): "Capó" (zone 100 with two details), "parachoques delantero" (zone 101 without
 * details), "Zzz fantasma" (a component missing from the catalogue). Accessories (AC, id 6):
 * "Antena" (no zone at all). Groups: "pintura", "Pintura", "Ámbar" (no types), "Zona".
 */
export const CATALOGUE = {
  listaArea: [
    lista(1, 'Izquierda', { codigoExterno: 'AI' }),
    lista(2, 'Frontal', { codigoExterno: 'AF' }),
    lista(3, 'Derecha', { codigoExterno: 'AD' }),
    lista(4, 'Interior', { codigoExterno: 'IN' }),
    lista(5, 'Trasera', { codigoExterno: 'TR' }),
    lista(6, 'Accesorio', { codigoExterno: 'AC' }),
  ],
  listaAreaComponente: [
    areaComponente(20, 'parachoques delantero', 'PCD', 2, 11),
    areaComponente(21, 'Capó', 'CAP', 2, 10),
    areaComponente(22, 'Zzz fantasma', 'GHO', 2, 999),
    areaComponente(23, 'Antena', 'ANT', 6, 12),
    areaComponente(24, 'Puerta delantera izquierda', 'PDI', 1, 11),
  ],
  listaComponente: [
    lista(10, 'Capó', { idZonaCuadrante: 100 }),
    lista(11, 'Parachoques', { idZonaCuadrante: 101 }),
    lista(12, 'Antena'),
  ],
  listaZonaCuadrante: [
    { id: 100, descripcion: 'Capó' },
    { id: 101, descripcion: 'Parachoques' },
  ],
  listaZonaCuadranteDetalle: [
    { id: 301, descripcion: 'Zona borde', idZonaCuadrante: 100 },
    { id: 302, descripcion: 'Otra', idZonaCuadrante: 102 },
    { id: 300, descripcion: 'Centro', idZonaCuadrante: 100 },
  ],
  listaTipoAveria: [
    lista(40, 'Rayón', { idGrupoTipoAveria: 50, descripcionAbreviada: 'RAY' }),
    lista(41, 'Abolladura', { idGrupoTipoAveria: 50 }),
    lista(42, 'Quebrado', { idGrupoTipoAveria: 51 }),
  ],
  listaGrupoTipoAveria: [lista(50, 'pintura'), lista(51, 'Pintura'), lista(52, 'Ámbar'), lista(53, 'Zona')],
  listaSeveridad: [lista(61, 'Leve', { descripcionAbreviada: 'LEV' }), lista(60, 'Grave')],
};

export function catalogue() {
  return maestroRecord(CATALOGUE);
}

export interface Frame {
  registry: HolderRegistry;
  inspeccion: InspeccionState;
  maestro: MaestroInspeccionesState;
  system: SystemState;
  cedencia: CedenciaState;
  navigator: AppNavigator;
}

/** The holders the capture chain uses, and the root navigator drawn with `first` as its only page. */
export function mountCapture(
  first: ReactNode,
  routes: Record<string, RouteBuilder> = {},
  /** Runs before the first render (device facts, globals). */
  prepare?: (frame: Frame) => void,
): Frame {
  const registry = new HolderRegistry();
  const maestro = registry.add(MaestroInspeccionesState, new MaestroInspeccionesState());
  const inspeccion = registry.add(InspeccionState, new InspeccionState());
  const cedencia = registry.add(CedenciaState, new CedenciaState());
  const system = registry.add(SystemState, new SystemState());
  maestro.maestro = catalogue();
  const navigator = freshNavigator(registry, {
    '/home': () => <p>Pantalla de inicio</p>,
    '/acciones': (vin) => <p>Acciones de {String(vin)}</p>,
    ...routes,
  });
  const frame = { registry, inspeccion, maestro, system, cedencia, navigator };
  prepare?.(frame);
  if (first !== null) void navigator.push(first, { transition: 'none' });
  renderNavigator(registry, navigator);
  return frame;
}

/** Lets pending promises and timers of the given length run (fake timers). */
export async function advance(ms: number): Promise<void> {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}
