import { InspeccionesCedenciaListRecord, InspeccionesCedenciaRecord } from '../../common/records';
import type { InspeccionesVinAveriaRecord } from '../../common/records';
import { decode, decodeText, encode, recordClass } from './wire_read';
import type { JsonObject } from './wire_read';

/** One damage of an inspection sent under a handover; its date is parsed only for display. */
export type InspeccionesVinAveria = InspeccionesVinAveriaRecord;

/** One inspected unit of a handover, with its damages (a required list). */
export class InspeccionesCedencia extends recordClass<InspeccionesCedenciaRecord>(
  InspeccionesCedenciaRecord,
) {
  static fromJson(json: JsonObject): InspeccionesCedencia {
    return new InspeccionesCedencia(decode(InspeccionesCedenciaRecord, json, 'Inspección'));
  }

  toJson(): JsonObject {
    return encode(InspeccionesCedenciaRecord, this);
  }
}

export function inspeccionesCedenciaFromJson(text: string): InspeccionesCedencia[] {
  return decodeText(InspeccionesCedenciaListRecord, text, 'Inspecciones').map(
    (r) => new InspeccionesCedencia(r),
  );
}
