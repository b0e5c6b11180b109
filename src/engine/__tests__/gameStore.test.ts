/*
 * Drives the game store through whole games: starting, moving, locking, clearing, quizzes, pausing
 * and both endings. Tests take a store from `setup`, call its actions or force a situation with
 * `setState`, and then read both the state and what `memory` recorded as cues, events and session
 * requests. Locking after a hard drop and opening a quiz after a clear run on timers, so the tests
 * fake the clock and step it by exact milliseconds. Many tests call `memory.clear()` once the
 * scene is ready, so that the records hold the tested step alone. Where an action must do nothing,
 * the state object itself is compared by identity.
 */
import {
  type ActivePiece,
  createBoard,
  createPiece,
  PIECE_TYPES,
  type PieceType,
  ROWS,
  rotate,
  SHAPES,
  type Shape,
} from '../board';
import type { GameStatus, GameStoreState } from '../gameStore';
import { boardWithGap, clearOneRow, enterQuiz, flushPromises, question, setup } from './gameStoreTestKit';

/**
 * The third group must start with the version digit 4 and the fourth with 8, 9, a or b, as a
 * random UUID requires.
 */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

beforeEach(() => {
  // Installed before a test creates its store, so the delayed lock and the delayed quiz wait for
  // the test to advance them.
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('a new store', () => {
  it('starts idle with an empty board, three lives and no piece', () => {
    const { store } = setup({ draws: ['S'] });
    expect(store.getState()).toMatchObject({
      board: createBoard(),
      currentPiece: null,
      nextPiece: 'S',
      status: 'idle',
      score: 0,
      level: 1,
      lines: 0,
      lives: 3,
      combo: 0,
      quizRound: 0,
      lastCategory: null,
      sessionId: null,
      gameStartTime: null,
      dropInProgress: false,
    });
  });
});

describe('startGame', () => {
  it('sets up a playing game with its first piece, a local id, and tells the server', () => {
    // Creating the store uses up the first draw, Z, as its next piece. Starting the game draws two
    // more: O becomes the current piece and L the next one.
    const { store, memory, clock } = setup({ draws: ['Z', 'O', 'L'] });
    store.getState().startGame();
    const state = store.getState();
    expect(state).toMatchObject({ status: 'playing', nextPiece: 'L', gameStartTime: clock.now, lives: 3 });
    expect(state.currentPiece).toEqual(createPiece('O'));
    expect(state.currentPiece?.x).toBe(4);
    expect(state.sessionId).toMatch(UUID_V4);
    // The event carries the local id because it is sent during `startGame`, before any server
    // answer can arrive.
    expect(memory.events).toEqual([
      { event: 'game_start', payload: { level: 1, sessionId: state.sessionId } },
    ]);
    expect(memory.sessionStarts).toHaveLength(1);
    expect(memory.cues).toEqual([]);
  });

  it('keeps quizRound and lastCategory from the previous game and resets everything else', () => {
    const { store } = setup();
    store.getState().startGame();
    // Opening this round raises `quizRound` to 1, and the question set next makes `lastCategory`
    // "history"; those are the two values that must outlive the restart.
    enterQuiz(store);
    store.getState().setQuizQuestion(question({ category: 'history' }));
    store.getState().answerQuiz(false);
    store.getState().startGame();
    expect(store.getState()).toMatchObject({
      quizRound: 1,
      lastCategory: 'history',
      score: 0,
      lines: 0,
      lives: 3,
      quizWrong: 0,
      shownQuestionIds: [],
      board: createBoard(),
    });
  });

  it('takes the server session id when it arrives for the current game', async () => {
    const { store, memory } = setup();
    store.getState().startGame();
    // The request settles in a promise callback, so until this point the state still holds the
    // local id.
    await flushPromises();
    expect(store.getState().sessionId).toBe('server-session-1');
    expect(memory.sessionIds).toEqual(['server-session-1']);
  });

  it.each<[string, (state: GameStoreState) => void]>([
    ['a restart', (s) => s.startGame()],
    ['going home', (s) => s.resetGame()],
  ])('ignores a session start answer that arrives after %s', async (_, leave) => {
    // Held requests stay pending until the test settles them, which lets the answer arrive after
    // the player has left.
    const { store, memory } = setup({ services: { holdSessions: true } });
    store.getState().startGame();
    leave(store.getState());
    // Null after going home, and the second game's own local id after a restart; the late answer
    // may replace neither.
    const idAfter = store.getState().sessionId;
    // Entry 0 is the first game's request, even after a restart has made a second one.
    memory.sessionStarts[0]?.resolve('late');
    await flushPromises();
    expect(store.getState().sessionId).toBe(idAfter);
    // A stale id must not be passed on to the services either, not just kept out of the state.
    expect(memory.sessionIds).toEqual([]);
  });

  it.each<[string, 'resolve' | 'reject', unknown]>([
    ['an answer without an id', 'resolve', null],
    ['an empty id', 'resolve', ''],
    ['a numeric id', 'resolve', 42],
    ['a failed request', 'reject', new Error('offline')],
  ])('keeps the local id after %s', async (_, how, value) => {
    const { store, memory } = setup({ services: { holdSessions: true } });
    store.getState().startGame();
    const local = store.getState().sessionId;
    // `how` picks whether the held request succeeds or fails. The cast lets the number 42 through,
    // to stand for an answer of the wrong type at run time.
    memory.sessionStarts[0]?.[how](value as string | null);
    await flushPromises();
    expect(store.getState().sessionId).toBe(local);
    expect(memory.sessionIds).toEqual([]);
  });
});

describe('resetGame', () => {
  it('returns to idle with fresh per-game fields, silently', () => {
    const { store, memory } = setup({ draws: ['T', 'T', 'J'] });
    store.getState().startGame();
    enterQuiz(store);
    // Drops the records of the game so far, so the empty lists below speak for the reset alone.
    memory.clear();
    store.getState().resetGame();
    expect(store.getState()).toMatchObject({
      status: 'idle',
      board: createBoard(),
      currentPiece: null,
      nextPiece: 'J',
      score: 0,
      lines: 0,
      sessionId: null,
      gameStartTime: null,
      quizRound: 1,
    });
    expect([memory.cues, memory.events, memory.sessionStarts]).toEqual([[], [], []]);
  });
});

describe('piece actions', () => {
  it('moves and turns the piece with a cue each, sharing the board', () => {
    const { store, memory } = setup();
    store.getState().startGame();
    const board = store.getState().board;
    store.getState().moveLeft();
    store.getState().moveRight();
    store.getState().moveRight();
    store.getState().rotatePiece();
    // T spawns at column 3, goes to 2, then 3, then 4. The shape is one clockwise turn.
    expect(store.getState().currentPiece).toMatchObject({
      x: 4,
      y: 0,
      shape: [
        [1, 0],
        [1, 1],
        [1, 0],
      ],
    });
    store.getState().rotateCCW();
    expect(store.getState().currentPiece?.shape).toEqual(SHAPES.T.shape);
    // Moving and turning touch only the piece, so readers of `board` keep the same reference.
    expect(store.getState().board).toBe(board);
    expect(memory.cues).toEqual(['move', 'move', 'move', 'rotate', 'rotate']);
  });

  it('refuses a move into a wall and a turn into a locked cell without a cue or a state change', () => {
    const { store, memory } = setup({ draws: ['I'] });
    store.getState().startGame();
    for (let i = 0; i < 3; i++) store.getState().moveLeft();
    memory.clear();
    let before = store.getState();
    store.getState().moveLeft();
    // Setting a partial state in zustand builds a new state object, so identity proves that the
    // refused move set nothing and woke no subscriber.
    expect(store.getState()).toBe(before);

    // A vertical I against the right wall cannot turn back to horizontal.
    store.setState({ currentPiece: { ...createPiece('I'), shape: [[1], [1], [1], [1]], x: 9, y: 5 } });
    before = store.getState();
    store.getState().rotatePiece();
    store.getState().rotateCCW();
    store.getState().moveRight();
    expect(store.getState()).toBe(before);
    expect(memory.cues).toEqual([]);
  });

  it('soft-drops one row, then locks a resting piece at once and spawns the next', () => {
    const { store, memory } = setup({ draws: ['O', 'O', 'O', 'J'] });
    store.getState().startGame();
    // `softDrop` returns true when the piece moved down a row and false when it could not and was
    // locked instead.
    expect(store.getState().softDrop()).toBe(true);
    expect(store.getState().currentPiece?.y).toBe(1);
    // O is two rows high, so with its top at row 18 it already rests on the floor.
    store.setState({ currentPiece: { ...createPiece('O'), y: ROWS - 2 } });
    memory.clear();
    expect(store.getState().softDrop()).toBe(false);
    const state = store.getState();
    expect(state.board[19]?.[4]).toBe(SHAPES.O.color);
    expect(state.currentPiece).toEqual(createPiece('O'));
    expect(state.nextPiece).toBe('J');
    expect(memory.cues).toEqual(['lock']);
    expect(memory.events).toEqual([{ event: 'piece_placed', payload: { pieceType: 'O', x: 4, y: 18 } }]);
  });

  it('locks a hard drop once, 150 ms after the first of two quick drops', () => {
    const { store, memory } = setup({ draws: ['I'] });
    store.getState().startGame();
    store.getState().hardDrop();
    // The second drop comes at 50 ms and must not restart the wait. 50 + 99 = 149 ms is still
    // silent and the next millisecond brings the lock; a restarted timer would not fire until 200
    // ms.
    jest.advanceTimersByTime(50);
    store.getState().hardDrop();
    expect(store.getState()).toMatchObject({ status: 'animating', dropInProgress: true });
    // The piece jumps to its landing row at once; only the lock is delayed.
    expect(store.getState().currentPiece?.y).toBe(19);
    jest.advanceTimersByTime(99);
    expect(memory.cues).toEqual([]);
    jest.advanceTimersByTime(1);
    expect(memory.cues).toEqual(['lock']);
    // Long enough for a second lock to show itself, had the second drop scheduled one.
    jest.advanceTimersByTime(1000);
    expect(memory.cues).toEqual(['lock']);
    expect(store.getState()).toMatchObject({ status: 'playing', dropInProgress: false });
    expect(store.getState().board[19]?.slice(3, 7)).toEqual(new Array(4).fill(SHAPES.I.color));
  });

  it('a piece locked directly while a hard drop waits is not locked twice, and the next drop works', () => {
    const { store, memory } = setup({ draws: ['O'] });
    store.getState().startGame();
    store.getState().hardDrop();
    store.getState().lockPiece();
    // The first drop's wait ends here, when a newly spawned piece is already in play. Were that
    // lock still to act, it would fix the new piece in place and record a second cue.
    jest.advanceTimersByTime(150);
    expect(memory.cues).toEqual(['lock']);
    expect(store.getState()).toMatchObject({ status: 'playing', dropInProgress: false });
    store.getState().hardDrop();
    jest.advanceTimersByTime(150);
    expect(memory.cues).toEqual(['lock', 'lock']);
  });

  // Row 0 is on the board like any other: a cell locked there stops whatever would cover it.
  it.each<[string, number, ActivePiece | null, (state: GameStoreState) => void, GameStatus]>([
    ['a spawn onto it ends the game', 4, null, (s) => s.spawnPiece(), 'gameover'],
    ['a move into it is refused', 2, createPiece('I'), (s) => s.moveLeft(), 'playing'],
    ['a turn into it is refused', 3, createPiece('T'), (s) => s.rotatePiece(), 'playing'],
  ])('a cell locked in the top row: %s', (_, column, piece, act, status) => {
    const { store } = setup({ draws: ['T'] });
    store.getState().startGame();
    const board = createBoard().map((row, r) =>
      r === 0 ? row.map((cell, c) => (c === column ? '#777777' : cell)) : row,
    );
    store.setState({ board, currentPiece: piece });
    act(store.getState());
    expect(store.getState()).toMatchObject({ status, currentPiece: piece, board });
  });

  const outsidePlaying: GameStatus[] = ['idle', 'paused', 'animating', 'quiz', 'gameover'];
  const pieceActions = ['moveLeft', 'moveRight', 'rotatePiece', 'rotateCCW', 'softDrop', 'hardDrop'] as const;
  // Crosses five statuses with six actions into 30 separate cases.
  it.each(outsidePlaying.flatMap((status) => pieceActions.map((action) => [status, action] as const)))(
    'in "%s", %s changes nothing and records nothing',
    (status, action) => {
      const { store, memory } = setup();
      store.getState().startGame();
      // At this spot on an empty board T has room to move, turn and fall, so a refusal can come
      // only from the status.
      store.setState({ status, currentPiece: { ...createPiece('T'), x: 4, y: 5 } });
      memory.clear();
      const before = store.getState();
      const result = before[action]();
      expect(store.getState()).toBe(before);
      // `softDrop` reports false when it is refused, and an action without a result gives
      // undefined.
      expect(result === false || result === undefined).toBe(true);
      expect([memory.cues, memory.events]).toEqual([[], []]);
      // Catches an action that looks idle at first but has left a timer behind, such as a hard
      // drop's delayed lock.
      jest.runAllTimers();
      expect(store.getState()).toBe(before);
    },
  );
});

describe('turning', () => {
  // Turns a shape into text rows; a missing piece gives an empty list, which fails the comparison
  // instead of throwing.
  const drawn = (shape: Shape | undefined): string[] =>
    (shape ?? []).map((row) => row.map((cell) => (cell ? '#' : '.')).join(''));

  // Each piece away from the walls and the stack, so every turn fits.
  const playing = (type: PieceType) => {
    const { store } = setup({ draws: [type] });
    store.getState().startGame();
    store.setState({ currentPiece: { ...createPiece(type), y: 5 } });
    return store;
  };

  // Each list runs clockwise from the spawn shape. Z repeats after two turns because its half turn
  // fills the same cells of its box.
  it.each<[PieceType, string[][]]>([
    [
      'L',
      [
        ['..#', '###'],
        ['#.', '#.', '##'],
        ['###', '#..'],
        ['##', '.#', '.#'],
      ],
    ],
    [
      'Z',
      [
        ['##.', '.##'],
        ['.#', '##', '#.'],
        ['##.', '.##'],
        ['.#', '##', '#.'],
      ],
    ],
  ])('%s shows each of its four orientations in turn, then its spawn shape again', (type, orientations) => {
    const store = playing(type);
    // The first orientation is appended again, so the fifth check, after four turns, shows the
    // cycle closing.
    for (const orientation of [...orientations, orientations[0]]) {
      expect(drawn(store.getState().currentPiece?.shape)).toEqual(orientation);
      store.getState().rotatePiece();
    }
  });

  it.each(PIECE_TYPES)(
    '%s: left then right is the spawn shape, three rights then a left the half turn',
    (type) => {
      const store = playing(type);
      store.getState().rotateCCW();
      store.getState().rotatePiece();
      expect(store.getState().currentPiece?.shape).toEqual(SHAPES[type].shape);
      // Three rights from the spawn shape equal one left, and the left after them completes the
      // half turn. This ties the two turning actions to each other for all pieces.
      for (let i = 0; i < 3; i++) store.getState().rotatePiece();
      store.getState().rotateCCW();
      expect(store.getState().currentPiece?.shape).toEqual(rotate(rotate(SHAPES[type].shape)));
    },
  );
});

describe('clearing rows', () => {
  it('at 9 lines, a single clear brings level 2 with cues and events in order, then the quiz 350 ms later', () => {
    const { store, memory } = setup();
    store.getState().startGame();
    store.setState({ lines: 9, board: boardWithGap([3, 4, 5, 6]), currentPiece: createPiece('I') });
    memory.clear();
    store.getState().hardDrop();
    jest.advanceTimersByTime(150);
    // The ninth line plus one makes 10, which brings level 2. The score is 100 and not 200,
    // because the clear is paid at level 1, the level it was made on. No piece is in play until
    // the quiz is over.
    expect(store.getState()).toMatchObject({
      lines: 10,
      level: 2,
      score: 100,
      status: 'animating',
      currentPiece: null,
      board: createBoard(),
    });
    expect(memory.cues).toEqual(['lock', 'lineclear', 'levelup']);
    // The clear is reported before the level-up, yet its payload already carries the new level 2.
    expect(memory.events).toEqual([
      { event: 'piece_placed', payload: { pieceType: 'I', x: 3, y: 19 } },
      { event: 'line_clear', payload: { linesCount: 1, score: 100, level: 2 } },
      { event: 'level_up', payload: { newLevel: 2 } },
    ]);
    // The quiz wait is counted from the lock, not from the hard drop: nothing at 349 ms, open at
    // 350.
    jest.advanceTimersByTime(349);
    expect(store.getState().status).toBe('animating');
    jest.advanceTimersByTime(1);
    expect(store.getState()).toMatchObject({ status: 'quiz', quizQuestion: null, quizRound: 1 });
    expect(memory.events.at(-1)).toEqual({ event: 'quiz_triggered', payload: { source: 'api' } });
  });

  it('clears four rows at level 2 for 1600 points, no level-up below the next ten', () => {
    const { store, memory } = setup();
    store.getState().startGame();
    store.setState({
      lines: 10,
      level: 2,
      board: boardWithGap([0], 4),
      currentPiece: { ...createPiece('I'), shape: [[1], [1], [1], [1]], x: 0 },
    });
    memory.clear();
    expect(store.getState().softDrop()).toBe(true);
    store.getState().hardDrop();
    jest.advanceTimersByTime(150);
    // Four rows pay 800 × 2 = 1600. The total goes from 10 to 14, short of the 20 that the next
    // level needs, so no "levelup" cue follows.
    expect(store.getState()).toMatchObject({ score: 1600, lines: 14, level: 2, board: createBoard() });
    expect(memory.cues).toEqual(['lock', 'lineclear']);
  });

  it('locks by soft drop into a clear as well, and opens the quiz from there', () => {
    const { store } = setup();
    store.getState().startGame();
    store.setState({ board: boardWithGap([3, 4, 5, 6]), currentPiece: { ...createPiece('I'), y: 19 } });
    // False although the lock cleared a row: the result tells only that the piece did not move
    // down.
    expect(store.getState().softDrop()).toBe(false);
    expect(store.getState().status).toBe('animating');
    jest.advanceTimersByTime(350);
    expect(store.getState().status).toBe('quiz');
  });
});

describe('timers of an earlier game', () => {
  it.each<[string, (state: GameStoreState) => void, GameStatus]>([
    ['a reset', (s) => s.resetGame(), 'idle'],
    ['a restart', (s) => s.startGame(), 'playing'],
  ])('a pending hard-drop lock does nothing after %s', (_, leave, status) => {
    const { store, memory } = setup();
    store.getState().startGame();
    store.getState().hardDrop();
    leave(store.getState());
    memory.clear();
    // Taken after leaving, so any later write by the old timer would replace this object. The test
    // awaits nothing, so a server session answer cannot be what changes it.
    const before = store.getState();
    jest.advanceTimersByTime(1000);
    expect(store.getState()).toBe(before);
    expect(store.getState().status).toBe(status);
    expect(memory.cues).toEqual([]);
  });

  it.each<[string, (state: GameStoreState) => void]>([
    ['a reset', (s) => s.resetGame()],
    ['a restart', (s) => s.startGame()],
    ['a reset and a new game that is also clearing', (s) => s.resetGame()],
  ])('a pending quiz opening does nothing after %s', (name, leave) => {
    const { store } = setup();
    store.getState().startGame();
    clearOneRow(store);
    // Uses up 200 of the 350 ms wait, leaving 150 for the old timer when the game is left.
    jest.advanceTimersByTime(200);
    leave(store.getState());
    // The row's title chooses this branch and the expected count at the end, so rewording the
    // title would change what is tested.
    if (name.includes('also clearing')) {
      store.getState().startGame();
      clearOneRow(store);
    }
    // The old timer falls due now; only the new game's own timer (if any) may open a round.
    jest.advanceTimersByTime(150);
    // `quizRound` is kept across a reset and a restart, so it counts rounds opened by the old game
    // as well as the new one.
    expect(store.getState().quizRound).toBe(0);
    jest.advanceTimersByTime(1000);
    // By now the new game's own wait has passed too, so exactly one round is expected if it was
    // clearing and none otherwise.
    expect(store.getState().quizRound).toBe(name.includes('also clearing') ? 1 : 0);
  });
});

describe('the two ways a game ends', () => {
  it('a new piece without room: gameover, game_over and delivery, no cue, the piece that did not fit kept', () => {
    // After the start S is the next piece, and it stays the next piece when it finds no room.
    const { store, memory } = setup({ draws: ['T', 'T', 'S'] });
    store.getState().startGame();
    // Only row 1 is filled. Row 0 is free, but S also needs two cells of row 1, so the spawn
    // fails.
    const blocked = createBoard().map((row, r) => (r === 1 ? row.map(() => '#777777') : row));
    store.setState({ board: blocked, score: 700, lines: 3, currentPiece: null });
    memory.clear();
    store.getState().spawnPiece();
    expect(store.getState()).toMatchObject({ status: 'gameover', nextPiece: 'S' });
    expect(memory.cues).toEqual([]);
    expect(memory.events).toEqual([
      { event: 'game_over', payload: { finalScore: 700, finalLevel: 1, finalLines: 3 } },
    ]);
    expect(memory.counts.flush).toBe(1);
  });

  it('the last life lost: "quiz_wrong" then "gameover", the question kept, no new piece', () => {
    const { store, memory } = setup();
    store.getState().startGame();
    enterQuiz(store);
    // Set once the quiz is open, so a single wrong answer takes the last life.
    store.setState({ lives: 1 });
    store.getState().setQuizQuestion(question());
    memory.clear();
    store.getState().answerQuiz(false);
    expect(store.getState()).toMatchObject({
      status: 'gameover',
      lives: 0,
      quizWrong: 1,
      currentPiece: null,
      quizQuestion: question(),
    });
    // The "gameover" cue belongs to this ending; a game ended by a blocked spawn records no cue at
    // all.
    expect(memory.cues).toEqual(['quiz_wrong', 'gameover']);
    expect(memory.events.map((e) => e.event)).toEqual(['quiz_answered', 'game_over']);
    // The 100 points and one line come from the row that was cleared to reach the quiz.
    expect(memory.events[1]?.payload).toEqual({ finalScore: 100, finalLevel: 1, finalLines: 1 });
    expect(memory.counts.flush).toBe(1);
  });

  it('three wrong answers end a game that had three lives', () => {
    const { store } = setup();
    store.getState().startGame();
    // The expected lives after the first and second wrong answer; play goes on both times, and the
    // third answer ends the game.
    for (const lives of [2, 1]) {
      enterQuiz(store);
      store.getState().answerQuiz(false);
      expect(store.getState()).toMatchObject({ lives, status: 'playing' });
    }
    enterQuiz(store);
    // An answer that ran out of time costs a life like a wrong one but is counted as skipped,
    // hence two wrong and one skipped for three lives.
    store.getState().answerQuiz(false, { timedOut: true });
    expect(store.getState()).toMatchObject({ lives: 0, status: 'gameover', quizWrong: 2, quizSkipped: 1 });
  });
});

describe('pause and resume', () => {
  it.each<[GameStatus, 'pauseGame' | 'resumeGame', GameStatus]>([
    ['playing', 'pauseGame', 'paused'],
    ['paused', 'resumeGame', 'playing'],
  ])('from "%s", %s leads to "%s" and touches nothing else', (from, action, to) => {
    const { store, memory } = setup();
    store.getState().startGame();
    store.setState({ status: from });
    memory.clear();
    const before = store.getState();
    before[action]();
    // The earlier state with one field replaced: a pause that also altered the piece, the board or
    // a counter would fail here.
    expect(store.getState()).toEqual({ ...before, status: to });
    expect([memory.cues, memory.events]).toEqual([[], []]);
  });

  it.each<[GameStatus, 'pauseGame' | 'resumeGame']>([
    ['quiz', 'pauseGame'],
    ['animating', 'pauseGame'],
    ['idle', 'pauseGame'],
    ['playing', 'resumeGame'],
    ['gameover', 'resumeGame'],
  ])('in "%s", %s does nothing', (status, action) => {
    // The status is forced onto a running game, so it is the one thing that can make the action
    // refuse.
    const { store } = setup();
    store.getState().startGame();
    store.setState({ status });
    const before = store.getState();
    before[action]();
    expect(store.getState()).toBe(before);
  });
});
