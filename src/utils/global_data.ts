import { TIPO_NAVIERA, TIPO_OPERADOR_PORTUARIO } from '../models/tipo_operador';

/**
 * Process-wide values shared by several holders and screens. Never persisted and never reset at
 * sign-out: each keeps its last value until a writer replaces it.
 */
export const global_data = {
  idCliente: 0,
  idTipoOperador: 0,
  /** Visit id in decimal; readers parse it. */
  idVisita: '0',
  idCedencia: 0,
  idEmpresaCedente: 0,
  idEmpresaReceptor: 0,
  transporteReceptor: '',
  jwt: '',
  version: '2.0.0',
  descripcionVisita: '',
  idTipoOperadorCedente: 0,
  idOperadorLogueado: 0,
};

/**
 * A reception from a ship visit: the user is a shipping line (type 2), or a port operator (type 6)
 * receiving from a shipping line. Such receptions check VINs against the visit and the visit's state.
 */
export function esRecepcionDeVisita(): boolean {
  return (
    global_data.idTipoOperador === TIPO_NAVIERA ||
    (global_data.idTipoOperador === TIPO_OPERADOR_PORTUARIO &&
      global_data.idTipoOperadorCedente === TIPO_NAVIERA)
  );
}
