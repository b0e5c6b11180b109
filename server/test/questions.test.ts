import { RESPONSE_MS_MAX } from '@mindstack/contract';
import { seedQuestionBank } from '../src/seed/questionBank';
import { blockUser, FIXTURE_BANK_DIR, startContentServer } from './contentHelpers';
import { call, seedUser, startTestServer, type TestServer } from './helpers';

describe('GET /api/questions/random', () => {
  let server: TestServer;
  let token: string;
  beforeAll(async () => {
    server = await startContentServer();
  });
  // A player of its own for each case: what one case was asked stays out of the next one's picks.
  beforeEach(async () => {
    token = (await seedUser(server)).token;
  });
  afterAll(() => server.close());

  const random = (query: string) => call(server, 'GET', `/api/questions/random${query}`, { token });

  it('answers a round with one question record of its language and difficulty', async () => {
    const { status, body } = await random('?lang=ru&difficulty=hard');
    expect(status).toBe(200);
    expect(body.questions).toHaveLength(1);
    const [question] = body.questions;
    expect(Object.keys(question).sort()).toEqual(
      ['_id', 'answers', 'category', 'correctIndex', 'difficulty', 'points', 'text', 'timeLimit'].sort(),
    );
    expect(question).toMatchObject({ difficulty: 'hard', points: 200, timeLimit: 20000 });
    expect(question._id).toMatch(/^t-h-0[12]-ru$/);
    expect(question.answers).toHaveLength(4);
  });

  it("serves an item's explanation in its language, and no field for an item without one", async () => {
    const others = ['t-e-02', 't-e-03', 't-e-04', 't-e-05'];
    const { body: ru } = await random(
      `?lang=ru&difficulty=easy&exclude=${others.map((k) => `${k}-ru`).join(',')}`,
    );
    expect(ru.questions[0]).toMatchObject({
      _id: 't-e-01-ru',
      explanation: 'Париж — столица Франции почти всю её историю.',
    });
    const { body: en } = await random(
      '?lang=en&difficulty=easy&exclude=t-e-01-en,t-e-03-en,t-e-04-en,t-e-05-en',
    );
    expect(en.questions[0]._id).toBe('t-e-02-en');
    expect(en.questions[0]).not.toHaveProperty('explanation');
  });

  it('leaves out the shown ids while others remain', async () => {
    const shown = ['t-e-01-en', 't-e-02-en', 't-e-03-en', 't-e-04-en'];
    for (let i = 0; i < 5; i++) {
      const { body } = await random(`?lang=en&difficulty=easy&exclude=${shown.join(',')}`);
      expect(body.questions.map((q: { _id: string }) => q._id)).toEqual(['t-e-05-en']);
    }
  });

  it('fills the offline pack with distinct questions of every level', async () => {
    const { status, body } = await random('?lang=en&count=10&prefetch=1');
    expect(status).toBe(200);
    expect(new Set(body.questions.map((q: { _id: string }) => q._id)).size).toBe(10);
    expect(new Set(body.questions.map((q: { difficulty: string }) => q.difficulty)).size).toBe(4);
    // Easy questions carry no time of their own, so the game's setting applies to them.
    const easy = body.questions.find((q: { difficulty: string }) => q.difficulty === 'easy');
    expect(easy).not.toHaveProperty('timeLimit');
  });

  it.each([
    ['an unknown language', '?lang=de'],
    ['an unknown difficulty', '?difficulty=insane'],
    ['a count that is not a number', '?count=ten'],
    ['a bad prefetch flag', '?prefetch=yes'],
  ])('refuses %s with 400 and the error shape', async (_case, query) => {
    const { status, body } = await random(query);
    expect(status).toBe(400);
    expect(body).toEqual({
      error: { code: expect.any(String), message: expect.any(String) },
      message: expect.any(String),
    });
  });

  it('needs a signed-in player', async () => {
    expect((await call(server, 'GET', '/api/questions/random?lang=en')).status).toBe(401);
    const blocked = await seedUser(server);
    await blockUser(server, blocked.id);
    const answer = await call(server, 'GET', '/api/questions/random', { token: blocked.token });
    expect(answer.status).toBe(403);
    expect(answer.body.message).toBe('Account is blocked');
  });
});

