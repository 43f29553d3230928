/**
 * The inspection of one unit and its damages, as posted to the inspection registration endpoint.
 * Write-only on the device: built by InspeccionState and encoded with `toJson`, never decoded.
 */

import { formatLocalDateTime } from './local_date_time';

// The inspection's date format, exported with the record that writes it.
export { formatLocalDateTime };

export interface AveriaFields {
  fecha: string | null;
  observacion: string | null;
  observacionDiscrepancia: string | null;
  idInspeccionVin: number | null;
  idAreaComponente: number | null;
  idTipoAveria: number | null;
  idSeveridad: number | null;
  idEstadoAveria: number | null;
  /** The zone-quadrant detail, the zone-quadrant itself, or null when the component has none. */
  idZonaCuadranteDetalle: number | null;
  /** Base64 of each picture file, in the order taken. The damage owns this list. */
  fotos: string[];
}

/** The damage on the wire: the same ten members, with a list of its own. */
export type AveriaJson = AveriaFields;

export class Averia implements AveriaFields {
  fecha: string | null;
  observacion: string | null;
  observacionDiscrepancia: string | null;
  idInspeccionVin: number | null;
  idAreaComponente: number | null;
  idTipoAveria: number | null;
  idSeveridad: number | null;
  idEstadoAveria: number | null;
  idZonaCuadranteDetalle: number | null;
  fotos: string[];

  constructor(fields: AveriaFields) {
    this.fecha = fields.fecha;
    this.observacion = fields.observacion;
    this.observacionDiscrepancia = fields.observacionDiscrepancia;
    this.idInspeccionVin = fields.idInspeccionVin;
    this.idAreaComponente = fields.idAreaComponente;
    this.idTipoAveria = fields.idTipoAveria;
    this.idSeveridad = fields.idSeveridad;
    this.idEstadoAveria = fields.idEstadoAveria;
    this.idZonaCuadranteDetalle = fields.idZonaCuadranteDetalle;
    this.fotos = fields.fotos;
  }

  /** Ten members in wire order; absent values are written as null. */
  toJson(): AveriaJson {
    return {
      fecha: this.fecha ?? null,
      observacion: this.observacion ?? null,
      observacionDiscrepancia: this.observacionDiscrepancia ?? null,
      idInspeccionVin: this.idInspeccionVin ?? null,
      idAreaComponente: this.idAreaComponente ?? null,
      idTipoAveria: this.idTipoAveria ?? null,
      idSeveridad: this.idSeveridad ?? null,
      idEstadoAveria: this.idEstadoAveria ?? null,
      idZonaCuadranteDetalle: this.idZonaCuadranteDetalle ?? null,
      fotos: [...this.fotos],
    };
  }
}

export interface InspeccionFields {
  comentario: string;
  idCedencia: number | null;
  vin: string | null;
  averias: Averia[];
  condicionInspeccion: string | null;
  condicionUnidades: string | null;
  fechaInspeccion: Date;
}

export interface InspeccionJson {
  comentario: string;
  idCedencia: number | null;
  vin: string | null;
  averias: AveriaJson[];
  condicionInspeccion: string | null;
  condicionUnidades: string | null;
  fechaInspeccion: string;
}

export class Inspeccion implements InspeccionFields {
  comentario: string;
  idCedencia: number | null;
  vin: string | null;
  /** The record owns this list and every damage in it. */
  averias: Averia[];
  condicionInspeccion: string | null;
  condicionUnidades: string | null;
  fechaInspeccion: Date;

  constructor(fields: InspeccionFields) {
    this.comentario = fields.comentario;
    this.idCedencia = fields.idCedencia;
    this.vin = fields.vin;
    this.averias = fields.averias;
    this.condicionInspeccion = fields.condicionInspeccion;
    this.condicionUnidades = fields.condicionUnidades;
    this.fechaInspeccion = fields.fechaInspeccion;
  }

  /** Seven members in wire order; the date is formatted now, from the stored date-time. */
  toJson(): InspeccionJson {
    return {
      comentario: this.comentario,
      idCedencia: this.idCedencia ?? null,
      vin: this.vin ?? null,
      averias: this.averias.map((a) => a.toJson()),
      condicionInspeccion: this.condicionInspeccion ?? null,
      condicionUnidades: this.condicionUnidades ?? null,
      fechaInspeccion: formatLocalDateTime(this.fechaInspeccion),
    };
  }
}
