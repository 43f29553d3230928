/*
 * Turns the master data of inspections into class instances and back. The answer is first decoded
 * as one MaestroRecord, so a wrong value anywhere stops it before an instance is built; fromRecord
 * then wraps the entries of each list in the class that ENTRY assigns to it. Encoding goes through
 * the same record classes, which set the keys and their order.
 */
import {
  ListaAreaComponenteRecord,
  ListaRecord,
  ListaZonaCuadranteDetalleRecord,
  ListaZonaCuadranteRecord,
  MaestroRecord,
} from '../../common/records';
import { decode, decodeText, encode, recordClass } from './wire_read';
import type { JsonObject } from './wire_read';

/** A generic catalogue entry (areas, components, damage types and groups, severities). */
export class Lista extends recordClass<Readonly<ListaRecord>>(ListaRecord) {
  static fromJson(json: JsonObject): Lista {
    return new Lista(decode(ListaRecord, json, 'Lista'));
  }

  /**
   * An absent value is written as null, so an entry without idZonaCuadrante keeps that key in the
   * JSON.
   */
  toJson(): JsonObject {
    return encode(ListaRecord, this);
  }
}

/** A component on an area. */
export class ListaAreaComponente extends recordClass<Readonly<ListaAreaComponenteRecord>>(
  ListaAreaComponenteRecord,
) {
  static fromJson(json: JsonObject): ListaAreaComponente {
    return new ListaAreaComponente(decode(ListaAreaComponenteRecord, json, 'Componente'));
  }

  toJson(): JsonObject {
    return encode(ListaAreaComponenteRecord, this);
  }
}

export class ListaZonaCuadrante extends recordClass<Readonly<ListaZonaCuadranteRecord>>(
  ListaZonaCuadranteRecord,
) {
  static fromJson(json: JsonObject): ListaZonaCuadrante {
    return new ListaZonaCuadrante(decode(ListaZonaCuadranteRecord, json, 'Zona'));
  }

  toJson(): JsonObject {
    return encode(ListaZonaCuadranteRecord, this);
  }
}

/**
 * Refers to its zone quadrant through idZonaCuadrante.
 */
export class ListaZonaCuadranteDetalle extends recordClass<Readonly<ListaZonaCuadranteDetalleRecord>>(
  ListaZonaCuadranteDetalleRecord,
) {
  static fromJson(json: JsonObject): ListaZonaCuadranteDetalle {
    return new ListaZonaCuadranteDetalle(decode(ListaZonaCuadranteDetalleRecord, json, 'Detalle'));
  }

  toJson(): JsonObject {
    return encode(ListaZonaCuadranteDetalleRecord, this);
  }
}

/** The class of the entries of each list of the master data. */
const ENTRY = {
  listaArea: Lista,
  listaAreaComponente: ListaAreaComponente,
  listaComponente: Lista,
  listaZonaCuadrante: ListaZonaCuadrante,
  listaZonaCuadranteDetalle: ListaZonaCuadranteDetalle,
  listaTipoAveria: Lista,
  listaGrupoTipoAveria: Lista,
  listaSeveridad: Lista,
} as const satisfies { [K in keyof MaestroRecord]: new (fields: MaestroRecord[K][number]) => object };

/**
 * Derived from ENTRY, so changing the class of a list there changes the type of the field here as
 * well.
 */
type MaestroFields = { readonly [K in keyof typeof ENTRY]: InstanceType<(typeof ENTRY)[K]>[] };

/** The master data of inspections of one client. The group picker sorts `listaGrupoTipoAveria` in place. */
export class Maestro extends recordClass<MaestroFields>(MaestroRecord) {
  static fromJson(json: JsonObject): Maestro {
    return Maestro.fromRecord(decode(MaestroRecord, json, 'Maestro'));
  }

  /**
   * Expects a record that has already been decoded and checks nothing itself: a list that was null
   * would make the map below throw.
   */
  static fromRecord(record: MaestroRecord): Maestro {
    const fields: Record<string, object[]> = {};
    // ENTRY has to name every list of MaestroRecord, or its satisfies clause does not compile, so
    // this loop leaves none out.
    for (const key of Object.keys(ENTRY) as (keyof MaestroRecord)[]) {
      // The lookup gives a union of constructors with different parameter types, which TypeScript
      // will not call with a general entry. The cast ties the constructor to the entries of the
      // list under the same key.
      const Entry = ENTRY[key] as new (fields: MaestroRecord[typeof key][number]) => object;
      // map builds a new array in the order of the answer, so sorting a list of the Maestro in
      // place leaves the decoded record as it was. Empty lists stay empty.
      fields[key] = record[key].map((e) => new Entry(e));
    }
    return new Maestro(fields as MaestroFields);
  }

  toJson(): JsonObject {
    return encode(MaestroRecord, this);
  }
}

/**
 * Shares fromRecord with fromJson, so text and parsed JSON give the same instances. Throws a
 * DecodeError when the answer does not fit the record.
 */
export function maestroFromJson(text: string): Maestro {
  return Maestro.fromRecord(decodeText(MaestroRecord, text, 'Maestro'));
}
