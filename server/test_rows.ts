/**
 * Rows of handovers, inspections and damages for tests and benchmarks that write many of them
 * straight into the database (faster than through the routes, or dated in the past): each with
 * what those callers share, the rest named by the caller.
 */
import type { Insertable } from 'kysely';
import type { Tables } from './db';

/** A handover of the demo client by equipment number, opened and closed at `fecha`. */
export function closedHandoverRow(h: {
  idUsuario: number;
  cedente: number;
  receptor: number;
  transporte: string;
  fecha: string;
}): Insertable<Tables['cedencias']> {
  return {
    id_cliente: 1,
    id_usuario: h.idUsuario,
    id_empresa_cedente: h.cedente,
    id_empresa_receptor: h.receptor,
    transporte: h.transporte,
    transporte_receptor: h.transporte,
    id_visita: null,
    fecha: h.fecha,
    estado: 'CERRADA',
    fecha_cierre: h.fecha,
  };
}

/** A unit inspected by puerto at `fecha`; no comment or conditions unless `more` gives them. */
export function inspectionRow(
  idCedencia: number,
  vin: string,
  fecha: string,
  more: Partial<Insertable<Tables['inspecciones']>> = {},
): Insertable<Tables['inspecciones']> {
  return {
    id_cedencia: idCedencia,
    vin,
    comentario: null,
    condicion_inspeccion: null,
    condicion_unidades: null,
    fecha_inspeccion: fecha,
    usuario_alta: 'puerto',
    fecha_alta: fecha,
    ...more,
  };
}

/**
 * A damage of the demo client recorded by puerto at `fecha`, without a zone, a similar damage or
 * an answer; its part, type, severity, observation and state as `d` names them.
 */
export function damageRow(d: {
  idInspeccion: number;
  vin: string;
  cedente: number;
  receptor: number;
  fecha: string;
  idAreaComponente: number;
  idTipoAveria: number;
  idSeveridad: number;
  observacion: string;
  /** The table's default (pending) when not given. */
  idEstadoAveria?: number;
}): Insertable<Tables['averias']> {
  return {
    id_inspeccion: d.idInspeccion,
    id_cliente: 1,
    id_empresa_cedente: d.cedente,
    id_empresa_receptor: d.receptor,
    vin: d.vin,
    id_area_componente: d.idAreaComponente,
    id_zona_cuadrante_detalle: null,
    id_tipo_averia: d.idTipoAveria,
    id_severidad: d.idSeveridad,
    fecha: d.fecha,
    observacion: d.observacion,
    observacion_discrepancia: '',
    ...(d.idEstadoAveria === undefined ? {} : { id_estado_averia: d.idEstadoAveria }),
    id_averia_similar: null,
    id_vin_averia_respuesta: null,
    usuario_alta: 'puerto',
    fecha_alta: d.fecha,
    usuario_ultima_mod: null,
    fecha_ultima_mod: null,
  };
}
