/*
 * Offers the zone-quadrant details it receives, in the order given. A choice is written to the
 * shared inspection state before the damage groups open.
 */
import { openRoute } from '../../app/routes';
import { useHolderRead } from '../../app/holders';
import type { ListaZonaCuadranteDetalle } from '../../models/maestros_inspeccion';
import { InspeccionState } from '../../providers/inspeccion_state';
import { PickerScreen } from './picker';

/** The details of the component's zone-quadrant, in catalogue order. */
export function ZonaCuadranteDetalle({ lista }: { lista: readonly ListaZonaCuadranteDetalle[] }) {
  const inspeccion = useHolderRead(InspeccionState);
  return (
    <PickerScreen
      title="Seleccionar zona cuadrante"
      items={lista}
      toggleable={false}
      forgetAfterChoice
      onChoose={(detalle) => {
        // The text is stored beside the id; a detail without a description is stored with an empty
        // one.
        inspeccion.setIdZonaCuadrante(detalle.id, detalle.descripcion ?? '');
        void openRoute('tipo_list');
      }}
    />
  );
}
