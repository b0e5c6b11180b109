import { FREE_FORM_DEPTH_MAX, freeFormProblem } from '../schema';

/** `levels` containers, each holding the next; odd levels are arrays, even ones objects. */
function nested(levels: number, leaf: unknown = 'leaf'): unknown {
  let value = leaf;
  for (let level = levels; level >= 1; level--) value = level % 2 === 1 ? [value] : { next: value };
  return value;
}

const bounds = { maxDepth: FREE_FORM_DEPTH_MAX, maxChars: 2048 };
const TOO_DEEP = `is nested deeper than ${FREE_FORM_DEPTH_MAX} levels`;
const TOO_LARGE = 'is larger than 2048 characters as JSON';

describe('freeFormProblem', () => {
  it.each<[string, unknown, string | null]>([
    ['a value 8 levels deep', nested(8), null],
    ['a value 9 levels deep', nested(9), TOO_DEEP],
    ['objects only, 9 levels', JSON.parse(`${'{"a":'.repeat(9)}1${'}'.repeat(9)}`), TOO_DEEP],
    ['arrays only, 9 levels', JSON.parse(`${'['.repeat(9)}${']'.repeat(9)}`), TOO_DEEP],
    ['empty containers at the 8th level', { a: [[[[[[{}]]]]]], b: [[[[[[[]]]]]]] }, null],
    ['a deep branch beside shallow ones', { shallow: 1, wide: [1, 2, 3], deep: nested(8) }, TOO_DEEP],
    ['5,000 levels', nested(5000), TOO_DEEP],
    ['1,000,000 levels', nested(1_000_000), TOO_DEEP],
    [
      'a wide but shallow object over the size',
      Object.fromEntries(Array.from({ length: 300 }, (_, i) => [`k${i}`, i])),
      TOO_LARGE,
    ],
    ['a wide array over the size', new Array(2000).fill(0), TOO_LARGE],
    ['a million-entry array', new Array(1_000_000).fill(null), TOO_LARGE],
    ['one long text', { text: 'x'.repeat(5000) }, TOO_LARGE],
    ['a text that grows past the size only as JSON', { t: '\n'.repeat(1100) }, TOO_LARGE],
    ['a long key', { ['k'.repeat(3000)]: 1 }, TOO_LARGE],
    ['a scalar', 42, null],
    ['something JSON cannot carry', { when: undefined }, 'is not JSON data'],
  ])('%s', (_case, value, problem) => {
    expect(freeFormProblem(value, bounds)).toBe(problem);
  });

  // The size is JSON's own, measured without writing the value out.
  it.each<[string, unknown]>([
    ['numbers', { a: -0, b: 1e21, c: 0.1, d: -12.5e-7, e: 2 ** 53 + 2, f: Number.MAX_VALUE }],
    ['texts with escapes', { 'quo"te': 'tab\there\nline\u0001 \ud800 é 😀', '': '' }],
    ['arrays and nulls', [null, true, false, [], {}, [[1, 2], { x: [null] }]]],
    ['a text alone', 'plain'],
  ])('measures %s as JSON.stringify writes them', (_case, value) => {
    const length = JSON.stringify(value).length;
    expect(freeFormProblem(value, { maxDepth: 8, maxChars: length })).toBeNull();
    expect(freeFormProblem(value, { maxDepth: 8, maxChars: length - 1 })).toMatch(/larger than/);
  });

  it('stops on a value that refers to itself', () => {
    const loop: Record<string, unknown> = { name: 'loop' };
    loop.self = loop;
    expect(freeFormProblem(loop, { maxDepth: 1_000_000, maxChars: 2048 })).toBe(TOO_LARGE);
  });
});
