import { CedenciaRecord } from '../../common/records';
import { decode, decodeText, recordClass } from './wire_read';
import type { JsonObject } from './wire_read';

/** One handover, as answered by the open-handover lookup and by the registration. */
export class Cedencia extends recordClass<CedenciaRecord>(CedenciaRecord) {
  static fromJson(json: JsonObject): Cedencia {
    return new Cedencia(decode(CedenciaRecord, json, 'Cedencia'));
  }
}

export function cedenciaFromJson(text: string): Cedencia {
  return new Cedencia(decodeText(CedenciaRecord, text, 'Cedencia'));
}
