import { asArray, asObject, parseArray, readInt, readText } from './wire_read';
import type { JsonObject } from './wire_read';

/** One damage of an inspection sent under a handover. */
export class InspeccionesVinAveria {
  idAreaComponente: number | null = null;
  idTipoAveria: number | null = null;
  idSeveridad: number | null = null;
  /** ISO 8601 as sent; parsed only for display. */
  fecha: string | null = null;
  observacion: string | null = null;
  observacionDiscrepancia: string | null = null;
  idEstadoAveria: number | null = null;
  usuarioAlta: string | null = null;
  fechaAlta: string | null = null;

  static fromJson(json: JsonObject): InspeccionesVinAveria {
    const a = new InspeccionesVinAveria();
    a.idAreaComponente = readInt(json, 'idAreaComponente');
    a.idTipoAveria = readInt(json, 'idTipoAveria');
    a.idSeveridad = readInt(json, 'idSeveridad');
    a.fecha = readText(json, 'fecha');
    a.observacion = readText(json, 'observacion');
    a.observacionDiscrepancia = readText(json, 'observacionDiscrepancia');
    a.idEstadoAveria = readInt(json, 'idEstadoAveria');
    a.usuarioAlta = readText(json, 'usuarioAlta');
    a.fechaAlta = readText(json, 'fechaAlta');
    return a;
  }

  toJson(): JsonObject {
    return {
      idAreaComponente: this.idAreaComponente,
      idTipoAveria: this.idTipoAveria,
      idSeveridad: this.idSeveridad,
      fecha: this.fecha,
      observacion: this.observacion,
      observacionDiscrepancia: this.observacionDiscrepancia,
      idEstadoAveria: this.idEstadoAveria,
      usuarioAlta: this.usuarioAlta,
      fechaAlta: this.fechaAlta,
    };
  }
}

/** One inspected unit of a handover, with its damages. */
export class InspeccionesCedencia {
  vin: string | null = null;
  comentario: string | null = null;
  inspeccionesVinAverias: InspeccionesVinAveria[] = [];
  idCedencia: number | null = null;

  static fromJson(json: JsonObject): InspeccionesCedencia {
    const i = new InspeccionesCedencia();
    i.vin = readText(json, 'vin');
    i.comentario = readText(json, 'comentario');
    // required: a missing or null list fails the whole answer
    i.inspeccionesVinAverias = asArray(json.inspeccionesVinAverias, '"inspeccionesVinAverias"').map((a, n) =>
      InspeccionesVinAveria.fromJson(asObject(a, `Avería ${n}`)),
    );
    i.idCedencia = readInt(json, 'idCedencia');
    return i;
  }

  toJson(): JsonObject {
    return {
      vin: this.vin,
      comentario: this.comentario,
      inspeccionesVinAverias: this.inspeccionesVinAverias.map((a) => a.toJson()),
      idCedencia: this.idCedencia,
    };
  }
}

export function inspeccionesCedenciaFromJson(text: string): InspeccionesCedencia[] {
  return parseArray(text, 'Inspecciones').map((item, n) =>
    InspeccionesCedencia.fromJson(asObject(item, `Inspección ${n}`)),
  );
}
