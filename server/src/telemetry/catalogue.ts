// The event catalogue is the contract's; this explains a refusal in the words the app's
// diagnostics screen shows.
import { firstProblem, isTelemetryEventName, TELEMETRY_EVENTS } from '@mindstack/contract';
import type { TObject } from '@sinclair/typebox';

/** Why a payload does not fit one shape, or null when it does. */
function shapeProblem(shape: TObject, payload: Record<string, unknown>): string | null {
  const found = firstProblem(shape, payload);
  if (found === null) return null;
  const field = found.path.slice(1);
  if (found.problem === 'is missing') return `payload field ${field} is missing`;
  if (found.problem === 'is not expected') return `unexpected payload field ${field}`;
  return `${field} ${found.problem}`;
}

/** Checks an event's name and payload against the catalogue: null when it fits, else why not. */
export function eventProblem(event: string, payload: Record<string, unknown>): string | null {
  if (!isTelemetryEventName(event)) return `unknown event ${JSON.stringify(event)}`;
  const shapes: readonly TObject[] = TELEMETRY_EVENTS[event];
  if (shapes.some((shape) => shapeProblem(shape, payload) === null)) return null;
  // Explain the refusal against the shape the payload resembles most.
  const keys = Object.keys(payload);
  const overlap = (shape: TObject) => keys.filter((key) => Object.hasOwn(shape.properties, key)).length;
  const closest = shapes.reduce((best, shape) => (overlap(shape) > overlap(best) ? shape : best));
  return shapeProblem(closest, payload);
}
