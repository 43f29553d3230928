import { useNotifier } from '../app/holders';
import { INSPECCION_CONTINUA, inspeccionContinua } from '../providers/inspeccion_continua_state';
import { colors } from '../ui/colors';

/** The drawer's switch for "Inspección continua"; the device remembers the choice. */
export function InspeccionContinuaSwitch() {
  const estado = useNotifier(inspeccionContinua());
  return (
    <label
      style={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-between',
        gap: 16,
        minHeight: 48,
        padding: '8px 20px',
        fontSize: 16,
        color: colors.text,
      }}
    >
      {INSPECCION_CONTINUA}
      <input
        type="checkbox"
        role="switch"
        checked={estado.activa}
        onChange={(e) => estado.setActiva(e.target.checked)}
        style={{ width: 24, height: 24, accentColor: colors.green }}
      />
    </label>
  );
}
