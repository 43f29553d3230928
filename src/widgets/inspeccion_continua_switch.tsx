/*
 * Renders a labelled checkbox whose position mirrors the notifier's activa flag; a click passes
 * the new value to setActiva, and no copy of it is kept here.
 */
import { useNotifier } from '../app/holders';
import { INSPECCION_CONTINUA, inspeccionContinua } from '../providers/inspeccion_continua_state';
import './widgets.css';

/** The drawer's switch for "Inspección continua"; the device remembers the choice. */
export function InspeccionContinuaSwitch() {
  const estado = useNotifier(inspeccionContinua());
  return (
    <label className="continua-switch">
      {INSPECCION_CONTINUA}
      <input
        type="checkbox"
        role="switch"
        checked={estado.activa}
        onChange={(e) => estado.setActiva(e.target.checked)}
      />
    </label>
  );
}
