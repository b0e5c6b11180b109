// Error reports for the app's crash handler: the error, where it happened and the device, sent
// once through the transport without a token. A report settles with the server's id or null and
// never fails, so reporting a crash cannot cause another.
import { checkAnswer, ErrorReportAnswer, ROUTES } from '@mindstack/contract';
import type { DeviceInfo } from '../platform/deviceInfo';
import { readFailure, type TelemetryTransport } from './transport';

export const ERROR_REPORT_PATH = ROUTES.errorReport.path;
/** Characters of an error's stack sent with a report. */
export const ERROR_STACK_LENGTH = 2000;

/** An error as a report takes it: a thrown value (usually an `Error`) or a plain text. */
export type ReportedError = unknown;

/** What an error report says about where it happened; the app's handler sends `isFatal` and `screen`. */
export type ErrorContext = Readonly<Record<string, unknown>>;

/** Sends one report; settles with the server's error id, or null when there is none or it failed. */
export type ErrorReporter = (error: ReportedError, context?: ErrorContext) => Promise<string | null>;

/** What reports are built from. */
export interface ErrorReporterOptions {
  transport: TelemetryTransport;
  /** The device description, read at each report. */
  deviceInfo: () => DeviceInfo;
  /** The logger's session id at the moment of the report, or null. */
  sessionId: () => string | null;
  /** Gives up on a report after this long, ms. */
  timeoutMs: number;
}

// A guard on the thrown value a report describes; the server's reply is read by its contract.
function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (isPlainObject(error) && typeof error.message === 'string') return error.message;
  return String(error);
}

function stackField(error: unknown): { stack?: string } {
  const stack =
    isPlainObject(error) || error instanceof Error ? (error as { stack?: unknown }).stack : undefined;
  return typeof stack === 'string' ? { stack: stack.slice(0, ERROR_STACK_LENGTH) } : {};
}

/** The id a reply gives the report, when it has the contract's shape. */
function errorIdOf(reply: unknown): string | null {
  const checked = checkAnswer(ErrorReportAnswer, reply);
  return checked.ok ? checked.value.errorId : null;
}

/** The report's body: the error's message and stack, the context, the device and the session. */
function reportBody(
  error: ReportedError,
  context: ErrorContext,
  device: DeviceInfo,
  sessionId: string | null,
) {
  const plain = typeof error === 'string';
  return {
    type: context.isFatal === true ? 'game_crash' : 'js_error',
    message: plain ? error : messageOf(error),
    // A plain text sends a null stack; an error without a stack leaves the field out.
    ...(plain ? { stack: null } : stackField(error)),
    context,
    deviceInfo: {
      platform: device.platform,
      appVersion: device.appVersion,
      osVersion: device.osVersion,
      deviceModel: device.deviceModel,
    },
    appVersion: device.appVersion,
    sessionId,
  };
}

/** The reporter over a transport. */
export function createErrorReporter({
  transport,
  deviceInfo,
  sessionId,
  timeoutMs,
}: ErrorReporterOptions): ErrorReporter {
  return async (error, context = {}) => {
    try {
      const body = reportBody(error, context, deviceInfo(), sessionId());
      return errorIdOf((await transport.post(ERROR_REPORT_PATH, body, { timeoutMs })).data);
    } catch (failure) {
      const read = readFailure(failure);
      // The status plays no part: an answer that names an id gives it, whatever its status.
      if (read.kind === 'answered') return errorIdOf(read.body);
      console.error('[Logger] Error report failed', failure);
      return null;
    }
  };
}
