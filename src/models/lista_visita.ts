import { ListaVisitasListRecord, ListaVisitasRecord, VinsVisitaRecord } from '../../common/records';
import { decode, decodeText, recordClass } from './wire_read';
import type { JsonObject } from './wire_read';

/** One open ship visit (import or export). */
export class ListaVisitas extends recordClass<ListaVisitasRecord>(ListaVisitasRecord) {
  /** Tick of the visit list of the new handover screen; never on the wire. */
  selected = false;

  static fromJson(json: JsonObject): ListaVisitas {
    return new ListaVisitas(decode(ListaVisitasRecord, json, 'Visita'));
  }
}

export function listaVisitasFromJson(text: string): ListaVisitas[] {
  return decodeText(ListaVisitasListRecord, text, 'Visitas').map((r) => new ListaVisitas(r));
}

/** The VINs of a visit: a JSON array of texts, in array order. */
export function vinsVisitaFromJson(text: string): string[] {
  return decodeText(VinsVisitaRecord, text, 'VINs de la visita');
}
