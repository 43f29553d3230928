import { asObject, optInt, optText, orNull, parseJson, reqList } from './wire_read';
import type { JsonObject } from './wire_read';

/** A generic catalogue entry (areas, components, damage types and groups, severities). */
export class Lista {
  constructor(
    readonly id?: number,
    /** For areas, the side code of the area screen. */
    readonly codigoExterno?: string,
    readonly descripcion?: string,
    readonly descripcionAbreviada?: string,
    readonly idZonaCuadrante?: number,
    readonly idGrupoTipoAveria?: number,
  ) {}

  static fromJson(json: JsonObject): Lista {
    return new Lista(
      optInt(json, 'id'),
      optText(json, 'codigoExterno'),
      optText(json, 'descripcion'),
      optText(json, 'descripcionAbreviada'),
      optInt(json, 'idZonaCuadrante'),
      optInt(json, 'idGrupoTipoAveria'),
    );
  }

  toJson(): JsonObject {
    return {
      id: orNull(this.id),
      codigoExterno: orNull(this.codigoExterno),
      descripcion: orNull(this.descripcion),
      descripcionAbreviada: orNull(this.descripcionAbreviada),
      idZonaCuadrante: orNull(this.idZonaCuadrante),
      idGrupoTipoAveria: orNull(this.idGrupoTipoAveria),
    };
  }
}

/** A component on an area. */
export class ListaAreaComponente {
  constructor(
    readonly id?: number,
    readonly codigoExterno?: string,
    readonly descripcion?: string,
    /** The part code the vehicle model page returns for a selected part. */
    readonly descripcionAbreviada?: string,
    readonly idArea?: number,
    readonly idComponente?: number,
  ) {}

  static fromJson(json: JsonObject): ListaAreaComponente {
    return new ListaAreaComponente(
      optInt(json, 'id'),
      optText(json, 'codigoExterno'),
      optText(json, 'descripcion'),
      optText(json, 'descripcionAbreviada'),
      optInt(json, 'idArea'),
      optInt(json, 'idComponente'),
    );
  }

  toJson(): JsonObject {
    return {
      id: orNull(this.id),
      codigoExterno: orNull(this.codigoExterno),
      descripcion: orNull(this.descripcion),
      descripcionAbreviada: orNull(this.descripcionAbreviada),
      idArea: orNull(this.idArea),
      idComponente: orNull(this.idComponente),
    };
  }
}

export class ListaZonaCuadrante {
  constructor(
    readonly id?: number,
    readonly descripcion?: string,
  ) {}

  static fromJson(json: JsonObject): ListaZonaCuadrante {
    return new ListaZonaCuadrante(optInt(json, 'id'), optText(json, 'descripcion'));
  }

  toJson(): JsonObject {
    return { id: orNull(this.id), descripcion: orNull(this.descripcion) };
  }
}

export class ListaZonaCuadranteDetalle {
  constructor(
    readonly id?: number,
    readonly descripcion?: string,
    /** Compared with a component's idZonaCuadrante. */
    readonly idZonaCuadrante?: number,
  ) {}

  static fromJson(json: JsonObject): ListaZonaCuadranteDetalle {
    return new ListaZonaCuadranteDetalle(
      optInt(json, 'id'),
      optText(json, 'descripcion'),
      optInt(json, 'idZonaCuadrante'),
    );
  }

  toJson(): JsonObject {
    return {
      id: orNull(this.id),
      descripcion: orNull(this.descripcion),
      idZonaCuadrante: orNull(this.idZonaCuadrante),
    };
  }
}

/** The master data of inspections of one client. */
export class Maestro {
  constructor(
    readonly listaArea: Lista[],
    readonly listaAreaComponente: ListaAreaComponente[],
    readonly listaComponente: Lista[],
    readonly listaZonaCuadrante: ListaZonaCuadrante[],
    readonly listaZonaCuadranteDetalle: ListaZonaCuadranteDetalle[],
    readonly listaTipoAveria: Lista[],
    /** The group picker sorts this list in place. */
    readonly listaGrupoTipoAveria: Lista[],
    readonly listaSeveridad: Lista[],
  ) {}

  static fromJson(json: JsonObject): Maestro {
    return new Maestro(
      reqList(json, 'listaArea', Lista.fromJson),
      reqList(json, 'listaAreaComponente', ListaAreaComponente.fromJson),
      reqList(json, 'listaComponente', Lista.fromJson),
      reqList(json, 'listaZonaCuadrante', ListaZonaCuadrante.fromJson),
      reqList(json, 'listaZonaCuadranteDetalle', ListaZonaCuadranteDetalle.fromJson),
      reqList(json, 'listaTipoAveria', Lista.fromJson),
      reqList(json, 'listaGrupoTipoAveria', Lista.fromJson),
      reqList(json, 'listaSeveridad', Lista.fromJson),
    );
  }

  toJson(): JsonObject {
    return {
      listaArea: this.listaArea.map((e) => e.toJson()),
      listaAreaComponente: this.listaAreaComponente.map((e) => e.toJson()),
      listaComponente: this.listaComponente.map((e) => e.toJson()),
      listaZonaCuadrante: this.listaZonaCuadrante.map((e) => e.toJson()),
      listaZonaCuadranteDetalle: this.listaZonaCuadranteDetalle.map((e) => e.toJson()),
      listaTipoAveria: this.listaTipoAveria.map((e) => e.toJson()),
      listaGrupoTipoAveria: this.listaGrupoTipoAveria.map((e) => e.toJson()),
      listaSeveridad: this.listaSeveridad.map((e) => e.toJson()),
    };
  }
}

export function maestroFromJson(text: string): Maestro {
  return Maestro.fromJson(asObject(parseJson(text), 'Maestro'));
}
