import { parseObject, readInt, readText } from './wire_read';
import type { JsonObject } from './wire_read';

/** One handover, as answered by the open-handover lookup and by the registration. */
export class Cedencia {
  idCedencia: number | null = null;
  cedente: string | null = null;
  /** Text, unlike the visit records' integer id. */
  idVisita: string | null = null;
  descripcionVisita: string | null = null;
  idEmpresaCedente: number | null = null;
  idTipoOperadorCedente: number | null = null;

  static fromJson(json: JsonObject): Cedencia {
    const c = new Cedencia();
    c.idCedencia = readInt(json, 'idCedencia');
    c.cedente = readText(json, 'cedente');
    c.idVisita = readText(json, 'idVisita');
    c.descripcionVisita = readText(json, 'descripcionVisita');
    c.idEmpresaCedente = readInt(json, 'idEmpresaCedente');
    c.idTipoOperadorCedente = readInt(json, 'idTipoOperadorCedente');
    return c;
  }
}

export function cedenciaFromJson(text: string): Cedencia {
  return Cedencia.fromJson(parseObject(text, 'Cedencia'));
}
