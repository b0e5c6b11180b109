/*
 * Checks the game simulator by running whole seeded games and inspecting the reports it returns.
 * The first tests cover repeatability, game endings and the piece cap. The last one passes in a
 * store factory that breaks a rule on purpose and expects the simulation to reject with a
 * violation naming it.
 */
import { createGameStore } from '../../src/engine/gameStore';
import { type GameReport, SimulationViolation, simulate } from '../simulation';

describe('simulate', () => {
  it('plays seeded games to their end without a violation, the same way every time', async () => {
    const realSetTimeout = globalThis.setTimeout;
    const first = await simulate({ games: 12, seed: 7 });
    const again = await simulate({ games: 12, seed: 7 });
    expect(again).toEqual(first);
    expect(first).toHaveLength(12);
    const causes = new Set(first.map((r) => r.cause));
    expect(causes).toEqual(new Set(['lives', 'top-out']));
    for (const r of first) {
      // Level follows lines alone: 23 cleared lines give floor(2.3) + 1 = level 3.
      expect(r.level).toBe(Math.floor(r.lines / 10) + 1);
      if (r.cause === 'lives') expect(r.wrong + r.timedOut).toBeGreaterThanOrEqual(3);
    }
    // The run leaves the real timers in place.
    expect(globalThis.setTimeout).toBe(realSetTimeout);
  });

  it('gives different games for a different seed', async () => {
    const a = await simulate({ games: 3, seed: 1 });
    const b = await simulate({ games: 3, seed: 2 });
    expect(a).not.toEqual(b);
  });

  it('stops a game at the piece cap', async () => {
    const reports: GameReport[] = await simulate({ games: 2, seed: 3, maxPieces: 5 });
    expect(reports.every((r) => r.cause === 'cap' || r.pieces <= 5)).toBe(true);
    expect(reports.some((r) => r.cause === 'cap')).toBe(true);
  });

  it.each<[string, string, (store: ReturnType<typeof createGameStore>) => void]>([
    [
      'a level that falls behind the lines',
      'level',
      (store) => {
        // The original action is captured before the swap, since reading it from the store inside
        // the replacement would call the replacement again.
        const { softDrop } = store.getState();
        store.setState({
          softDrop: () => {
            store.setState({ lines: store.getState().lines + 10 });
            return softDrop();
          },
        });
      },
    ],
    [
      'a piece action that acts while paused',
      'moveLeft in',
      (store) => {
        const { pauseGame } = store.getState();
        store.setState({
          pauseGame: () => {
            pauseGame();
            // The faulty move is installed only once the game pauses, so earlier left moves behave
            // normally.
            store.setState({ moveLeft: () => store.setState({ score: store.getState().score + 1 }) });
          },
        });
      },
    ],
  ])('names the first broken rule: %s', async (_, named, sabotage) => {
    const makeStore: typeof createGameStore = (services, options) => {
      const store = createGameStore(services, options);
      sabotage(store);
      return store;
    };
    // The catch turns the rejection into a value. If no rule trips, this holds the reports instead
    // and the instance check fails.
    const error: unknown = await simulate({ games: 30, seed: 5, makeStore }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(SimulationViolation);
    expect((error as Error).message).toContain(named);
  });
});
