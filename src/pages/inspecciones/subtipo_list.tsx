/*
 * Offers the damage types it receives as a sorted picker. A choice stores the type's id in the
 * shared inspection state, then opens the severity list.
 */
import { useMemo } from 'react';
import { openRoute } from '../../app/routes';
import { useHolderRead } from '../../app/holders';
import type { Lista } from '../../models/maestros_inspeccion';
import { InspeccionState } from '../../providers/inspeccion_state';
import { WAITS } from '../../utils/waits';
import { PickerScreen, sortedByDescripcion } from './picker';

/** The damage types of the chosen group. */
export function SubtipoList({ lista }: { lista: readonly Lista[] }) {
  const inspeccion = useHolderRead(InspeccionState);
  // Memoised on the array itself, so a re-render with the same list does not sort again.
  const items = useMemo(() => sortedByDescripcion(lista), [lista]);
  return (
    <PickerScreen
      title="Seleccionar avería"
      items={items}
      toggleable
      delayMs={WAITS.pickerMs}
      onChoose={(tipo) => {
        // An entry without an id is ignored: nothing is stored and no screen opens.
        if (tipo.id === undefined) return;
        inspeccion.setIdTipoAveria(tipo.id);
        void openRoute('severidad_list');
      }}
    />
  );
}
