import { ChangeNotifier } from '../app/change_notifier';
import { preferences } from '../platform/preferences';

export const INSPECCION_CONTINUA = 'Inspección continua';
const CLAVE = 'inspeccionContinua';

/** The conditions of the last unit whose VIN went on to its actions, and its handover. */
export interface CondicionesUnidad {
  idCedencia: number | undefined;
  /** Visibility code, 1 to 4. */
  visibilidad: number;
  /** State code and text of the unit, as the VIN selector holds them. */
  estado: { code: number; text: string };
}

/**
 * The "Inspección continua" setting, for inspectors who work through a whole visit: when it is on,
 * the fixed waits before and after requests are skipped, the VIN selector starts from the previous
 * unit's conditions and opens again by itself after a unit is sent. Off by default; the device
 * remembers it. Everything behaves as without this holder while it is off.
 */
export class InspeccionContinuaState extends ChangeNotifier {
  activa: boolean = preferences().get(CLAVE) === '1';
  private condiciones: CondicionesUnidad | undefined;

  setActiva(activa: boolean): void {
    this.activa = activa;
    preferences().set(CLAVE, activa ? '1' : '0');
    this.notifyListeners();
  }

  /** A fixed wait of the application: none while the setting is on. */
  espera(ms: number): number {
    return this.activa ? 0 : ms;
  }

  recordarCondiciones(condiciones: CondicionesUnidad): void {
    this.condiciones = condiciones;
  }

  /** The previous unit's conditions when the setting is on and that unit was of this handover. */
  condicionesPrevias(idCedencia: number | undefined): CondicionesUnidad | undefined {
    if (!this.activa || !this.condiciones || this.condiciones.idCedencia !== idCedencia) return undefined;
    return this.condiciones;
  }
}

let instancia: InspeccionContinuaState | undefined;

/** The one setting of the process, read from the device on first use. */
export function inspeccionContinua(): InspeccionContinuaState {
  return (instancia ??= new InspeccionContinuaState());
}

/** Starts again from the device's remembered value (tests). */
export function resetInspeccionContinua(): void {
  instancia = undefined;
}
