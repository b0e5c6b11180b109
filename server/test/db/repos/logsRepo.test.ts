import { randomUUID } from 'node:crypto';
import { createLogsRepo } from '../../../src/db/logsRepo';
import { createPgLogsRepo } from '../../../src/db/pg/logsRepo';
import type { ErrorReport, EventToStore, LogTable } from '../../../src/db/types';
import { describeOnEngines } from '../engines';
import { withRows } from './engineRows';

const event = (
  name: string,
  payload: Record<string, unknown> = {},
  eventId = randomUUID(),
): EventToStore => ({
  eventId,
  event: name,
  payload,
  timestamp: '2026-12-01T10:00:00.000Z',
});

const piece = (pieceType: string) => event('piece_placed', { pieceType, x: 4, y: 0 });

const report = (message: string, fields: Partial<ErrorReport> = {}): ErrorReport => ({
  type: 'js_error',
  message,
  stack: null,
  context: null,
  deviceInfo: null,
  appVersion: '1.0.0',
  sessionId: null,
  userId: null,
  ...fields,
});

describeOnEngines('logs repository', withRows(createLogsRepo, createPgLogsRepo), (get) => {
  it('stores each event id once: resent, twice in a batch, or sent by many at once', async () => {
    const { repo } = get().subject;
    const a = event('game_start', { level: 1, sessionId: 's' });
    const b = event('line_clear', { linesCount: 1, score: 100, level: 1 });
    const batch = { sessionId: 'log-s', userId: null, receivedAt: 1 };
    expect(await repo.insertEvents({ ...batch, events: [a, b, a] })).toEqual([true, true, false]);
    expect(await repo.insertEvents({ ...batch, events: [b, event('level_up', { newLevel: 2 })] })).toEqual([
      false,
      true,
    ]);
    const c = event('profile_opened');
    const racing = await Promise.all(
      Array.from({ length: 10 }, () => repo.insertEvents({ ...batch, events: [c] })),
    );
    expect(racing.flat().filter(Boolean)).toHaveLength(1);
    expect(await repo.insertEvents({ ...batch, events: [] })).toEqual([]);
  });

  it('counts pieces of a signed-in player’s new events only, and names the favourite', async () => {
    const { repo } = get().subject;
    expect(await repo.favouritePiece('u-pieces')).toBeNull();
    const placed = [piece('T'), piece('I'), piece('I'), piece('T'), piece('Z')];
    const batch = { sessionId: 'log-p', userId: 'u-pieces', receivedAt: 1 };
    await repo.insertEvents({ ...batch, events: placed });
    expect(await repo.favouritePiece('u-pieces')).toBe('I'); // I and T tie: the earlier letter
    // Resent, the three Ts count nothing; new ones do; an anonymous batch counts for nobody.
    await repo.insertEvents({
      ...batch,
      events: [placed[0] as EventToStore, placed[3] as EventToStore, piece('T')],
    });
    expect(await repo.favouritePiece('u-pieces')).toBe('T');
    await repo.insertEvents({ ...batch, userId: null, events: [piece('Z'), piece('Z')] });
    expect(await repo.favouritePiece('u-pieces')).toBe('T');
  });

  it('takes NUL and lone surrogates in client text and JSON without failing', async () => {
    const { repo, select } = get().subject;
    const odd = 'a\u0000b\ud800c';
    expect(
      await repo.insertEvents({
        sessionId: odd,
        userId: null,
        receivedAt: 1,
        events: [event('quiz_shown', { questionId: odd, nested: { text: odd } })],
      }),
    ).toEqual([true]);
    await repo.insertErrorReport(
      'rep-odd',
      report(odd, { stack: odd, appVersion: odd, sessionId: odd, context: { odd }, deviceInfo: { odd } }),
      new Date(1).toISOString(),
    );
    // JSON keeps the text exactly as sent.
    const [stored] = await select<{ payload: unknown }>(
      "SELECT payload FROM log_events WHERE event = 'quiz_shown'",
    );
    const payload = typeof stored?.payload === 'string' ? JSON.parse(stored.payload) : stored?.payload;
    expect(payload).toEqual({ questionId: odd, nested: { text: odd } });
  });

  describe.each<[LogTable, (at: number, n: number) => Promise<void>]>([
    [
      'log_events',
      async (at, n) => {
        const { repo } = get().subject;
        for (let i = 0; i < n; i++) {
          const resent = event('profile_opened');
          // A refused resend spends an arrival number on PostgreSQL: counts must not rely on them.
          await repo.insertEvents({
            sessionId: 'ret',
            userId: null,
            receivedAt: at,
            events: [resent, resent],
          });
          await repo.insertEvents({ sessionId: 'ret', userId: null, receivedAt: at, events: [resent] });
        }
      },
    ],
    [
      'error_reports',
      async (at, n) => {
        const { repo } = get().subject;
        for (let i = 0; i < n; i++)
          await repo.insertErrorReport(randomUUID(), report('boom'), new Date(at).toISOString());
      },
    ],
  ])('retention on %s', (table, add) => {
    const count = async () => {
      const [row] = await get().subject.select<{ n: number }>(`SELECT count(*) AS n FROM ${table}`);
      return Number(row?.n);
    };
    const drain = async (drop: () => Promise<number>) => {
      const chunks: number[] = [];
      for (let dropped = -1; dropped !== 0; ) {
        dropped = await drop();
        chunks.push(dropped);
      }
      return chunks;
    };

    beforeEach(() => drain(() => get().subject.repo.dropBeyondNewest(table, 0, 1000)));

    it('drops by age in arrival order, a late-stamped row waiting for the rows ahead of it', async () => {
      const { repo } = get().subject;
      await add(1_000, 3);
      await add(9_000, 1);
      await add(2_000, 2); // stamped early, arrived after a newer one
      expect(await drain(() => repo.dropReceivedBefore(table, 5_000, 2))).toEqual([2, 1, 0]);
      expect(await count()).toBe(3);
      expect(await drain(() => repo.dropReceivedBefore(table, 10_000, 2))).toEqual([2, 1, 0]);
      expect(await count()).toBe(0);
    });

    it('cuts to the newest rows by counting them, in chunks', async () => {
      const { repo } = get().subject;
      await add(1_000, 7);
      expect(await repo.dropBeyondNewest(table, 7, 10)).toBe(0);
      expect(await drain(() => repo.dropBeyondNewest(table, 2, 2))).toEqual([2, 2, 1, 0]);
      expect(await count()).toBe(2);
      // The two kept are the newest: a later age cut at their moment leaves them.
      await add(5_000, 1);
      expect(await repo.dropBeyondNewest(table, 1, 10)).toBe(2);
      expect(await repo.dropReceivedBefore(table, 5_000, 10)).toBe(0);
      expect(await count()).toBe(1);
    });
  });
});
