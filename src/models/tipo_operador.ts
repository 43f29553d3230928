export { TIPO_NAVIERA, TIPO_OPERADOR_PORTUARIO, TIPO_TRANSPORTE } from '../../common/tipo_operador';
