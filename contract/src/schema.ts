// The few building blocks every part of the contract is written with.
import { type TLiteral, type TSchema, type TUnion, Type } from '@sinclair/typebox/type';

/** A value of the schema, or null. */
export const Nullable = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()]);

/** One of a fixed list of texts. */
export const oneOf = <const V extends readonly string[]>(values: V): TUnion<TLiteral<V[number]>[]> =>
  Type.Union(values.map((value) => Type.Literal(value)));

/** A whole number of zero or more that stays an exact count (below 2^53). */
export const Count = (options: { minimum?: number; maximum?: number } = {}) =>
  Type.Integer({ minimum: 0, maximum: Number.MAX_SAFE_INTEGER, ...options });

/** The UUID form our ids take, any letter case. */
export const UUID_PATTERN = '^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$';

/** An ISO 8601 date and time with its zone, as the app's clocks write it. */
export const ISO_TIME_PATTERN =
  '^\\d{4}-\\d{2}-\\d{2}T\\d{2}:\\d{2}:\\d{2}(\\.\\d{1,6})?(Z|[+-]\\d{2}:\\d{2})$';

/** Deepest nesting of objects and arrays a free-form field may hold (the field itself is level 1). */
export const FREE_FORM_DEPTH_MAX = 8;

/** The bounds of a free-form field: its nesting and its length as JSON text. */
export interface FreeFormBounds {
  maxDepth: number;
  maxChars: number;
}

/**
 * Schema options that mark a field whose content is the client's own (a telemetry payload, an
 * error's context): `freeForm` carries its bounds, which the server's body check enforces.
 */
export const freeForm = (maxChars: number): { freeForm: FreeFormBounds } => ({
  freeForm: { maxDepth: FREE_FORM_DEPTH_MAX, maxChars },
});

/** Length of a text as JSON writes it, or more than `budget` once that is certain. */
function jsonTextLength(text: string, budget: number): number {
  // Quotes and escapes only add to it, so a text this long is over without writing it.
  return text.length + 2 > budget ? text.length + 2 : JSON.stringify(text).length;
}

/**
 * Why a value (as parsed from JSON) is out of the bounds, or null when it is within them. The
 * walk keeps its own list instead of recursing, so no nesting can overflow the stack, and stops
 * as soon as the value is over, so it looks at no more than about `maxChars` values.
 */
export function freeFormProblem(value: unknown, { maxDepth, maxChars }: FreeFormBounds): string | null {
  const tooDeep = `is nested deeper than ${maxDepth} levels`;
  const pending: { value: unknown; depth: number }[] = [{ value, depth: 0 }];
  let chars = 0;
  for (let next = pending.pop(); next !== undefined; next = pending.pop()) {
    const { value: item, depth } = next;
    if (item === null) chars += 4;
    else if (typeof item === 'boolean') chars += item ? 4 : 5;
    else if (typeof item === 'number') chars += Number.isFinite(item) ? String(item).length : 4;
    else if (typeof item === 'string') chars += jsonTextLength(item, maxChars - chars);
    else if (Array.isArray(item)) {
      if (depth >= maxDepth) return tooDeep;
      // The brackets and the commas between entries.
      chars += 2 + Math.max(item.length - 1, 0);
      for (let i = 0; i < item.length && chars <= maxChars; i++)
        pending.push({ value: item[i], depth: depth + 1 });
    } else if (typeof item === 'object') {
      if (depth >= maxDepth) return tooDeep;
      const keys = Object.keys(item);
      chars += 2 + Math.max(keys.length - 1, 0);
      for (let i = 0; i < keys.length && chars <= maxChars; i++) {
        const key = keys[i] as string;
        // The key and its colon.
        chars += jsonTextLength(key, maxChars - chars) + 1;
        pending.push({ value: (item as Record<string, unknown>)[key], depth: depth + 1 });
      }
    } else return 'is not JSON data';
    if (chars > maxChars) return `is larger than ${maxChars} characters as JSON`;
  }
  return null;
}
