import { OperadoresRecord, OperadorRecord } from '../../common/records';
import { decode, decodeText, encode, recordClass } from './wire_read';
import type { JsonObject } from './wire_read';

/** A ceding company of the user's operator. */
export class Operador extends recordClass<Readonly<OperadorRecord>>(OperadorRecord) {
  /** Selection flag of the new handover screen; never on the wire. */
  selected = false;

  static fromJson(json: JsonObject): Operador {
    return new Operador(decode(OperadorRecord, json, 'Operador'));
  }

  toJson(): JsonObject {
    return encode(OperadorRecord, this);
  }
}

/** A JSON array of ceding operators, in array order. */
export function operadorFromJson(text: string): Operador[] {
  return decodeText(OperadoresRecord, text, 'Operadores').map((r) => new Operador(r));
}