describe('no repeats across games', () => {
  const DAY_MS = 24 * 3600 * 1000;
  let server: TestServer;
  let clock = Date.UTC(2026, 5, 1);
  beforeAll(async () => {
    server = await startContentServer({ now: () => clock });
  });
  afterAll(() => server.close());

  /** The bank key of the one question a round gets at `at`. */
  async function roundAt(token: string, at: number, query: string): Promise<string> {
    clock = at;
    const { status, body } = await call(server, 'GET', `/api/questions/random${query}`, { token });
    expect(status).toBe(200);
    expect(body.questions).toHaveLength(1);
    return body.questions[0]._id.replace(/-(en|ru)$/, '');
  }

  it('leaves out an item asked in Russian from English rounds while another is left, then repeats the least recently asked', async () => {
    const { token } = await seedUser(server);
    const start = Date.UTC(2026, 5, 1);
    const first = await roundAt(token, start, '?lang=ru&difficulty=hard');
    const second = await roundAt(token, start + 1, '?lang=en&difficulty=hard');
    expect([first, second].sort()).toEqual(['t-h-01', 't-h-02']);
    // Another game, the exclusion list empty again: the history alone decides.
    expect(await roundAt(token, start + 2, '?lang=en&difficulty=hard')).toBe(first);
    expect(await roundAt(token, start + 3, '?lang=ru&difficulty=hard')).toBe(second);
    // After the window the item asked just before it began is free again, the later one not yet.
    expect(await roundAt(token, start + 2 + 30 * DAY_MS + 1, '?lang=en&difficulty=hard')).toBe(first);
  });

  it('records the rounds a player is asked, not the offline pack', async () => {
    const player = await seedUser(server);
    const asked = async () =>
      (
        await server.query<{ n: number | string }>(
          'SELECT count(*) AS n FROM question_history WHERE user_id = ?',
          [player.id],
        )
      )[0]?.n;
    clock = Date.UTC(2026, 6, 1);
    const pack = await call(server, 'GET', '/api/questions/random?lang=en&count=10&prefetch=1', {
      token: player.token,
    });
    expect(pack.body.questions).toHaveLength(10);
    expect(Number(await asked())).toBe(0);
    await call(server, 'GET', '/api/questions/random?lang=ru&count=3', { token: player.token });
    expect(Number(await asked())).toBe(3);
  });
});

