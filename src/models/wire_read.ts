/**
 * What the models share to read and write the wire records declared in `common/records`: the
 * decoding failure, a class whose instances hold a record's members, and the reading of numbers
 * typed by the user.
 */
import type { InferOutput } from 'valibot';
import type { ObjectRecord } from '../../common/records/wire';

export { DecodeError, decode, decodeText, encode, parseJson } from '../../common/records/wire';

export type JsonObject = Record<string, unknown>;

/** A record's members as the device holds them to write: an absent one is null, a list is a list. */
export type WireFields<T> = {
  [K in keyof T]-?: NonNullable<T[K]> extends readonly unknown[]
    ? NonNullable<T[K]>
    : NonNullable<T[K]> | null;
};

/**
 * A base class whose instances carry the members `record` declares, copied from the fields given
 * to the constructor and typed `T`; the subclass adds what is not on the wire (selection flags,
 * views of the members).
 */
export function recordClass<T extends object>(record: ObjectRecord): new (fields: T) => T {
  const keys = Object.keys(record.entries);
  return class {
    constructor(fields: T) {
      for (const key of keys)
        (this as Record<string, unknown>)[key] = (fields as Record<string, unknown>)[key];
    }
  } as new (fields: T) => T;
}

/**
 * The members `record` declares, taken from `source` by name (a holder that keeps them under the
 * same names); one that `source` does not have, or holds as undefined, is null. Lists are taken as
 * they are, not copied.
 */
export function fieldsOf<S extends ObjectRecord>(
  record: S,
  source: { [K in keyof InferOutput<S>]?: InferOutput<S>[K] | null },
): WireFields<InferOutput<S>> {
  const fields: Record<string, unknown> = {};
  for (const key of Object.keys(record.entries))
    fields[key] = (source as Record<string, unknown>)[key] ?? null;
  return fields as WireFields<InferOutput<S>>;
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
