/**
 * Pending damages: damages that a receiving company reported against units the user's company
 * delivered, with their photos and, optionally, an earlier similar damage of the same unit.
 *
 * Decoding is strict (see `common/records`): a missing key or a JSON null gives an absent field
 * (null here); a value of another JSON type fails the decoding of the whole answer; the dates are
 * then read as ISO 8601.
 */
import { formatLocalDateTime } from './local_date_time';
import {
  AveriasPendientesListRecord,
  AveriasPendientesRecord,
  FotosAveriaListRecord,
  FotosAveriaRecord,
} from '../../common/records';
import { DecodeError, decode, decodeText, encode, recordClass } from './wire_read';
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
export class FotosAveria extends recordClass<FotosAveriaRecord>(FotosAveriaRecord) {
  static fromJson(json: JsonObject): FotosAveria {
    return new FotosAveria(decode(FotosAveriaRecord, json, 'Foto'));
  }

  toJson(): JsonObject {
    return encode(FotosAveriaRecord, this);
  }
}

const fotos = (list: FotosAveriaRecord[] | null) => list?.map((f) => new FotosAveria(f)) ?? null;

type AveriasPendientesFields = Omit<
  AveriasPendientesRecord,
  'fechaAlta' | 'fechaUltimaMod' | 'listaFotosAveria' | 'averiaSimilar' | 'fotosAveria'
> & {
  fechaAlta: IsoDateTime;
  fechaUltimaMod: IsoDateTime | null;
  /** The photos shown for a pending damage; null when the answer had none (not empty). */
  listaFotosAveria: FotosAveria[] | null;
  averiaSimilar: AveriasPendientes | null;
  /** The photos shown when this record is the similar damage of another. */
  fotosAveria: FotosAveria[] | null;
};

/** One pending damage of a delivered unit; `id` is sent as `idInspeccionVinAveria` when it is answered. */
export class AveriasPendientes extends recordClass<AveriasPendientesFields>(AveriasPendientesRecord) {
  static fromJson(json: JsonObject): AveriasPendientes {
    return AveriasPendientes.fromRecord(decode(AveriasPendientesRecord, json, 'Avería pendiente'));
  }

  static fromRecord(r: AveriasPendientesRecord): AveriasPendientes {
    return new AveriasPendientes({
      ...r,
      fechaAlta: IsoDateTime.parse(r.fechaAlta, 'fechaAlta'),
      fechaUltimaMod:
        r.fechaUltimaMod === null ? null : IsoDateTime.parse(r.fechaUltimaMod, 'fechaUltimaMod'),
      listaFotosAveria: fotos(r.listaFotosAveria),
      averiaSimilar: r.averiaSimilar === null ? null : AveriasPendientes.fromRecord(r.averiaSimilar),
      fotosAveria: fotos(r.fotosAveria),
    });
  }

  toJson(): JsonObject {
    return encode(AveriasPendientesRecord, {
      ...this,
      fechaAlta: this.fechaAlta.toIso(),
      fechaUltimaMod: this.fechaUltimaMod?.toIso() ?? null,
      averiaSimilar: (this.averiaSimilar?.toJson() as AveriasPendientesRecord | undefined) ?? null,
    });
  }
}

/** Decodes an answer that must be a JSON array of pending damages, keeping its order. */
export function averiasPendientesFromJson(text: string): AveriasPendientes[] {
  return decodeText(AveriasPendientesListRecord, text, 'Averías pendientes').map((r) =>
    AveriasPendientes.fromRecord(r),
  );
}

/** Decodes an answer that must be a JSON array of photos, keeping its order. */
export function fotosAveriaFromJson(text: string): FotosAveria[] {
  return decodeText(FotosAveriaListRecord, text, 'Fotos de la avería').map((r) => new FotosAveria(r));
}
