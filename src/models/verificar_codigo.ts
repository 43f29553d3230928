import { VerificarCodVerRecord } from '../../common/records';
import { encode, parseDecimalInt } from './wire_read';

/** Request body of the visit verification-code check. */
export class VerificarCodVer {
  idVisita: number;
  codVerificacion: number;

  /** Both texts are parsed as decimal integers; an empty or non-numeric one throws. */
  constructor(idVisita: string, codVerificacion: string) {
    this.idVisita = parseDecimalInt(idVisita, 'idVisita');
    this.codVerificacion = parseDecimalInt(codVerificacion, 'codVerificacion');
  }
}

export function verificarCodVerToJson(record: VerificarCodVer): string {
  return JSON.stringify(encode(VerificarCodVerRecord, record));
}
