import { openRoute } from '../../app/routes';
import { useHolderRead } from '../../app/holders';
import { MaestroInspeccionesState } from '../../providers/maestro_inspecciones_state';
import { WAITS } from '../../utils/waits';
import { byDescripcion, PickerScreen } from './picker';

/** The damage groups. */
export function TipoList() {
  const maestro = useHolderRead(MaestroInspeccionesState);
  // Sorted in place: the master data keep the group list in this order afterwards.
  const grupos = maestro.getListaGrupoTipoAveria().sort(byDescripcion);
  return (
    <PickerScreen
      title="Seleccionar grupo de averías"
      items={grupos}
      toggleable
      delayMs={WAITS.pickerMs}
      onChoose={(grupo) => {
        const tipos = maestro.getListaTipoAveria().filter((t) => t.idGrupoTipoAveria === grupo.id);
        void openRoute('subtipo_list', tipos);
      }}
    />
  );
}
