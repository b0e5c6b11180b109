/** The type one payload field must have. */
export type FieldRule =
  | { type: 'int'; min?: number; max?: number }
  | { type: 'string'; maxLength: number; oneOf?: readonly string[] }
  | { type: 'boolean'; value?: boolean };

/** One accepted payload shape: exactly these fields, each of its type. */
export type PayloadShape = Readonly<Record<string, FieldRule>>;

const PIECE_TYPES = ['I', 'J', 'L', 'O', 'S', 'T', 'Z'] as const;
const QUESTION_ID: FieldRule = { type: 'string', maxLength: 200 };
const COUNT: FieldRule = { type: 'int', min: 0 };
const LEVEL: FieldRule = { type: 'int', min: 1 };
// A piece's position is its bounding box's corner, which may stand a little outside the board.
const POSITION: FieldRule = { type: 'int', min: -10, max: 40 };

/**
 * Every event the app records, with the payload shapes it may carry. An event name missing here
 * (the diagnostics screen's "__bad_event_xyz__" among them) is refused.
 */
export const EVENT_CATALOGUE: Readonly<Record<string, readonly PayloadShape[]>> = {
  game_start: [
    { level: LEVEL, sessionId: { type: 'string', maxLength: 128 } },
    // The diagnostics screen's test events.
    {
      _test: { type: 'boolean', value: true },
      index: COUNT,
      source: { type: 'string', maxLength: 32, oneOf: ['diagnostics'] },
    },
  ],
  piece_placed: [
    { pieceType: { type: 'string', maxLength: 1, oneOf: PIECE_TYPES }, x: POSITION, y: POSITION },
  ],
  line_clear: [{ linesCount: { type: 'int', min: 1, max: 4 }, score: COUNT, level: LEVEL }],
  level_up: [{ newLevel: { type: 'int', min: 2 } }],
  quiz_triggered: [{ source: { type: 'string', maxLength: 32 } }],
  quiz_shown: [{ questionId: QUESTION_ID }],
  quiz_answered: [{ questionId: QUESTION_ID, isCorrect: { type: 'boolean' }, timedOut: { type: 'boolean' } }],
  quiz_skipped_unavailable: [{}],
  game_over: [{ finalScore: COUNT, finalLevel: LEVEL, finalLines: COUNT }],
  profile_opened: [{}],
};

function fieldProblem(name: string, rule: FieldRule, value: unknown): string | null {
  switch (rule.type) {
    case 'int':
      if (typeof value !== 'number' || !Number.isSafeInteger(value)) return `${name} must be a whole number`;
      if (rule.min !== undefined && value < rule.min) return `${name} must be at least ${rule.min}`;
      if (rule.max !== undefined && value > rule.max) return `${name} must be at most ${rule.max}`;
      return null;
    case 'string':
      if (typeof value !== 'string') return `${name} must be a text`;
      if (value.length > rule.maxLength) return `${name} must be at most ${rule.maxLength} characters`;
      if (rule.oneOf && !rule.oneOf.includes(value)) return `${name} must be one of ${rule.oneOf.join(', ')}`;
      return null;
    case 'boolean':
      if (typeof value !== 'boolean') return `${name} must be true or false`;
      if (rule.value !== undefined && value !== rule.value) return `${name} must be ${rule.value}`;
      return null;
    default: {
      const unreachable: never = rule;
      return unreachable;
    }
  }
}

function shapeProblem(shape: PayloadShape, payload: Record<string, unknown>): string | null {
  for (const key of Object.keys(payload)) {
    if (!Object.hasOwn(shape, key)) return `unexpected payload field ${key}`;
  }
  for (const [name, rule] of Object.entries(shape)) {
    if (!Object.hasOwn(payload, name)) return `payload field ${name} is missing`;
    const problem = fieldProblem(name, rule, payload[name]);
    if (problem) return problem;
  }
  return null;
}

/** Checks an event's name and payload against the catalogue: null when it fits, else why not. */
export function eventProblem(event: string, payload: Record<string, unknown>): string | null {
  if (!Object.hasOwn(EVENT_CATALOGUE, event)) return `unknown event ${JSON.stringify(event)}`;
  const shapes = EVENT_CATALOGUE[event] as readonly PayloadShape[];
  if (shapes.some((shape) => shapeProblem(shape, payload) === null)) return null;
  // Explain the refusal against the shape the payload resembles most.
  const keys = Object.keys(payload);
  const overlap = (shape: PayloadShape) => keys.filter((key) => Object.hasOwn(shape, key)).length;
  const closest = shapes.reduce((best, shape) => (overlap(shape) > overlap(best) ? shape : best));
  return shapeProblem(closest, payload);
}
