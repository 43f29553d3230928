import { asObject, optBool, optInt, optText, orNull, parseJson, reqList, reqObject } from './wire_read';
import type { JsonObject } from './wire_read';

/** An operator company, a client inside "clientes", or a role inside "rol". */
export class Operador {
  constructor(
    readonly id?: number,
    readonly descripcion?: string,
    readonly tipoOperador?: number,
  ) {}

  static fromJson(json: JsonObject): Operador {
    return new Operador(optInt(json, 'id'), optText(json, 'descripcion'), optInt(json, 'tipoOperador'));
  }

  toJson(): JsonObject {
    return {
      id: orNull(this.id),
      descripcion: orNull(this.descripcion),
      tipoOperador: orNull(this.tipoOperador),
    };
  }
}

export class PerfilRole {
  constructor(
    readonly id: number | undefined,
    readonly rol: Operador,
  ) {}

  static fromJson(json: JsonObject): PerfilRole {
    return new PerfilRole(optInt(json, 'id'), Operador.fromJson(reqObject(json, 'rol')));
  }

  toJson(): JsonObject {
    return { id: orNull(this.id), rol: this.rol.toJson() };
  }
}

export class Perfil {
  constructor(
    readonly id: number | undefined,
    readonly descripcion: string | undefined,
    readonly operador: boolean | undefined,
    readonly cliente: boolean | undefined,
    readonly perfilRoles: PerfilRole[],
  ) {}

  static fromJson(json: JsonObject): Perfil {
    return new Perfil(
      optInt(json, 'id'),
      optText(json, 'descripcion'),
      optBool(json, 'operador'),
      optBool(json, 'cliente'),
      reqList(json, 'perfilRoles', PerfilRole.fromJson),
    );
  }

  toJson(): JsonObject {
    return {
      id: orNull(this.id),
      descripcion: orNull(this.descripcion),
      operador: orNull(this.operador),
      cliente: orNull(this.cliente),
      perfilRoles: this.perfilRoles.map((r) => r.toJson()),
    };
  }
}

/** The signed-in user's profile. */
export class User {
  constructor(
    readonly id: number | undefined,
    readonly username: string | undefined,
    readonly nombre: string | undefined,
    readonly apellido: string | undefined,
    readonly correoElectronico: string | undefined,
    readonly perfil: Perfil,
    readonly operador: Operador,
    /** Only the first client is used. */
    readonly clientes: Operador[],
    readonly terminosYCondiciones: boolean | undefined,
  ) {}

  static fromJson(json: JsonObject): User {
    return new User(
      optInt(json, 'id'),
      optText(json, 'username'),
      optText(json, 'nombre'),
      optText(json, 'apellido'),
      optText(json, 'correoElectronico'),
      Perfil.fromJson(reqObject(json, 'perfil')),
      Operador.fromJson(reqObject(json, 'operador')),
      reqList(json, 'clientes', Operador.fromJson),
      optBool(json, 'terminosYCondiciones'),
    );
  }

  toJson(): JsonObject {
    return {
      id: orNull(this.id),
      username: orNull(this.username),
      nombre: orNull(this.nombre),
      apellido: orNull(this.apellido),
      correoElectronico: orNull(this.correoElectronico),
      perfil: this.perfil.toJson(),
      operador: this.operador.toJson(),
      clientes: this.clientes.map((c) => c.toJson()),
      terminosYCondiciones: orNull(this.terminosYCondiciones),
    };
  }

  /** The first name, or the operator's name when the profile has none. */
  get nombreVisible(): string {
    return this.nombre ?? this.operador.descripcion ?? '';
  }
}

export function userFromJson(text: string): User {
  return User.fromJson(asObject(parseJson(text), 'User'));
}
