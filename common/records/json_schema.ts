/**
 * JSON Schema of a wire record, for the back end's request validation and response serialisation.
 * Only the back end and the tests import this file: the converter stays out of the application.
 */
import { toJsonSchema } from '@valibot/to-json-schema';
import type { GenericSchema } from 'valibot';

export type JsonSchema = Record<string, unknown>;

const isObject = (value: unknown): value is JsonSchema =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * `anyOf` branches that differ only in their type become one schema with a list of types
 * ({ type: ['integer', 'null'] }), as the validator and the serialiser handle it best. Branches
 * merge when every one names plain types and no keyword appears in two of them: each remaining
 * keyword (maxLength, pattern, format, items) applies only to values of its own type.
 */
function mergeTypes(branches: JsonSchema[]): JsonSchema | undefined {
  const merged: JsonSchema = {};
  const types: string[] = [];
  for (const branch of branches) {
    const type = branch.type;
    if (typeof type !== 'string') return undefined;
    types.push(type);
    for (const [key, value] of Object.entries(branch)) {
      if (key === 'type') continue;
      if (key in merged) return undefined;
      merged[key] = value;
    }
  }
  return { type: types, ...merged };
}

/** Defaults left out: the records read an absent member as "no value", they never insert one. */
function tidy(node: unknown): unknown {
  if (Array.isArray(node)) return node.map(tidy);
  if (!isObject(node)) return node;
  const out: JsonSchema = {};
  for (const [key, value] of Object.entries(node)) {
    if (key === 'default' || key === '$schema') continue;
    if (key === 'required' && Array.isArray(value) && value.length === 0) continue;
    out[key] = tidy(value);
  }
  if (Array.isArray(out.anyOf) && Object.keys(out).length === 1 && out.anyOf.every(isObject)) {
    return mergeTypes(out.anyOf as JsonSchema[]) ?? out;
  }
  return out;
}

/**
 * The JSON Schema (draft 07) of `schema`: members in declared order under `properties`, required
 * members under `required`, a nullable member as a list of types, a recursive record under `$defs`.
 */
export function jsonSchemaOf(schema: GenericSchema): JsonSchema {
  return tidy(toJsonSchema(schema, { errorMode: 'throw' })) as JsonSchema;
}
