// Checking a value against a schema with TypeBox's interpreted checker: it needs no `eval`, so it
// runs on Hermes as it does in Node and browsers. Never the compiler here; the app runs this code.
// `Errors` is what `Value.Errors` is; taken from its own module, it spares the app's bundle the
// rest of TypeBox's value tools (create, cast, convert, diff…), which `Value` would bring along.
import { Errors, type ValueError, ValueErrorType } from '@sinclair/typebox/errors';
import type { Static, TSchema } from '@sinclair/typebox/type';

/** The outcome of a check: the value, now typed, or where it first went wrong and how. */
export type CheckResult<T> =
  | { ok: true; value: T }
  | {
      ok: false;
      /** JSON pointer of the first wrong field ("" for the value itself), e.g. "/data/players/0/score". */
      path: string;
      /** That field and what it should have been, e.g. "/data/players/0/score must be a whole number". */
      message: string;
    };

/** The first problem with a value: where it is and what the field should be ("must be a text"). */
export interface ValueProblem {
  path: string;
  problem: string;
}

/**
 * Checks a server answer (or any value) against its schema. A wrong-shaped answer becomes a
 * clear message naming the first wrong field instead of a failure somewhere later.
 */
export function checkAnswer<T extends TSchema>(schema: T, value: unknown): CheckResult<Static<T>> {
  const found = firstProblem(schema, value);
  if (found === null) return { ok: true, value: value as Static<T> };
  return { ok: false, path: found.path, message: `${found.path || 'the answer'} ${found.problem}` };
}

/** The first problem with a value against a schema, or null when the value fits. */
export function firstProblem(schema: TSchema, value: unknown): ValueProblem | null {
  // No first error is a fit: the errors come from the same checks `Value.Check` makes.
  const error = Errors(schema, value).First();
  if (!error) return null;
  const telling = innermost(error);
  return { path: telling.path, problem: describeError(telling) };
}

const LITERAL_ONLY = (schema: TSchema) => schema.anyOf?.every((variant: TSchema) => 'const' in variant);

/**
 * A union says only that no variant fitted. The variant whose first problem lies deepest is the
 * one the value was meant to be (a nullable object with one wrong field, say), so its problem
 * is the one worth telling.
 */
function innermost(error: ValueError): ValueError {
  if (error.type !== ValueErrorType.Union || LITERAL_ONLY(error.schema)) return error;
  let best: ValueError | null = null;
  for (const variant of error.errors) {
    const first = variant.First();
    if (first && (best === null || first.path.length > best.path.length)) best = first;
  }
  return best && best.path.length > error.path.length ? innermost(best) : error;
}

/** What a schema stands for, in a few words ("a whole number", "one of en, ru", "a text or null"). */
export function expectation(schema: TSchema): string {
  if ('const' in schema) {
    return typeof schema.const === 'string' ? `one of ${schema.const}` : String(schema.const);
  }
  if (LITERAL_ONLY(schema)) {
    return `one of ${(schema.anyOf as TSchema[]).map((variant) => String(variant.const)).join(', ')}`;
  }
  if (Array.isArray(schema.anyOf)) {
    return [...new Set((schema.anyOf as TSchema[]).map(expectation))].join(' or ');
  }
  switch (schema.type) {
    case 'string':
      return 'a text';
    case 'integer':
      return 'a whole number';
    case 'number':
      return 'a number';
    case 'boolean':
      return 'true or false';
    case 'null':
      return 'null';
    case 'array':
      return 'a list';
    case 'object':
      return 'an object';
    default:
      return 'a value of another kind';
  }
}

function describeError(error: ValueError): string {
  const { schema } = error;
  switch (error.type) {
    case ValueErrorType.ObjectRequiredProperty:
      return 'is missing';
    case ValueErrorType.ObjectAdditionalProperties:
      return 'is not expected';
    case ValueErrorType.IntegerMinimum:
    case ValueErrorType.NumberMinimum:
      return `must be at least ${schema.minimum}`;
    case ValueErrorType.IntegerMaximum:
    case ValueErrorType.NumberMaximum:
      return `must be at most ${schema.maximum}`;
    case ValueErrorType.StringMinLength:
      return `must be at least ${schema.minLength} characters`;
    case ValueErrorType.StringMaxLength:
      return `must be at most ${schema.maxLength} characters`;
    case ValueErrorType.StringPattern:
      return `must match ${schema.pattern}`;
    case ValueErrorType.ArrayMinItems:
      return `must hold at least ${schema.minItems} items`;
    case ValueErrorType.ArrayMaxItems:
      return `must hold at most ${schema.maxItems} items`;
    case ValueErrorType.String:
    case ValueErrorType.Integer:
    case ValueErrorType.Number:
    case ValueErrorType.Boolean:
    case ValueErrorType.Null:
    case ValueErrorType.Literal:
    case ValueErrorType.Array:
    case ValueErrorType.Object:
    case ValueErrorType.Union:
      return `must be ${expectation(schema)}`;
    default:
      return error.message;
  }
}
