import { asArray, asObject, optInt, optText, orNull, parseJson } from './wire_read';
import type { JsonObject } from './wire_read';

/** A ceding company of the user's operator. */
export class Operador {
  /** Selection flag of the new handover screen; never on the wire. */
  selected = false;

  constructor(
    readonly id?: number,
    readonly descripcion?: string,
    readonly descripcionAbreviada?: string,
    readonly tipoOperador?: number,
  ) {}

  static fromJson(json: JsonObject): Operador {
    return new Operador(
      optInt(json, 'id'),
      optText(json, 'descripcion'),
      optText(json, 'descripcionAbreviada'),
      optInt(json, 'tipoOperador'),
    );
  }

  toJson(): JsonObject {
    return {
      id: orNull(this.id),
      descripcion: orNull(this.descripcion),
      descripcionAbreviada: orNull(this.descripcionAbreviada),
      tipoOperador: orNull(this.tipoOperador),
    };
  }
}

/** A JSON array of ceding operators, in array order. */
export function operadorFromJson(text: string): Operador[] {
  return asArray(parseJson(text), 'Operadores').map((e, i) => Operador.fromJson(asObject(e, `[${i}]`)));
}
