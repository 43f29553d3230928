import { EnterExitRoute } from '../../app/EnterExitRoute';
import { useHolderRead } from '../../app/holders';
import type { ListaZonaCuadranteDetalle } from '../../models/maestros_inspeccion';
import { InspeccionState } from '../../providers/inspeccion_state';
import { PickerScreen } from './picker';
import { TipoList } from './tipo_list';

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
        inspeccion.setIdZonaCuadrante(detalle.id, detalle.descripcion ?? '');
        void EnterExitRoute(<TipoList />);
      }}
    />
  );
}