describe('POST /api/questions/:id/report', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startContentServer();
  });
  afterAll(() => server.close());

  const report = (token: string | undefined, id: string, body: unknown) =>
    call(server, 'POST', `/api/questions/${encodeURIComponent(id)}/report`, { token, body });

  it('keeps one report per player and item: a second one, in the other language, replaces the first', async () => {
    const alice = await seedUser(server);
    const bob = await seedUser(server);
    const first = await report(alice.token, 't-m-01-ru', { reason: 'wrong_answer', text: 'B, not C' });
    expect(first).toMatchObject({ status: 200, body: { reported: true, firstReport: true } });
    const second = await report(alice.token, 't-m-01-en', { reason: 'unclear' });
    expect(second).toMatchObject({ status: 200, body: { reported: true, firstReport: false } });
    expect((await report(bob.token, 't-m-01-en', { reason: 'unclear', text: '' })).body.firstReport).toBe(
      true,
    );
    const listed = (await server.app.repos.questionReports.reportedItems()).find(
      (item) => item.bankKey === 't-m-01',
    );
    expect(listed).toMatchObject({ reports: 2, reasons: { unclear: 2 }, texts: [], difficulty: 'medium' });
  });

  it('answers 404 QUESTION_NOT_FOUND for an id the bank does not hold', async () => {
    const { token } = await seedUser(server);
    for (const id of ['t-m-01', 'no-such-question-en', 't-m-01-de']) {
      const { status, body } = await report(token, id, { reason: 'other' });
      expect(status).toBe(404);
      expect(body.error.code).toBe('QUESTION_NOT_FOUND');
    }
  });

  it.each<[string, unknown]>([
    ['no reason', {}],
    ['an unknown reason', { reason: 'boring' }],
    ['a text over 500 characters', { reason: 'other', text: 'x'.repeat(501) }],
    ['a text that is no text', { reason: 'other', text: 42 }],
    ['a body that is no object', '"unclear"'],
  ])('refuses %s with 400 and stores nothing', async (_case, body) => {
    const player = await seedUser(server);
    const { status, body: answer } = await report(player.token, 't-e-03-en', body);
    expect(status).toBe(400);
    expect(answer.error.code).toEqual(expect.any(String));
    expect(
      (await server.app.repos.questionReports.reportedItems()).some((item) => item.bankKey === 't-e-03'),
    ).toBe(false);
  });

  it('needs a signed-in player', async () => {
    expect((await report(undefined, 't-e-01-en', { reason: 'other' })).status).toBe(401);
  });

  it('spends a write budget of its own', async () => {
    const budgeted = await startTestServer({ WRITE_RATE_LIMIT: '2' });
    try {
      await seedQuestionBank(budgeted.app.repos.questions, FIXTURE_BANK_DIR);
      const { token } = await seedUser(budgeted);
      const send = () =>
        call(budgeted, 'POST', '/api/questions/t-e-02-en/report', { token, body: { reason: 'other' } });
      expect((await send()).status).toBe(200);
      expect((await send()).status).toBe(200);
      const refused = await send();
      expect(refused.status).toBe(429);
      expect(refused.body.error.code).toBe('RATE_LIMITED');
      expect(refused.headers.get('retry-after')).toMatch(/^\d+$/);
      // Feedback keeps its own count.
      const ticket = await call(budgeted, 'POST', '/api/feedback', {
        token,
        body: { type: 'feedback', message: 'still here' },
      });
      expect(ticket.status).toBe(201);
    } finally {
      await budgeted.close();
    }
  });
});

