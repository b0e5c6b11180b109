import { eventProblem } from '../../src/telemetry/catalogue';

describe('eventProblem', () => {
  // What the app's logger records, event by event.
  it.each<[string, Record<string, unknown>]>([
    ['game_start', { level: 1, sessionId: '5b2f6c1e-8f7a-4c55-9a51-0f0e6a2d9b11' }],
    ['game_start', { _test: true, index: 0, source: 'diagnostics' }],
    ['piece_placed', { pieceType: 'T', x: 3, y: 17 }],
    ['piece_placed', { pieceType: 'I', x: -1, y: 0 }],
    ['line_clear', { linesCount: 4, score: 1200, level: 2 }],
    ['level_up', { newLevel: 2 }],
    ['quiz_triggered', { source: 'api' }],
    ['quiz_shown', { questionId: 'unknown' }],
    ['quiz_answered', { questionId: 'geo-e-01-en', isCorrect: false, timedOut: true }],
    ['quiz_skipped_unavailable', {}],
    ['game_over', { finalScore: 0, finalLevel: 1, finalLines: 0 }],
    ['profile_opened', {}],
  ])('accepts %s %j', (event, payload) => {
    expect(eventProblem(event, payload)).toBeNull();
  });

  it.each<[string, Record<string, unknown>, RegExp]>([
    ['__bad_event_xyz__', { _simulate: true }, /unknown event/],
    ['gameStart', { level: 1, sessionId: 's' }, /unknown event/],
    ['toString', {}, /unknown event/],
    ['piece_placed', { pieceType: 'X', x: 3, y: 17 }, /pieceType must be one of/],
    ['piece_placed', { pieceType: 'T', x: '3', y: 17 }, /x must be a whole number/],
    ['piece_placed', { pieceType: 'T', x: 3 }, /y is missing/],
    ['line_clear', { linesCount: 5, score: 100, level: 1 }, /linesCount must be at most 4/],
    ['line_clear', { linesCount: 1, score: 1.5, level: 1 }, /score must be a whole number/],
    [
      'quiz_answered',
      { questionId: 'q', isCorrect: 'true', timedOut: false },
      /isCorrect must be true or false/,
    ],
    ['game_over', { finalScore: -1, finalLevel: 1, finalLines: 0 }, /finalScore must be at least 0/],
    ['profile_opened', { screen: 'menu' }, /unexpected payload field screen/],
    // A test event is checked as a test event, not as a game start.
    ['game_start', { _test: true, index: 0, source: 'elsewhere' }, /source must be one of diagnostics/],
    ['game_start', { _test: false, index: 0, source: 'diagnostics' }, /_test must be true/],
    ['game_start', { level: 1 }, /sessionId is missing/],
  ])('refuses %s %j', (event, payload, message) => {
    expect(eventProblem(event, payload)).toMatch(message);
  });
});
