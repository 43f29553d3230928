import { DecodeError, asObject, parseArray, readInt, readText } from './wire_read';
import type { JsonObject } from './wire_read';

/** One open ship visit (import or export). */
export class ListaVisitas {
  idBuque: number | null = null;
  nombreBuque: string | null = null;
  codVisitaExterno: string | null = null;
  idVisita: number | null = null;
  buqueCodVisita: string | null = null;
  codVerificacion: number | null = null;
  idOperadorBuque: number | null = null;
  /** Tick of the visit list of the new handover screen; never on the wire. */
  selected = false;

  static fromJson(json: JsonObject): ListaVisitas {
    const v = new ListaVisitas();
    v.idBuque = readInt(json, 'idBuque');
    v.nombreBuque = readText(json, 'nombreBuque');
    v.codVisitaExterno = readText(json, 'codVisitaExterno');
    v.idVisita = readInt(json, 'idVisita');
    v.buqueCodVisita = readText(json, 'buqueCodVisita');
    v.codVerificacion = readInt(json, 'codVerificacion');
    v.idOperadorBuque = readInt(json, 'idOperadorBuque');
    return v;
  }
}

export function listaVisitasFromJson(text: string): ListaVisitas[] {
  return parseArray(text, 'Visitas').map((item, i) => ListaVisitas.fromJson(asObject(item, `Visita ${i}`)));
}

/** The VINs of a visit: a JSON array of texts, in array order. */
export function vinsVisitaFromJson(text: string): string[] {
  return parseArray(text, 'VINs de la visita').map((item, i) => {
    if (typeof item !== 'string') throw new DecodeError(`VIN ${i}: se esperaba un texto`);
    return item;
  });
}
