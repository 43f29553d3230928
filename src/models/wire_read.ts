/**
 * Strict readers for the wire records. A missing key or a JSON null is "no value": `opt*` readers
 * give undefined, `read*` readers give null, for the records that hold absent fields as null.
 * A value of another JSON type throws a DecodeError, which fails the decoding of the whole answer.
 */

/** A TypeError, so that callers may catch either; the readers throw nothing else. */
export class DecodeError extends TypeError {
  constructor(message: string, options?: ErrorOptions) {
    super(message, options);
    this.name = 'DecodeError';
  }
}

export type JsonObject = Record<string, unknown>;

function typeName(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  if (typeof value === 'number' && !Number.isInteger(value)) return 'number with a fraction';
  return typeof value;
}

function wrongType(where: string, expected: string, value: unknown): DecodeError {
  return new DecodeError(`${where}: se esperaba ${expected} y llegó ${typeName(value)}`);
}

const absent = (value: unknown): value is null | undefined => value === undefined || value === null;

/** Parses a response text; a text that is not JSON is a decoding failure with the parser's message. */
export function parseJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch (error) {
    throw new DecodeError(error instanceof Error ? error.message : 'La respuesta no es JSON', {
      cause: error,
    });
  }
}

export function asObject(value: unknown, where: string): JsonObject {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw wrongType(where, 'un objeto', value);
  }
  return value as JsonObject;
}

export function asArray(value: unknown, where: string): unknown[] {
  if (!Array.isArray(value)) throw wrongType(where, 'un arreglo', value);
  return value;
}

/** Parses a response text that must be a JSON array. */
export function parseArray(text: string, where: string): unknown[] {
  return asArray(parseJson(text), where);
}

/** Parses a response text that must be one JSON object. */
export function parseObject(text: string, where: string): JsonObject {
  return asObject(parseJson(text), where);
}

export function optInt(obj: JsonObject, key: string): number | undefined {
  const value = obj[key];
  if (absent(value)) return undefined;
  if (typeof value !== 'number' || !Number.isInteger(value)) throw wrongType(`"${key}"`, 'un entero', value);
  return value;
}

export function optText(obj: JsonObject, key: string): string | undefined {
  const value = obj[key];
  if (absent(value)) return undefined;
  if (typeof value !== 'string') throw wrongType(`"${key}"`, 'un texto', value);
  return value;
}

export function optBool(obj: JsonObject, key: string): boolean | undefined {
  const value = obj[key];
  if (absent(value)) return undefined;
  if (typeof value !== 'boolean') throw wrongType(`"${key}"`, 'un booleano', value);
  return value;
}

export function readInt(obj: JsonObject, key: string): number | null {
  return optInt(obj, key) ?? null;
}

export function readText(obj: JsonObject, key: string): string | null {
  return optText(obj, key) ?? null;
}

/** A value of any JSON type, kept as it came; a missing key gives null. */
export function readAny(obj: JsonObject, key: string): unknown {
  const value = obj[key];
  return value === undefined ? null : value;
}

/** An array whose elements are all objects, each decoded by `decode`, in order. */
function decodeList<T>(value: unknown, key: string, decode: (o: JsonObject) => T): T[] {
  return asArray(value, `"${key}"`).map((e, i) => decode(asObject(e, `"${key}"[${i}]`)));
}

/** An absent list stays absent (null); an empty one stays empty. */
export function readList<T>(obj: JsonObject, key: string, decode: (o: JsonObject) => T): T[] | null {
  const value = obj[key];
  return absent(value) ? null : decodeList(value, key, decode);
}

export function reqText(obj: JsonObject, key: string): string {
  const value = optText(obj, key);
  if (value === undefined) throw new DecodeError(`"${key}": falta el valor`);
  return value;
}

export function reqObject(obj: JsonObject, key: string): JsonObject {
  const value = obj[key];
  if (absent(value)) throw new DecodeError(`"${key}": falta el valor`);
  return asObject(value, `"${key}"`);
}

/** A required list: a missing or null one fails the decoding. */
export function reqList<T>(obj: JsonObject, key: string, decode: (o: JsonObject) => T): T[] {
  const value = obj[key];
  if (absent(value)) throw new DecodeError(`"${key}": falta el valor`);
  return decodeList(value, key, decode);
}

/** Absent values are written as JSON null so that every key of the record is kept. */
export function orNull<T>(value: T | undefined): T | null {
  return value === undefined ? null : value;
}

/**
 * A decimal integer typed by the user or held as text (a visit id, a verification code). Leading
 * zeros are dropped; anything that is not a decimal number throws before a request is built.
 */
export function parseDecimalInt(text: string | null | undefined, what: string): number {
  const trimmed = (text ?? '').trim();
  if (!/^[+-]?[0-9]+$/.test(trimmed)) throw new TypeError(`${what}: "${text ?? ''}" no es un número`);
  const value = Number(trimmed);
  if (!Number.isSafeInteger(value)) throw new TypeError(`${what}: "${trimmed}" está fuera de rango`);
  return value;
}