describe('POST /api/questions/answers', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startContentServer();
  });
  afterAll(() => server.close());

  const now = Date.now();
  const answer = (overrides: Record<string, unknown> = {}) => ({
    questionId: 't-e-01-en',
    correct: true,
    timedOut: false,
    responseMs: 3000,
    lang: 'en',
    answeredAt: now,
    ...overrides,
  });
  const send = (token: string, answers: unknown) =>
    call(server, 'POST', '/api/questions/answers', { token, body: { answers } });

  it('stores each good answer, drops each bad one and says which, without failing the batch', async () => {
    const player = await seedUser(server);
    const { status, body } = await send(player.token, [
      answer(),
      answer({ correct: 'yes', answeredAt: now + 1 }),
      answer({ correct: false, responseMs: 5000, answeredAt: now + 2 }),
      42,
      answer({ correct: false, timedOut: true, responseMs: null, answeredAt: now + 3 }),
      answer({ questionId: 'from-an-old-bank-en', responseMs: 1000, answeredAt: now + 4 }),
      answer({ lang: 'de', answeredAt: now + 5 }),
      answer({ responseMs: -1, answeredAt: now + 6 }),
      answer({ timedOut: true, answeredAt: now + 7 }),
      answer({ answeredAt: '2024-01-01' }),
    ]);
    expect(status).toBe(200);
    expect(body).toMatchObject({ stored: 4, duplicates: 0, rejected: 6 });
    expect(body.errors.map((error: { index: number }) => error.index)).toEqual([1, 3, 6, 7, 8, 9]);
    expect(await server.app.repos.answers.statsForUser(player.id)).toEqual({
      correct: 2,
      wrong: 1,
      missed: 1,
      avgResponseMs: 3000,
    });
  });

  it('counts a resent answer once', async () => {
    const player = await seedUser(server);
    const batch = [answer(), answer({ questionId: 't-e-02-en', correct: false })];
    expect((await send(player.token, batch)).body).toMatchObject({ stored: 2, duplicates: 0 });
    const again = await send(player.token, [...batch, answer({ answeredAt: now + 10 })]);
    expect(again.status).toBe(200);
    expect(again.body).toMatchObject({ stored: 1, duplicates: 2, rejected: 0 });
    expect(await server.app.repos.answers.statsForUser(player.id)).toMatchObject({ correct: 2, wrong: 1 });
    // The same answer from another player is theirs, not a repeat.
    const other = await seedUser(server);
    expect((await send(other.token, batch)).body).toMatchObject({ stored: 2 });
  });

  it('takes a full batch of 50 and refuses a bigger or empty one whole', async () => {
    const { token } = await seedUser(server);
    const fifty = Array.from({ length: 50 }, (_, i) => answer({ answeredAt: now + i }));
    expect((await send(token, fifty)).body).toMatchObject({ stored: 50 });
    expect((await send(token, [...fifty, answer({ answeredAt: now - 1 })])).status).toBe(400);
    expect((await send(token, [])).status).toBe(400);
    expect((await send(token, { 0: answer() })).status).toBe(400);
    expect((await call(server, 'POST', '/api/questions/answers', { token, body: 'not json' })).status).toBe(
      400,
    );
  });

  it('refuses a response time past the longest answer time, alone in its batch', async () => {
    const player = await seedUser(server);
    const { body } = await send(player.token, [
      answer({ responseMs: RESPONSE_MS_MAX }),
      answer({ responseMs: RESPONSE_MS_MAX + 1, answeredAt: now + 1 }),
      answer({ responseMs: Number.MAX_SAFE_INTEGER, answeredAt: now + 2 }),
    ]);
    expect(body).toMatchObject({ stored: 1, rejected: 2 });
    expect(body.errors).toEqual([
      { index: 1, message: `responseMs must be a whole number of ms from 0 to ${RESPONSE_MS_MAX}, or null` },
      expect.objectContaining({ index: 2 }),
    ]);
  });

  describe('the profile figures from extreme answers', () => {
    const profileStats = async (token: string) =>
      (await call(server, 'GET', '/api/users/me/profile', { token })).body.data.stats;
    const batch = (fields: Record<string, unknown>, from: number) =>
      Array.from({ length: 50 }, (_, i) => answer({ ...fields, answeredAt: now + from + i }));

    it('keep the mean response exact and the accuracy within 0 to 100', async () => {
      const player = await seedUser(server);
      await send(player.token, batch({ responseMs: RESPONSE_MS_MAX }, 0));
      expect(await profileStats(player.token)).toMatchObject({ accuracy: 100, avgResponse: RESPONSE_MS_MAX });
      await send(player.token, batch({ correct: false, responseMs: 0 }, 100));
      await send(player.token, batch({ correct: false, timedOut: true, responseMs: null }, 200));
      expect(await profileStats(player.token)).toMatchObject({
        accuracy: 33.3,
        avgResponse: RESPONSE_MS_MAX / 2,
        correctAnswers: 50,
        wrongAnswers: 50,
        missedAnswers: 50,
      });
      const wrongOnly = await seedUser(server);
      await send(wrongOnly.token, batch({ correct: false, responseMs: 1 }, 0));
      expect(await profileStats(wrongOnly.token)).toMatchObject({ accuracy: 0, avgResponse: 1 });
    });

    it('keep the mean response a possible time over totals stored before the bound', async () => {
      const player = await seedUser(server);
      await server.query(
        `INSERT INTO answer_stats (user_id, correct, wrong, missed, response_ms_sum, response_count)
         VALUES (?, 2, 0, 0, ?, 2)`,
        [player.id, BigInt(Number.MAX_SAFE_INTEGER) * 2n],
      );
      await send(player.token, [answer({ responseMs: RESPONSE_MS_MAX })]);
      expect(await profileStats(player.token)).toMatchObject({ accuracy: 100, avgResponse: RESPONSE_MS_MAX });
    });
  });

  it('needs a signed-in player', async () => {
    const { status } = await call(server, 'POST', '/api/questions/answers', {
      body: { answers: [answer()] },
    });
    expect(status).toBe(401);
  });
});
