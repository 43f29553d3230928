import { useHolderRead } from '../../app/holders';
import { openRoute } from '../../app/routes';
import { InspeccionState } from '../../providers/inspeccion_state';
import { MaestroInspeccionesState } from '../../providers/maestro_inspecciones_state';
import { WAITS } from '../../utils/waits';
import { PickerScreen } from './picker';

/** The severities, in catalogue order; the observation screen follows under its route name. */
export function SeveridadList() {
  const maestro = useHolderRead(MaestroInspeccionesState);
  const inspeccion = useHolderRead(InspeccionState);
  return (
    <PickerScreen
      title="Seleccionar severidad"
      items={maestro.getListaSeveridad()}
      toggleable
      delayMs={WAITS.pickerMs}
      onChoose={(severidad) => {
        if (severidad.id === undefined) return;
        inspeccion.setIdSeveridad(severidad.id);
        // Named, so that the photo screen can return to it with popUntil.
        void openRoute('/observaciones');
      }}
    />
  );
}
