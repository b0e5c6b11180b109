/*
 * Exercises an EventLog on its own, with a clock the test moves by hand and a mock as its change
 * callback. Nothing is recorded until start opens a session; after that each event gets an id, a
 * copy of its payload, the time and a seq, and joins a capped queue. The queue and the seq have
 * separate lives: start resets the seq but leaves queued events where they are. The closing test
 * covers the ids themselves.
 */
import { EventLog, type EventLogOptions, generateUuid, LOG_QUEUE_CAPACITY } from '../eventLog';

const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
const START = Date.UTC(2025, 0, 2, 3, 4, 5, 6);

/**
 * The clock stands still until tick moves it, so timestamps can be compared exactly. Options given
 * by a test replace the defaults, the clock included, and tick then has no effect.
 */
function setup(options: Partial<EventLogOptions> = {}) {
  let clock = START;
  const notified = jest.fn();
  const log = new EventLog({ now: () => clock, onChange: notified, ...options });
  return {
    log,
    notified,
    tick: (ms: number) => {
      clock += ms;
    },
  };
}

describe('recording', () => {
  it('records nothing before start and leaves seq at 0', () => {
    const { log, notified } = setup();
    log.log('game_start', { level: 1 });
    log.addTestEvents(3);
    log.logBadEvent();
    expect(log.queue).toEqual([]);
    expect(log.seq).toBe(0);
    expect(log.sessionId).toBeNull();
    expect(notified).not.toHaveBeenCalled();
  });

  it('records each event with a fresh id, its payload, the time and a rising seq', () => {
    const { log, tick } = setup();
    log.start('session-1');
    const payload: Record<string, unknown> = { pieceType: 'T', x: 4, y: 18 };
    log.log('piece_placed', payload);
    // Changing the caller's object after the call must not reach the queue: x is still expected to
    // be 4 below.
    payload.x = 0;
    tick(1500);
    log.log('quiz_skipped_unavailable');

    expect(log.queue).toEqual([
      {
        eventId: expect.stringMatching(UUID_V4),
        event: 'piece_placed',
        payload: { pieceType: 'T', x: 4, y: 18 },
        timestamp: '2025-01-02T03:04:05.006Z',
        seq: 1,
      },
      {
        eventId: expect.stringMatching(UUID_V4),
        event: 'quiz_skipped_unavailable',
        payload: {},
        timestamp: '2025-01-02T03:04:06.506Z',
        seq: 2,
      },
    ]);
    expect(log.queue[0]?.eventId).not.toBe(log.queue[1]?.eventId);
  });

  it('keeps the newest 100 events, the newest last', () => {
    const { log } = setup();
    log.start('s');
    for (let i = 0; i < LOG_QUEUE_CAPACITY; i++) log.log('e', { i });
    log.log('newest');
    expect(log.queue).toHaveLength(LOG_QUEUE_CAPACITY);
    // The loop queues i from 0 to 99. The 101st event pushes out i 0, so i 1 leads the queue,
    // while seq keeps counting to 101.
    expect(log.queue[0]?.payload).toEqual({ i: 1 });
    expect(log.queue.at(-1)?.event).toBe('newest');
    expect(log.seq).toBe(101);
  });

  it('starts seq again at 1 after every start, so queued values can repeat', () => {
    const { log } = setup();
    log.start('a');
    log.log('one');
    log.log('two');
    log.start('b');
    log.log('three');
    expect(log.queue.map((e) => [e.event, e.seq])).toEqual([
      ['one', 1],
      ['two', 2],
      ['three', 1],
    ]);
  });

  it('never fails towards its caller; an event that cannot be made is lost', () => {
    let broken = false;
    const { log } = setup({
      now: () => {
        // The clock fails only while the flag is set, so start succeeds and just the two events in
        // between are lost.
        if (broken) throw new Error('clock gone');
        return START;
      },
    });
    log.start('s');
    broken = true;
    expect(() => log.log('lost')).not.toThrow();
    expect(() => log.logBadEvent()).not.toThrow();
    broken = false;
    log.log('kept');
    expect(log.queue.map((e) => e.event)).toEqual(['kept']);
  });

  it('addTestEvents records "game_start" test events numbered from 0', () => {
    const { log } = setup();
    log.start('s');
    log.log('before');
    log.addTestEvents(5);
    log.addTestEvents();
    // "before" took seq 1, so index 0 gets seq 2 and index 4 gets seq 6. The call without a count
    // adds a single event, starts its index at 0 again and gets seq 7.
    expect(log.queue.slice(1).map((e) => [e.event, e.payload, e.seq])).toEqual([
      ...[0, 1, 2, 3, 4].map((index) => [
        'game_start',
        { _test: true, index, source: 'diagnostics' },
        index + 2,
      ]),
      ['game_start', { _test: true, index: 0, source: 'diagnostics' }, 7],
    ]);
  });

  it('logBadEvent queues one event past the cap; the next recorded event trims again', () => {
    const { log, notified } = setup();
    log.start('s');
    for (let i = 0; i < LOG_QUEUE_CAPACITY; i++) log.log('e');
    notified.mockClear();

    log.logBadEvent();
    expect(log.queue).toHaveLength(101);
    expect(log.queue.at(-1)).toEqual({
      eventId: expect.stringMatching(UUID_V4),
      event: '__bad_event_xyz__',
      payload: { _simulate: true },
      timestamp: expect.any(String),
      seq: 101,
    });
    expect(notified).toHaveBeenCalledTimes(1);

    log.log('next');
    // The queue held 101 events and this one makes 102, so two old ones go at once to get back to
    // 100.
    expect(log.queue).toHaveLength(LOG_QUEUE_CAPACITY);
    expect(log.queue.slice(-2).map((e) => e.event)).toEqual(['__bad_event_xyz__', 'next']);
  });
});

describe('generateUuid', () => {
  it('makes secure version-4 ids', () => {
    const ids = new Set(Array.from({ length: 50 }, generateUuid));
    expect(ids.size).toBe(50);
    for (const id of ids) expect(id).toMatch(UUID_V4);
  });
});
