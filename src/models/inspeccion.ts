/**
 * The inspection of one unit and its damages, as posted to the inspection registration endpoint.
 * Write-only on the device: built by InspeccionState and encoded with `toJson`, never decoded.
 */
import { AveriaRecord, InspeccionRecord } from '../../common/records';
import { formatLocalDateTime } from './local_date_time';
import { encode, recordClass } from './wire_read';
import type { WireFields } from './wire_read';

// The inspection's date format, exported with the record that writes it.
export { formatLocalDateTime };

/**
 * The ten members of a damage. `idZonaCuadranteDetalle` is the zone-quadrant detail, the
 * zone-quadrant itself, or null when the component has none; `fotos` holds the Base64 of each
 * picture file, in the order taken, and the damage owns this list.
 */
export type AveriaFields = WireFields<AveriaRecord>;

/** The damage on the wire: the same ten members, with a list of its own. */
export type AveriaJson = AveriaFields;

export class Averia extends recordClass<AveriaFields>(AveriaRecord) {
  /** Ten members in wire order; absent values are written as null. */
  toJson(): AveriaJson {
    return encode(AveriaRecord, this) as AveriaJson;
  }
}

type Written = 'comentario' | 'averias' | 'fechaInspeccion';

export type InspeccionFields = Omit<WireFields<InspeccionRecord>, Written> & {
  comentario: string;
  /** The record owns this list and every damage in it. */
  averias: Averia[];
  fechaInspeccion: Date;
};

export type InspeccionJson = Omit<WireFields<InspeccionRecord>, Written> & {
  comentario: string;
  averias: AveriaJson[];
  fechaInspeccion: string;
};

export class Inspeccion extends recordClass<InspeccionFields>(InspeccionRecord) {
  /** Seven members in wire order; the date is formatted now, from the stored date-time. */
  toJson(): InspeccionJson {
    return encode(InspeccionRecord, {
      ...this,
      fechaInspeccion: formatLocalDateTime(this.fechaInspeccion),
    }) as InspeccionJson;
  }
}
