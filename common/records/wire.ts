/**
 * The vocabulary of the wire records and the two operations every record shares: a strict
 * decoder and an encoder that writes the record's keys in its declared order.
 *
 * Reading rules, the same for every record:
 * - a required member that is missing or JSON null fails the decoding of the whole answer;
 * - an optional member that is missing or JSON null is "no value": `maybe` gives undefined,
 *   `maybeNull` gives null (for the records that hold absent members as null);
 * - a value of another JSON type fails; integers must be integers;
 * - keys the record does not declare are ignored.
 */
import * as v from 'valibot';
import { DecodeError } from './decode_error';

export { DecodeError };

/**
 * A record: a JSON object with the declared members. Unlike a bare `v.object`, an array is not a
 * record (it is refused as a value of another type).
 */
/* @__NO_SIDE_EFFECTS__ */
export function record<const E extends v.ObjectEntries>(entries: E): v.ObjectSchema<E, undefined> {
  const schema = v.object(entries);
  const run = schema['~run'].bind(schema);
  (schema as { '~run': typeof run })['~run'] = (dataset, config) => {
    const input = dataset.value;
    if (!Array.isArray(input)) return run(dataset, config);
    const refused = run({ value: null }, config);
    for (const issue of refused.issues ?? []) Object.assign(issue, { input, received: 'Array' });
    return refused;
  };
  return schema;
}

export const int = v.pipe(v.number(), v.integer());
export const text = v.string();
export const bool = v.boolean();

/** An optional member; missing or null reads as undefined. */
/* @__NO_SIDE_EFFECTS__ */
export function maybe<S extends v.GenericSchema>(schema: S) {
  return v.nullish(schema, () => undefined);
}

/** An optional member; missing or null reads as null. */
/* @__NO_SIDE_EFFECTS__ */
export function maybeNull<S extends v.GenericSchema>(schema: S) {
  return v.nullish(schema, null);
}

/** A member of any JSON type, kept as it came; a missing one reads as null. */
export const anyValue = v.optional(v.unknown(), null);

/** A text the back end limits in length and checks with one of its named formats. */
/* @__NO_SIDE_EFFECTS__ */
export function limitedText(
  maxLength: number,
  format?: 'fecha-hora' | 'texto' | 'texto-largo' | 'codigo' | 'vin',
) {
  const limited = v.pipe(v.string(), v.maxLength(maxLength));
  return format ? v.pipe(limited, v.metadata({ format })) : limited;
}

/** A user name as the back end takes it: 1 to 100 characters without control characters. */
export const userName = v.pipe(v.string(), v.minLength(1), v.maxLength(100), v.metadata({ format: 'texto' }));

export type ObjectRecord = v.ObjectSchema<v.ObjectEntries, undefined>;

function typeName(value: unknown): string {
  if (value === null) return 'null';
  if (value === undefined) return 'nada';
  if (Array.isArray(value)) return 'array';
  if (typeof value === 'number' && !Number.isInteger(value)) return 'number with a fraction';
  return typeof value;
}

const EXPECTED: Record<string, string> = {
  object: 'un objeto',
  array: 'un arreglo',
  string: 'un texto',
  number: 'un entero',
  integer: 'un entero',
  boolean: 'un booleano',
};

function describe(issue: v.BaseIssue<unknown>, where: string): string {
  const path = v.getDotPath(issue);
  const at = path === null ? where : `${where} "${path}"`;
  if (issue.input === undefined || (issue.input === null && issue.expected !== 'null')) {
    if (issue.kind === 'schema' && path !== null) return `${at}: falta el valor`;
  }
  const expected = EXPECTED[issue.type] ?? issue.expected ?? issue.type;
  return `${at}: se esperaba ${expected} y llegó ${typeName(issue.input)}`;
}

/**
 * Decodes a parsed JSON value as `schema`'s record; the first problem found throws a DecodeError
 * naming `where` and the member.
 */
export function decode<S extends v.GenericSchema>(
  schema: S,
  value: unknown,
  where: string,
): v.InferOutput<S> {
  const result = v.safeParse(schema, value, { abortEarly: true });
  if (result.success) return result.output;
  throw new DecodeError(describe(result.issues[0], where));
}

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

/** Parses a response text and decodes it as `schema`'s record. */
export function decodeText<S extends v.GenericSchema>(
  schema: S,
  text: string,
  where: string,
): v.InferOutput<S> {
  return decode(schema, parseJson(text), where);
}

type Encodable = v.GenericSchema | v.GenericSchemaAsync;

function inner(schema: Encodable): Encodable {
  let s = schema as Encodable & { wrapped?: Encodable; getter?: (input: unknown) => Encodable };
  // optional members, pipes and recursive records: the record inside decides the shape
  for (;;) {
    if (s.wrapped) s = s.wrapped as typeof s;
    else if (s.type === 'lazy' && s.getter) s = s.getter(undefined) as typeof s;
    else return s;
  }
}

function encodeValue(schema: Encodable, value: unknown): unknown {
  if (value === undefined || value === null) return null;
  const s = inner(schema) as Encodable & { entries?: v.ObjectEntries; item?: Encodable };
  if (s.type === 'object' && s.entries) return encodeEntries(s.entries, value as Record<string, unknown>);
  if (s.type === 'array' && s.item && Array.isArray(value)) {
    const item = s.item;
    return value.map((e) => encodeValue(item, e));
  }
  return value;
}

function encodeEntries(entries: v.ObjectEntries, value: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const key of Object.keys(entries)) out[key] = encodeValue(entries[key], value[key]);
  return out;
}

type DraftValue<V> = V extends readonly (infer E)[]
  ? readonly DraftValue<E>[]
  : V extends object
    ? WireDraft<V> | null
    : V | null | undefined;

/** Loose input of an encoder: every member, nested ones too, may be absent (undefined or null). */
export type WireDraft<T> = { [K in keyof T]?: DraftValue<T[K]> };

/**
 * The record as a plain object, with the record's keys in declared order: an absent member
 * (undefined or null) is written as null, keys the record does not declare are left out, and
 * nested records and lists of records are written the same way.
 */
export function encode<S extends ObjectRecord>(
  schema: S,
  value: WireDraft<v.InferOutput<S>>,
): Record<string, unknown> {
  return encodeEntries(schema.entries, value as Record<string, unknown>);
}
