/**
 * Pending damages: damages that a receiving company reported against units the user's company
 * delivered, with their photos and, optionally, an earlier similar damage of the same unit.
 *
 * Decoding is strict: a missing key or a JSON null gives an absent field (null here); a value of
 * another JSON type fails the decoding of the whole answer.
 */
import { formatLocalDateTime } from './local_date_time';
import {
  DecodeError,
  asObject,
  parseArray,
  readAny,
  readInt,
  readList,
  readText,
  reqText,
} from './wire_read';
import type { JsonObject } from './wire_read';

/** A date and time read from an ISO 8601 text, remembering whether the text named a zone. */
export class IsoDateTime {
  constructor(
    readonly date: Date,
    /** True when the text carried "Z" or an offset; it is then written back in UTC. */
    readonly utc: boolean,
    /** The digits past the milliseconds (0 to 999), which a `Date` cannot hold. */
    readonly microseconds = 0,
  ) {}

  private static readonly PATTERN =
    /^([+-]?\d{4,6})-?(\d{2})-?(\d{2})(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d{1,9}))?)?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

  /** Throws a DecodeError for a text that is not an ISO 8601 date or date and time. */
  static parse(text: string, key: string): IsoDateTime {
    const m = IsoDateTime.PATTERN.exec(text.trim());
    if (!m) throw new DecodeError(`"${key}": "${text}" is not an ISO 8601 date-time`);
    const [year, month, day, hour = 0, minute = 0, second = 0] = m.slice(1, 7).map((p) => Number(p ?? 0));
    const fraction = (m[7] ?? '').padEnd(6, '0');
    const ms = Number(fraction.slice(0, 3));
    const microseconds = Number(fraction.slice(3, 6));
    if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 23 || minute > 59 || second > 59) {
      throw new DecodeError(`"${key}": "${text}" is not a valid date-time`);
    }
    const zone = m[8];
    let date: Date;
    if (zone) {
      let offsetMin = 0;
      if (zone.toUpperCase() !== 'Z') {
        const sign = zone[0] === '-' ? -1 : 1;
        const digits = zone.slice(1).replace(':', '');
        offsetMin = sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2, 4) || 0));
      }
      const d = new Date(0);
      d.setUTCFullYear(year, month - 1, day);
      d.setUTCHours(hour, minute, second, ms);
      date = new Date(d.getTime() - offsetMin * 60000);
    } else {
      date = new Date(0);
      date.setFullYear(year, month - 1, day);
      date.setHours(hour, minute, second, ms);
    }
    // a day past the end of its month (31 April) rolls over; such a text is not a date
    const check = zone ? new Date(Date.UTC(year, month - 1, day)) : date;
    const checkDay = zone ? check.getUTCDate() : check.getDate();
    if (checkDay !== day) throw new DecodeError(`"${key}": "${text}" is not a valid date-time`);
    return new IsoDateTime(date, Boolean(zone), microseconds);
  }

  /** ISO 8601 with milliseconds (and microseconds when there are any): local, or UTC with "Z". */
  toIso(): string {
    if (!this.utc) return formatLocalDateTime(this.date, this.microseconds);
    const micro = this.microseconds > 0 ? String(this.microseconds).padStart(3, '0') : '';
    return this.date.toISOString().replace('Z', `${micro}Z`);
  }
}

/** One photo of a damage: a PNG image in Base64. */
export class FotosAveria {
  id: number | null = null;
  foto: string | null = null;

  static fromJson(json: JsonObject): FotosAveria {
    const f = new FotosAveria();
    f.id = readInt(json, 'id');
    f.foto = readText(json, 'foto');
    return f;
  }

  toJson(): JsonObject {
    return { id: this.id, foto: this.foto };
  }
}

/** One pending damage of a delivered unit. */
export class AveriasPendientes {
  /** Sent as `idInspeccionVinAveria` when the damage is answered. */
  id: number | null = null;
  vin: string | null = null;
  idAreaComponente: number | null = null;
  areaComponente: string | null = null;
  idZonaCuadranteDetalle: number | null = null;
  zonaCuadranteDetalle: string | null = null;
  idTipoAveria: number | null = null;
  tipoAveria: string | null = null;
  idSeveridad: number | null = null;
  severidad: string | null = null;
  idResponsable: number | null = null;
  /** The back end's own key, distinct from `responsable`. */
  reponsable: string | null = null;
  fecha: string | null = null;
  observacion: string | null = null;
  idEstadoAveria: number | null = null;
  estadoAveria: string | null = null;
  usuarioAlta: string | null = null;
  fechaAlta!: IsoDateTime;
  usuarioUltimaMod: unknown = null;
  fechaUltimaMod: IsoDateTime | null = null;
  /** The photos shown for a pending damage; null when the answer had none (not empty). */
  listaFotosAveria: FotosAveria[] | null = null;
  origen: unknown = null;
  clasificacion: string | null = null;
  condicionInspeccion: string | null = null;
  condicionUnidad: string | null = null;
  modelo: unknown = null;
  averiaSimilar: AveriasPendientes | null = null;
  responsable: string | null = null;
  /** The photos shown when this record is the similar damage of another. */
  fotosAveria: FotosAveria[] | null = null;
  idVinAveria: number | null = null;
  /** 2: compare with `averiaSimilar`. */
  tipoAsociacion: number | null = null;
  identificador: string | null = null;
  receptor: string | null = null;

