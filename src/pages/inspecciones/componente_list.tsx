/*
 * Offers the given area-component rows as a radio list sorted by description. A tap that marks a
 * row passes its two ids and its description to `chooseComponent` after the picker's delay, and
 * the step that comes back decides the next screen.
 */
import { useMemo } from 'react';
import { useHolderRead } from '../../app/holders';
import type { ListaAreaComponente } from '../../models/maestros_inspeccion';
import { InspeccionState } from '../../providers/inspeccion_state';
import { MaestroInspeccionesState } from '../../providers/maestro_inspecciones_state';
import { WAITS } from '../../utils/waits';
import { chooseComponent, componentCatalogue, pushAfterComponentChoice } from './component_choice';
import { PickerScreen, sortedByDescripcion } from './picker';

/** The components of the side chosen on the area screen. */
export function ComponenteList({ lista }: { lista: readonly ListaAreaComponente[] }) {
  const maestro = useHolderRead(MaestroInspeccionesState);
  const inspeccion = useHolderRead(InspeccionState);
  // `sortedByDescripcion` builds a new array, so the memo keeps the same one between renders until
  // `lista` changes.
  const items = useMemo(() => sortedByDescripcion(lista), [lista]);
  return (
    <PickerScreen
      title="Seleccionar componente"
      items={items}
      toggleable
      delayMs={WAITS.pickerMs}
      onChoose={(entry) => {
        const step = chooseComponent(
          componentCatalogue(maestro),
          inspeccion,
          entry.id,
          entry.idComponente,
          // here the zone description is the area-component's own (the area screen records "")
          entry.descripcion ?? '',
        );
        // Without a step nothing is pushed from here.
        if (step) pushAfterComponentChoice(step);
      }}
    />
  );
}
