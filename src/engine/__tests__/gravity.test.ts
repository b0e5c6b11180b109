import { createStore } from 'zustand/vanilla';
import { createPiece } from '../board';
import type { GameStatus } from '../gameStore';
import { createGravityLoop, type GravityParams, type GravityState, gravityInterval } from '../gravity';
import { createFakeFrames, gameLike } from './fakeFrames';
import { boardWithGap, setup } from './gameStoreTestKit';

describe('gravityInterval', () => {
  it.each([
    [1, 800],
    [2, 730],
    [5, 520],
    [9, 240],
    [10, 170],
    [11, 120],
    [12, 120],
    [30, 120],
  ])('with the defaults, level %i drops every %i ms', (level, ms) => {
    expect(gravityInterval(level)).toBe(ms);
  });

  it.each([
    [1, 600],
    [10, 150],
    [11, 120],
  ])('with base 600 and decrement 50, level %i drops every %i ms', (level, ms) => {
    expect(gravityInterval(level, { base: 600, decrement: 50 })).toBe(ms);
  });

  it.each<[string, GravityParams, number, number]>([
    ['a null base falls back to 800', { base: null }, 1, 800],
    ['a null decrement falls back to 70', { decrement: null }, 3, 660],
    ['a text base falls back', { base: '600' }, 1, 800],
    ['a NaN decrement falls back', { decrement: Number.NaN }, 2, 730],
    ['an infinite base falls back', { base: Number.POSITIVE_INFINITY }, 1, 800],
    ['a negative decrement falls back (it would slow the game down)', { decrement: -50 }, 2, 730],
    ['a negative base falls back', { base: -1 }, 1, 800],
    ['a base under the floor gives the floor', { base: 50 }, 1, 120],
    ['a zero decrement keeps the base at every level', { decrement: 0 }, 40, 800],
    ['a bad floor falls back to 120', { min: 'fast' }, 30, 120],
    ['an explicit floor is honoured', { min: 300 }, 30, 300],
  ])('%s', (_, params, level, ms) => {
    expect(gravityInterval(level, params)).toBe(ms);
  });

  it.each([0, -3, Number.NaN])('a level of %d counts as level 1', (level) => {
    expect(gravityInterval(level)).toBe(800);
  });
});

describe('createGravityLoop', () => {
  it('drops once more than an interval has passed since the first frame, and keeps the cadence', () => {
    const { store, drops } = gameLike();
    const frames = createFakeFrames();
    createGravityLoop({ store, frames });
    frames.frame(1000);
    frames.frame(1800);
    expect(drops()).toBe(0);
    frames.frame(1801);
    expect(drops()).toBe(1);
    frames.frame(2601);
    expect(drops()).toBe(1);
    frames.frame(2602);
    expect(drops()).toBe(2);
  });

  it('gives one full interval after a resume, with no step made up for the pause', () => {
    const { store, drops } = gameLike();
    const frames = createFakeFrames();
    createGravityLoop({ store, frames });
    frames.run(0, 700);
    store.setState({ status: 'paused' });
    expect(frames.pending()).toBe(0);
    store.setState({ status: 'playing' });
    frames.run(5000, 5800);
    expect(drops()).toBe(0);
    frames.run(5816, 5900);
    expect(drops()).toBe(1);
  });

  it.each<GameStatus>(['paused', 'quiz', 'animating', 'idle', 'gameover'])(
    'in "%s" requests no frame and drops nothing',
    (status) => {
      const { store, drops } = gameLike();
      const frames = createFakeFrames();
      createGravityLoop({ store, frames });
      frames.frame(0);
      store.setState({ status });
      frames.run(16, 10_000);
      expect(drops()).toBe(0);
      expect(frames.pending()).toBe(0);
    },
  );

  it('does not start before the status is "playing"', () => {
    const { store, drops } = gameLike('idle');
    const frames = createFakeFrames();
    createGravityLoop({ store, frames });
    expect(frames.pending()).toBe(0);
    store.setState({ status: 'playing' });
    frames.run(0, 832);
    expect(drops()).toBe(1);
  });

  it('applies a level change at the next frame without restarting the count', () => {
    const { store, drops } = gameLike();
    const frames = createFakeFrames();
    createGravityLoop({ store, frames });
    frames.frame(0);
    frames.frame(500);
    store.setState({ level: 11 });
    frames.frame(501);
    expect(drops()).toBe(1);
    frames.frame(621);
    expect(drops()).toBe(1);
    frames.frame(622);
    expect(drops()).toBe(2);
  });

  it('keeps the cadence through updates that leave the status "playing" (a spawn)', () => {
    const { store, drops } = gameLike();
    const frames = createFakeFrames();
    createGravityLoop({ store, frames });
    frames.frame(0);
    frames.frame(700);
    store.setState({ level: 1 });
    store.setState({ status: 'playing' });
    frames.frame(801);
    expect(drops()).toBe(1);
  });

  it('takes new tunables on the next frame; bad ones leave the default pace', () => {
    const { store, drops } = gameLike();
    const frames = createFakeFrames();
    const loop = createGravityLoop({ store, frames, base: 'slow', decrement: -1 });
    frames.frame(0);
    frames.frame(801);
    expect(drops()).toBe(1);
    loop.setParams({ base: 200 });
    frames.frame(1001);
    expect(drops()).toBe(1);
    frames.frame(1002);
    expect(drops()).toBe(2);
  });

  it('stops for good: no pending frame, and status changes no longer start it', () => {
    const { store, drops } = gameLike();
    const frames = createFakeFrames();
    const loop = createGravityLoop({ store, frames });
    frames.frame(0);
    loop.stop();
    loop.stop();
    expect(frames.pending()).toBe(0);
    store.setState({ status: 'paused' });
    store.setState({ status: 'playing' });
    frames.run(16, 5000);
    expect(drops()).toBe(0);
  });

  it('keeps a single frame chain when a drop leaves and re-enters "playing" in one go', () => {
    const frames = createFakeFrames();
    const store = createStore<GravityState>()((set) => ({
      status: 'playing',
      level: 1,
      softDrop: () => {
        set({ status: 'animating' });
        set({ status: 'playing' });
        return false;
      },
    }));
    createGravityLoop({ store, frames });
    frames.frame(0);
    frames.frame(801);
    expect(frames.pending()).toBe(1);
  });
});

describe('gravity over the real game store', () => {
  beforeEach(() => {
    jest.useFakeTimers();
  });

  afterEach(() => {
    jest.useRealTimers();
  });

  it('walks the piece down a row per interval and locks it by gravity, then follows the clear', () => {
    const { store, memory } = setup({ draws: ['I'] });
    const frames = createFakeFrames();
    createGravityLoop({ store, frames });
    store.getState().startGame();
    store.setState({ board: boardWithGap([3, 4, 5, 6]), currentPiece: { ...createPiece('I'), y: 17 } });
    frames.run(0, 816);
    expect(store.getState().currentPiece?.y).toBe(18);
    frames.run(832, 2464);
    expect(store.getState().status).toBe('animating');
    expect(memory.cues).toEqual(['lock', 'lineclear']);
    expect(frames.pending()).toBe(0);
    jest.advanceTimersByTime(350);
    store.getState().skipQuiz();
    expect(frames.pending()).toBe(1);
  });
});