  static fromJson(json: JsonObject): AveriasPendientes {
    const a = new AveriasPendientes();
    a.id = readInt(json, 'id');
    a.vin = readText(json, 'vin');
    a.idAreaComponente = readInt(json, 'idAreaComponente');
    a.areaComponente = readText(json, 'areaComponente');
    a.idZonaCuadranteDetalle = readInt(json, 'idZonaCuadranteDetalle');
    a.zonaCuadranteDetalle = readText(json, 'zonaCuadranteDetalle');
    a.idTipoAveria = readInt(json, 'idTipoAveria');
    a.tipoAveria = readText(json, 'tipoAveria');
    a.idSeveridad = readInt(json, 'idSeveridad');
    a.severidad = readText(json, 'severidad');
    a.idResponsable = readInt(json, 'idResponsable');
    a.reponsable = readText(json, 'reponsable');
    a.fecha = readText(json, 'fecha');
    a.observacion = readText(json, 'observacion');
    a.idEstadoAveria = readInt(json, 'idEstadoAveria');
    a.estadoAveria = readText(json, 'estadoAveria');
    a.usuarioAlta = readText(json, 'usuarioAlta');
    a.fechaAlta = IsoDateTime.parse(reqText(json, 'fechaAlta'), 'fechaAlta');
    a.usuarioUltimaMod = readAny(json, 'usuarioUltimaMod');
    const fechaUltimaMod = readText(json, 'fechaUltimaMod');
    a.fechaUltimaMod = fechaUltimaMod === null ? null : IsoDateTime.parse(fechaUltimaMod, 'fechaUltimaMod');
    a.listaFotosAveria = readList(json, 'listaFotosAveria', FotosAveria.fromJson);
    a.origen = readAny(json, 'origen');
    a.clasificacion = readText(json, 'clasificacion');
    a.condicionInspeccion = readText(json, 'condicionInspeccion');
    a.condicionUnidad = readText(json, 'condicionUnidad');
    a.modelo = readAny(json, 'modelo');
    const similar = json.averiaSimilar;
    a.averiaSimilar =
      similar === undefined || similar === null
        ? null
        : AveriasPendientes.fromJson(asObject(similar, '"averiaSimilar"'));
    a.responsable = readText(json, 'responsable');
    a.fotosAveria = readList(json, 'fotosAveria', FotosAveria.fromJson);
    a.idVinAveria = readInt(json, 'idVinAveria');
    a.tipoAsociacion = readInt(json, 'tipoAsociacion');
    a.identificador = readText(json, 'identificador');
    a.receptor = readText(json, 'receptor');
    return a;
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      vin: this.vin,
      idAreaComponente: this.idAreaComponente,
      areaComponente: this.areaComponente,
      idZonaCuadranteDetalle: this.idZonaCuadranteDetalle,
      zonaCuadranteDetalle: this.zonaCuadranteDetalle,
      idTipoAveria: this.idTipoAveria,
      tipoAveria: this.tipoAveria,
      idSeveridad: this.idSeveridad,
      severidad: this.severidad,
      idResponsable: this.idResponsable,
      reponsable: this.reponsable,
      fecha: this.fecha,
      observacion: this.observacion,
      idEstadoAveria: this.idEstadoAveria,
      estadoAveria: this.estadoAveria,
      usuarioAlta: this.usuarioAlta,
      fechaAlta: this.fechaAlta.toIso(),
      usuarioUltimaMod: this.usuarioUltimaMod,
      fechaUltimaMod: this.fechaUltimaMod?.toIso() ?? null,
      listaFotosAveria: this.listaFotosAveria?.map((f) => f.toJson()) ?? null,
      origen: this.origen,
      clasificacion: this.clasificacion,
      condicionInspeccion: this.condicionInspeccion,
      condicionUnidad: this.condicionUnidad,
      modelo: this.modelo,
      averiaSimilar: this.averiaSimilar?.toJson() ?? null,
      responsable: this.responsable,
      fotosAveria: this.fotosAveria?.map((f) => f.toJson()) ?? null,
      idVinAveria: this.idVinAveria,
      tipoAsociacion: this.tipoAsociacion,
      identificador: this.identificador,
      receptor: this.receptor,
    };
  }
}

/** Decodes an answer that must be a JSON array of pending damages, keeping its order. */
export function averiasPendientesFromJson(text: string): AveriasPendientes[] {
  return parseArray(text, 'Averías pendientes').map((item, n) =>
    AveriasPendientes.fromJson(asObject(item, `Avería pendiente ${n}`)),
  );
}

/** Decodes an answer that must be a JSON array of photos, keeping its order. */
export function fotosAveriaFromJson(text: string): FotosAveria[] {
  return parseArray(text, 'Fotos de la avería').map((item, n) =>
    FotosAveria.fromJson(asObject(item, `Foto ${n}`)),
  );
}
