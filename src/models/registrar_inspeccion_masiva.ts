import { RegistrarInspeccionMasivaRecord } from '../../common/records';
import { formatLocalDateTime } from './local_date_time';
import { encode, parseDecimalInt } from './wire_read';

export interface RegistrarInspeccionMasivaFields {
  /** The visit id as held in the globals (text); parsed here. */
  idVisita: string;
  idCedencia: number;
  condicionInspeccion: string;
  condicionUnidad: string;
  idEmpresaCedente: number;
  idEmpresaReceptor: number;
  transporteReceptor: string;
  /** Defaults to now. */
  fecha?: Date;
}

/** Request body of the bulk inspection that closes a visit. */
export class RegistrarInspeccionMasiva {
  idVisita: number;
  idCedencia: number;
  comentario = 'cierre masivo';
  condicionInspeccion: string;
  condicionUnidad: string;
  fechaInspeccion: string;
  idEmpresaCedente: number;
  idEmpresaReceptor: number;
  transporteReceptor: string;

  /** Throws when the visit id is empty or not a decimal number, so nothing is sent. */
  constructor(fields: RegistrarInspeccionMasivaFields) {
    this.idVisita = parseDecimalInt(fields.idVisita, 'idVisita');
    this.idCedencia = fields.idCedencia;
    this.condicionInspeccion = fields.condicionInspeccion;
    this.condicionUnidad = fields.condicionUnidad;
    this.fechaInspeccion = formatLocalDateTime(fields.fecha ?? new Date());
    this.idEmpresaCedente = fields.idEmpresaCedente;
    this.idEmpresaReceptor = fields.idEmpresaReceptor;
    this.transporteReceptor = fields.transporteReceptor;
  }
}

export function registrarInspeccionMasivaToJson(record: RegistrarInspeccionMasiva): string {
  return JSON.stringify(encode(RegistrarInspeccionMasivaRecord, record));
}
