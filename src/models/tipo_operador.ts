/** Operator types that choose the reception flows. Shipping lines and port operators work from ship visits. */
export const TIPO_TRANSPORTE = 1;
export const TIPO_NAVIERA = 2;
export const TIPO_OPERADOR_PORTUARIO = 6;
