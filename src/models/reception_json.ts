/**
 * Strict readers for the wire records of visits, handovers and handover inspections. A missing
 * key or a JSON null gives null; a value of another JSON type throws a TypeError, which makes the
 * decoding of the whole answer fail.
 */
export type JsonObject = Record<string, unknown>;

function typeName(value: unknown): string {
  if (Array.isArray(value)) return 'array';
  if (typeof value === 'number' && !Number.isInteger(value)) return 'number with a fraction';
  return typeof value;
}

function wrongType(key: string, expected: string, value: unknown): TypeError {
  return new TypeError(`"${key}": se esperaba ${expected} y llegó ${typeName(value)}`);
}

export function asObject(value: unknown, what: string): JsonObject {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new TypeError(
      `${what}: se esperaba un objeto y llegó ${value === null ? 'null' : typeName(value)}`,
    );
  }
  return value as JsonObject;
}

export function asArray(value: unknown, what: string): unknown[] {
  if (!Array.isArray(value)) {
    throw new TypeError(
      `${what}: se esperaba un arreglo y llegó ${value === null ? 'null' : typeName(value)}`,
    );
  }
  return value;
}

/** Parses a response text that must be a JSON array. */
export function parseArray(text: string, what: string): unknown[] {
  return asArray(JSON.parse(text) as unknown, what);
}

/** Parses a response text that must be one JSON object. */
export function parseObject(text: string, what: string): JsonObject {
  return asObject(JSON.parse(text) as unknown, what);
}

export function readInt(json: JsonObject, key: string): number | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number' || !Number.isInteger(value)) throw wrongType(key, 'un entero', value);
  return value;
}

export function readText(json: JsonObject, key: string): string | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw wrongType(key, 'un texto', value);
  return value;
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

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/**
 * Local date and time in ISO 8601 extended form without a zone designator, with milliseconds.
 * JavaScript clocks carry no microseconds of the wall time, so the optional microsecond digits
 * never appear.
 */
export function localIsoDateTime(date: Date = new Date()): string {
  return (
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}`
  );
}
