/**
 * Operator types of the companies (`tipoOperador`). Shipping lines and port operators work from
 * ship visits; every other type receives units by equipment number.
 */
export const TIPO_TRANSPORTE = 1;
export const TIPO_NAVIERA = 2;
export const TIPO_OPERADOR_PORTUARIO = 6;

/** The operator types that work from ship visits. */
export const TIPOS_OPERADOR_VISITAS: readonly number[] = [TIPO_NAVIERA, TIPO_OPERADOR_PORTUARIO];
