import { openRoute } from '../../app/routes';
import type { Lista, ListaZonaCuadranteDetalle } from '../../models/maestros_inspeccion';
import type { InspeccionState } from '../../providers/inspeccion_state';
import type { MaestroInspeccionesState } from '../../providers/maestro_inspecciones_state';

export type ComponentChoiceStep = { next: 'tipo' } | { next: 'zona'; detalles: ListaZonaCuadranteDetalle[] };

export interface ComponentCatalogue {
  listaComponente: readonly Lista[];
  listaZonaCuadranteDetalle: readonly ListaZonaCuadranteDetalle[];
}

/** The two master-data lists a component choice reads. */
export function componentCatalogue(maestro: MaestroInspeccionesState): ComponentCatalogue {
  return {
    listaComponente: maestro.getListaComponente(),
    listaZonaCuadranteDetalle: maestro.getListaZonaCuadranteDetalle(),
  };
}

/**
 * Records the area-component and decides the next picker. Without zone-quadrant details the zone
 * is recorded at once with `zonaDescripcion` ("" from the area screen, the area-component's
 * description from the component picker). Undefined when the component is not in the catalogue:
 * the choice then has no effect.
 */
export function chooseComponent(
  catalogue: ComponentCatalogue,
  inspeccion: InspeccionState,
  idAreaComponente: number | undefined,
  idComponente: number | undefined,
  zonaDescripcion: string,
): ComponentChoiceStep | undefined {
  const componente = catalogue.listaComponente.find((c) => c.id === idComponente);
  if (!componente || idAreaComponente === undefined) return undefined;
  inspeccion.setIdAreaComponente(idAreaComponente);
  const zona = componente.idZonaCuadrante;
  const detalles =
    zona === undefined ? [] : catalogue.listaZonaCuadranteDetalle.filter((d) => d.idZonaCuadrante === zona);
  if (detalles.length === 0) {
    inspeccion.setIdZonaCuadrante(zona, zonaDescripcion);
    return { next: 'tipo' };
  }
  return { next: 'zona', detalles };
}

/** Opens the picker that follows a component choice. */
export function pushAfterComponentChoice(step: ComponentChoiceStep): void {
  if (step.next === 'tipo') void openRoute('tipo_list');
  else void openRoute('zona_cuadrante_detalle', step.detalles);
}
