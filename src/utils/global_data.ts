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
