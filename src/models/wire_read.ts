/**
 * Strict readers for the session, profile and master-data records. A missing or null scalar is
 * "no value"; a value of another JSON type fails the whole decoding.
 */
export class DecodeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DecodeError';
  }
}

/** Result text of an operation whose 200 answer could not be read as the expected record. */
export const UNREADABLE_ANSWER_TEXT = 'Respuesta del servidor no válida';

export type JsonObject = Record<string, unknown>;

/** Parses a response text; a text that is not JSON is a decoding failure. */
export function parseJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new DecodeError('La respuesta no es JSON');
  }
}

export function asObject(value: unknown, where: string): JsonObject {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new DecodeError(`${where}: se esperaba un objeto`);
  }
  return value as JsonObject;
}

export function asArray(value: unknown, where: string): unknown[] {
  if (!Array.isArray(value)) throw new DecodeError(`${where}: se esperaba una lista`);
  return value;
}

export function optInt(obj: JsonObject, key: string): number | undefined {
  const value = obj[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    throw new DecodeError(`"${key}": se esperaba un entero`);
  }
  return value;
}

export function optText(obj: JsonObject, key: string): string | undefined {
  const value = obj[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new DecodeError(`"${key}": se esperaba un texto`);
  return value;
}

export function optBool(obj: JsonObject, key: string): boolean | undefined {
  const value = obj[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'boolean') throw new DecodeError(`"${key}": se esperaba un booleano`);
  return value;
}

export function reqText(obj: JsonObject, key: string): string {
  const value = optText(obj, key);
  if (value === undefined) throw new DecodeError(`"${key}": falta el valor`);
  return value;
}

export function reqObject(obj: JsonObject, key: string): JsonObject {
  const value = obj[key];
  if (value === undefined || value === null) throw new DecodeError(`"${key}": falta el valor`);
  return asObject(value, `"${key}"`);
}

/** A required array whose elements are all objects, each decoded by `decode`, in order. */
export function reqList<T>(obj: JsonObject, key: string, decode: (o: JsonObject) => T): T[] {
  const value = obj[key];
  if (value === undefined || value === null) throw new DecodeError(`"${key}": falta el valor`);
  return asArray(value, `"${key}"`).map((e, i) => decode(asObject(e, `"${key}"[${i}]`)));
}

/** Absent values are written as JSON null so that every key of the record is kept. */
export function orNull<T>(value: T | undefined): T | null {
  return value === undefined ? null : value;
}
