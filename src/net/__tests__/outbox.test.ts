import type { QuizAnswer } from '../../engine/quiz';
import { createMemoryKeyValueStore, type MemoryKeyValueStore } from '../../platform/storage';
import {
  createFakeApi,
  type FakeApi,
  type FakeOutcome,
  isReportCall,
  resultStored,
} from '../../testing/fakeApi';
import { BAD_RESPONSE } from '../apiTypes';
import { createEndpoints, fillPath } from '../endpoints';
import {
  ANSWER_OUTBOX_KEY,
  ANSWERS_PATH,
  createOutbox,
  type Outbox,
  type QuestionReport,
  type QueuedResult,
  REPORT_OUTBOX_KEY,
  REPORT_QUESTION_PATH,
  RESULT_OUTBOX_KEY,
  SESSION_END_PATH,
} from '../outbox';

const answer = (n: number): QuizAnswer => ({
  questionId: `q${n}`,
  correct: n % 2 === 0,
  timedOut: false,
  responseMs: 1000 + n,
  lang: 'en',
  answeredAt: 1_700_000_000_000 + n,
});

const result = (sessionId: string, finishedAt = 5): QueuedResult => ({
  sessionId,
  finalScore: 100,
  finalLevel: 1,
  finalLines: 2,
  correctAnswers: 1,
  wrongAnswers: 0,
  finishedAt,
});

function stored(storage: MemoryKeyValueStore, key: string): Array<Record<string, unknown>> {
  return JSON.parse(storage.data.get(key) ?? '[]');
}

function sentAnswerIds(api: FakeApi): string[][] {
  return api.calls
    .filter((call) => call.path === ANSWERS_PATH)
    .map((call) => (call.body as { answers: QuizAnswer[] }).answers.map((a) => a.questionId));
}

function sentSessions(api: FakeApi): string[] {
  return api.calls
    .filter((call) => call.path === SESSION_END_PATH)
    .map((call) => (call.body as { sessionId: string }).sessionId);
}

let storage: MemoryKeyValueStore;
let api: FakeApi;
let userId: string | null;
let outbox: Outbox;

beforeEach(() => {
  storage = createMemoryKeyValueStore();
  api = createFakeApi();
  userId = 'u1';
  outbox = createOutbox({ storage, endpoints: createEndpoints(api), currentUserId: () => userId });
});

async function queueAnswers(from: number, to: number) {
  for (let n = from; n <= to; n++) await outbox.enqueueAnswer(answer(n));
}

describe('answer outbox', () => {
  it.each([
    [50, [50]],
    [51, [50, 1]],
    [120, [50, 50, 20]],
  ])('%i queued answers go in batches of %j, oldest first', async (count, batches) => {
    await queueAnswers(1, count);
    await outbox.flushQuizOutbox();
    const sent = sentAnswerIds(api);
    expect(sent.map((batch) => batch.length)).toEqual(batches);
    expect(sent.flat()).toEqual(Array.from({ length: count }, (_, i) => `q${i + 1}`));
    expect(stored(storage, ANSWER_OUTBOX_KEY)).toEqual([]);
  });

  it('reads the list again before each batch, so answers queued meanwhile go in the same flush', async () => {
    await queueAnswers(1, 120);
    const first = api.holdNext();
    const flushing = outbox.flushQuizOutbox();
    await first.call;
    await queueAnswers(121, 125);
    first.release();
    await flushing;
    expect(sentAnswerIds(api).map((batch) => batch.length)).toEqual([50, 50, 25]);
    expect(stored(storage, ANSWER_OUTBOX_KEY)).toEqual([]);
  });

  it('removes only what was sent when answers are queued while a batch is on its way', async () => {
    await queueAnswers(1, 3);
    const held = api.holdNext();
    const flushing = outbox.flushQuizOutbox();
    await held.call;
    await queueAnswers(4, 5);
    held.release({ fail: 503 });
    await flushing;
    expect(stored(storage, ANSWER_OUTBOX_KEY).map((a) => a.questionId)).toEqual([
      'q1',
      'q2',
      'q3',
      'q4',
      'q5',
    ]);

    const again = api.holdNext();
    const second = outbox.flushQuizOutbox();
    await again.call;
    await queueAnswers(6, 6);
    again.release();
    await second;
    // The batch of five left; the answer queued during the send stays for the next flush.
    expect(stored(storage, ANSWER_OUTBOX_KEY).map((a) => a.questionId)).toEqual(['q6']);
  });

  it('keeps only the newest 200 answers', async () => {
    await queueAnswers(1, 201);
    const ids = stored(storage, ANSWER_OUTBOX_KEY).map((a) => a.questionId);
    expect(ids).toHaveLength(200);
    expect(ids[0]).toBe('q2');
    expect(ids[199]).toBe('q201');
  });

  it.each<[string, FakeOutcome]>([
    ['rejected 400', { fail: 400 }],
    ['rejected 422', { fail: 422 }],
    ['401', { fail: 401 }],
    ['429', { fail: 429 }],
    ['500', { fail: 500 }],
    ['no answer', { fail: null }],
  ])('a %s failure ends the flush and keeps every answer', async (_name, outcome) => {
    await queueAnswers(1, 120);
    api.queue(outcome);
    await outbox.flushQuizOutbox();
    expect(sentAnswerIds(api)).toHaveLength(1);
    expect(stored(storage, ANSWER_OUTBOX_KEY)).toHaveLength(120);
  });

  // A 2xx answer that does not fit the contract may come from a server that did not store the
  // answers, so they stay for the next flush.
  it.each<[string, unknown, string]>([
    ['a text for a count', { stored: '50', duplicates: 0, rejected: 0, errors: [] }, '/stored'],
    ['no errors list', { stored: 50, duplicates: 0, rejected: 0 }, '/errors'],
    [
      'an error without its message',
      { stored: 49, duplicates: 0, rejected: 1, errors: [{ index: 3 }] },
      '/errors/0/message',
    ],
    ['an empty body', null, ''],
  ])(
    'an answer with %s is a BAD_RESPONSE that ends the flush and keeps every answer',
    async (_name, data, field) => {
      const probe = createFakeApi();
      probe.queue({ data });
      await expect(createEndpoints(probe).answers({ body: { answers: [answer(0)] } })).rejects.toMatchObject({
        code: BAD_RESPONSE,
        field,
        status: 200,
      });

      await queueAnswers(1, 120);
      api.queue({ data });
      await outbox.flushQuizOutbox();
      expect(sentAnswerIds(api)).toHaveLength(1);
      expect(stored(storage, ANSWER_OUTBOX_KEY)).toHaveLength(120);
    },
  );

  it('a flush started while one runs returns at once without sending', async () => {
    await queueAnswers(1, 3);
    const held = api.holdNext();
    const first = outbox.flushQuizOutbox();
    await held.call;
    await outbox.flushQuizOutbox();
    expect(api.calls).toHaveLength(1);
    held.release();
    await first;
    expect(api.calls).toHaveLength(1);
  });

  it('removes exactly one stored copy for each copy sent', async () => {
    await outbox.enqueueAnswer(answer(1));
    await outbox.enqueueAnswer(answer(1));
    await outbox.flushQuizOutbox();
    expect(sentAnswerIds(api)).toEqual([['q1', 'q1']]);
    expect(stored(storage, ANSWER_OUTBOX_KEY)).toEqual([]);

    // The same answer queued again while its first copy is on its way waits for the next flush.
    await outbox.enqueueAnswer(answer(1));
    const held = api.holdNext();
    const flushing = outbox.flushQuizOutbox();
    await held.call;
    await outbox.enqueueAnswer(answer(1));
    held.release();
    await flushing;
    expect(stored(storage, ANSWER_OUTBOX_KEY).map((a) => a.questionId)).toEqual(['q1']);
  });

  it('answers queued together are all kept', async () => {
    await Promise.all(Array.from({ length: 10 }, (_, i) => outbox.enqueueAnswer(answer(i))));
    expect(stored(storage, ANSWER_OUTBOX_KEY)).toHaveLength(10);
  });
});

describe('result outbox', () => {
  it('replaces a queued result of the same session and moves it to the end', async () => {
    await outbox.enqueueResult(result('A', 1));
    await outbox.enqueueResult(result('B', 2));
    await outbox.enqueueResult(result('A', 3));
    expect(stored(storage, RESULT_OUTBOX_KEY).map((r) => [r.sessionId, r.finishedAt])).toEqual([
      ['B', 2],
      ['A', 3],
    ]);
  });

  it('keeps only the newest 20 results', async () => {
    for (let n = 1; n <= 21; n++) await outbox.enqueueResult(result(`s${n}`));
    const ids = stored(storage, RESULT_OUTBOX_KEY).map((r) => r.sessionId);
    expect(ids).toHaveLength(20);
    expect(ids[0]).toBe('s2');
  });

  it('drops a rejected result and stops at the first temporary failure: [A 422, B no answer, C]', async () => {
    for (const id of ['A', 'B', 'C']) await outbox.enqueueResult(result(id));
    api.queue({ fail: 422 }, { fail: null });
    await outbox.flushResultOutbox();
    expect(sentSessions(api)).toEqual(['A', 'B']);
    expect(stored(storage, RESULT_OUTBOX_KEY).map((r) => r.sessionId)).toEqual(['B', 'C']);
  });

  it.each<[string, FakeOutcome, string[]]>([
    ['stored', { status: 201, data: resultStored({ sessionId: 'A' }) }, []],
    [
      'kept out of the totals (201, ranked false)',
      { status: 201, data: { ...resultStored({ sessionId: 'A' }), ranked: false } },
      [],
    ],
    ['stored before (200)', { data: { success: true, duplicate: true, sessionId: 'A' } }, []],
    ['rejected 404', { fail: 404 }, []],
    ['401', { fail: 401 }, ['A', 'B']],
    ['429', { fail: 429 }, ['A', 'B']],
    ['503', { fail: 503 }, ['A', 'B']],
    [
      'answered 201 without its totals',
      { status: 201, data: { success: true, duplicate: false, ranked: true, sessionId: 'A' } },
      ['A', 'B'],
    ],
    [
      'answered 200 with a text for duplicate',
      { data: { success: true, duplicate: 'yes', sessionId: 'A' } },
      ['A', 'B'],
    ],
    ['answered 204', { status: 204, data: null }, ['A', 'B']],
  ])('the first result %s leaves %j stored', async (_name, outcome, left) => {
    await outbox.enqueueResult(result('A'));
    await outbox.enqueueResult(result('B'));
    api.queue(outcome);
    await outbox.flushResultOutbox();
    expect(stored(storage, RESULT_OUTBOX_KEY).map((r) => r.sessionId)).toEqual(left);
  });

  it('sends the result without the queue time or the owner', async () => {
    await outbox.enqueueResult(result('A', 99));
    await outbox.flushResultOutbox();
    expect(api.calls[0]?.body).toEqual({
      sessionId: 'A',
      finalScore: 100,
      finalLevel: 1,
      finalLines: 2,
      correctAnswers: 1,
      wrongAnswers: 0,
    });
  });

  it('sends only the entries it read at its start and removes only those', async () => {
    await outbox.enqueueResult(result('A'));
    const held = api.holdNext();
    const flushing = outbox.flushResultOutbox();
    await held.call;
    await outbox.enqueueResult(result('B'));
    held.release();
    await flushing;
    expect(sentSessions(api)).toEqual(['A']);
    expect(stored(storage, RESULT_OUTBOX_KEY).map((r) => r.sessionId)).toEqual(['B']);
  });

  it('a flush started while one runs returns at once: each result is sent once, one queued meanwhile waits', async () => {
    for (const id of ['A', 'B']) await outbox.enqueueResult(result(id));
    const held = api.holdNext();
    const first = outbox.flushResultOutbox();
    await held.call;
    await outbox.enqueueResult(result('C'));
    await outbox.flushResultOutbox();
    held.release();
    await first;
    expect(sentSessions(api)).toEqual(['A', 'B']);
    expect(stored(storage, RESULT_OUTBOX_KEY).map((r) => r.sessionId)).toEqual(['C']);
  });

  it.each<[string, (release: () => void) => void]>([
    ['one of two holds ends', (release) => release()],
    [
      'one of two holds is ended twice',
      (release) => {
        release();
        release();
      },
    ],
  ])('%s: flushes still pass the session by until the other ends', async (_name, endOne) => {
    for (const id of ['A', 'B']) await outbox.enqueueResult(result(id));
    const one = outbox.holdResult('A');
    const other = outbox.holdResult('A');
    endOne(one);
    await outbox.flushResultOutbox();
    expect(sentSessions(api)).toEqual(['B']);
    other();
    await outbox.flushResultOutbox();
    expect(sentSessions(api)).toEqual(['B', 'A']);
  });

  it('keeps a newer copy of a session queued while its older copy was being sent', async () => {
    await outbox.enqueueResult(result('A', 1));
    const held = api.holdNext();
    const flushing = outbox.flushResultOutbox();
    await held.call;
    await outbox.enqueueResult(result('A', 2));
    held.release();
    await flushing;
    expect(stored(storage, RESULT_OUTBOX_KEY).map((r) => r.finishedAt)).toEqual([2]);
  });
});

describe('entries belong to the account they were made under', () => {
  it("a flush sends the signed-in player's entries and those made without an account; others wait", async () => {
    userId = 'u1';
    await outbox.enqueueAnswer(answer(1));
    await outbox.enqueueResult(result('A'));
    userId = null;
    await outbox.enqueueAnswer(answer(2));
    await outbox.enqueueResult(result('B'));
    userId = 'u2';
    await outbox.enqueueAnswer(answer(3));
    await outbox.enqueueResult(result('C'));

    await outbox.flushQuizOutbox();
    await outbox.flushResultOutbox();
    expect(sentAnswerIds(api)).toEqual([['q2', 'q3']]);
    expect(sentSessions(api)).toEqual(['B', 'C']);
    expect(stored(storage, ANSWER_OUTBOX_KEY).map((a) => a.questionId)).toEqual(['q1']);
    expect(stored(storage, RESULT_OUTBOX_KEY).map((r) => r.sessionId)).toEqual(['A']);
    // The record sent carries no owner.
    expect(api.calls[0]?.body).toEqual({ answers: [answer(2), answer(3)] });

    userId = 'u1';
    await outbox.flushQuizOutbox();
    await outbox.flushResultOutbox();
    expect(sentAnswerIds(api)[1]).toEqual(['q1']);
    expect(sentSessions(api)).toEqual(['B', 'C', 'A']);
    expect(storage.data.get(ANSWER_OUTBOX_KEY)).toBe('[]');
  });

  it('nothing is sent while nobody is signed in', async () => {
    userId = null;
    await outbox.enqueueAnswer(answer(1));
    await outbox.enqueueResult(result('A'));
    await outbox.flushQuizOutbox();
    await outbox.flushResultOutbox();
    expect(api.calls).toEqual([]);
  });

  it('a result flush stops when the account changes between two results', async () => {
    for (const id of ['A', 'B']) await outbox.enqueueResult(result(id), { userId: 'u1' });
    const held = api.holdNext();
    const flushing = outbox.flushResultOutbox();
    await held.call;
    userId = 'u2';
    held.release();
    await flushing;
    expect(sentSessions(api)).toEqual(['A']);
    expect(stored(storage, RESULT_OUTBOX_KEY).map((r) => r.sessionId)).toEqual(['B']);
  });
});

describe('damaged or unavailable storage', () => {
  it.each(['not json', '{"answers":[]}', '42', 'null', '"text"', ''])(
    'a stored value of %j reads as an empty outbox, and the next write replaces it',
    async (value) => {
      storage.data.set(ANSWER_OUTBOX_KEY, value);
      storage.data.set(RESULT_OUTBOX_KEY, value);
      await outbox.flushQuizOutbox();
      await outbox.flushResultOutbox();
      expect(api.calls).toEqual([]);
      await outbox.enqueueAnswer(answer(1));
      await outbox.enqueueResult(result('A'));
      expect(stored(storage, ANSWER_OUTBOX_KEY)).toHaveLength(1);
      expect(stored(storage, RESULT_OUTBOX_KEY)).toHaveLength(1);
    },
  );

  it('items that are not records are skipped', async () => {
    storage.data.set(
      ANSWER_OUTBOX_KEY,
      JSON.stringify([1, null, 'x', [answer(9)], { ...answer(1), userId: 'u1' }]),
    );
    await outbox.flushQuizOutbox();
    expect(sentAnswerIds(api)).toEqual([['q1']]);
  });

  it('a failed read never overwrites what is stored, and a failed write is ignored', async () => {
    await queueAnswers(1, 3);
    storage.failNext(1, ['get']);
    await expect(outbox.enqueueAnswer(answer(4))).resolves.toBeUndefined();
    expect(stored(storage, ANSWER_OUTBOX_KEY)).toHaveLength(3);

    storage.failNext(1, ['set']);
    await expect(outbox.enqueueAnswer(answer(5))).resolves.toBeUndefined();
    expect(stored(storage, ANSWER_OUTBOX_KEY)).toHaveLength(3);
  });

  it('flushes complete quietly when storage fails, and a failed removal ends the flush', async () => {
    await queueAnswers(1, 120);
    storage.failNext(1, ['get']);
    await expect(outbox.flushQuizOutbox()).resolves.toBeUndefined();
    expect(api.calls).toEqual([]);

    storage.failNext(1, ['set']);
    await outbox.flushQuizOutbox();
    // Sent once, not removed: the flush stops instead of sending the same batch again and again.
    expect(sentAnswerIds(api)).toHaveLength(1);
    expect(stored(storage, ANSWER_OUTBOX_KEY)).toHaveLength(120);
  });
});

describe('report outbox', () => {
  const report = (questionId: string, extra: Partial<QuestionReport> = {}): QuestionReport => ({
    questionId,
    reason: 'wrong_answer',
    ...extra,
  });
  const reportCalls = () => api.calls.filter(isReportCall).map((call) => [call.path, call.body]);
  const queuedIds = () => stored(storage, REPORT_OUTBOX_KEY).map((entry) => entry.questionId);

  it('sends each report to its question, the words only when there are any, and empties the outbox', async () => {
    await outbox.enqueueReport(report('sci-e-01-en', { reason: 'unclear', text: 'Which year?' }));
    await outbox.enqueueReport(report('his/m 02', { text: '' }));
    await outbox.flushReportOutbox();
    expect(reportCalls()).toEqual([
      [fillPath(REPORT_QUESTION_PATH, { id: 'sci-e-01-en' }), { reason: 'unclear', text: 'Which year?' }],
      ['/api/questions/his%2Fm%2002/report', { reason: 'wrong_answer' }],
    ]);
    expect(queuedIds()).toEqual([]);
  });

  it('a second report of a queued question replaces it; other questions keep their place', async () => {
    await outbox.enqueueReport(report('a'));
    await outbox.enqueueReport(report('b'));
    await outbox.enqueueReport(report('a', { reason: 'offensive' }));
    expect(stored(storage, REPORT_OUTBOX_KEY).map((e) => [e.questionId, e.reason, e.userId])).toEqual([
      ['b', 'wrong_answer', 'u1'],
      ['a', 'offensive', 'u1'],
    ]);
  });

  it.each<[string, FakeOutcome, string[]]>([
    ['taken (200)', { data: { reported: true, firstReport: true } }, ['b']],
    ['taken again (200, firstReport false)', { data: { reported: true, firstReport: false } }, ['b']],
    // The server stored it; a reply that reads oddly must not send it again and again.
    ['answered 200 with an odd body', { data: { reported: 'yes' } }, ['b']],
    ['refused 400', { fail: 400 }, ['b']],
    ['refused 404 (no such question)', { fail: 404 }, ['b']],
    ['without a connection', { fail: null }, ['a', 'b']],
    ['401', { fail: 401 }, ['a', 'b']],
    ['429', { fail: 429 }, ['a', 'b']],
    ['500', { fail: 500 }, ['a', 'b']],
    ['503', { fail: 503 }, ['a', 'b']],
  ])('the first report %s leaves %j queued', async (_name, outcome, left) => {
    await outbox.enqueueReport(report('a'));
    await outbox.enqueueReport(report('b'));
    api.queue(outcome, { fail: null });
    await outbox.flushReportOutbox();
    expect(queuedIds()).toEqual(left);
  });

  it('queued while offline, it is sent by the next flush once the server answers', async () => {
    api.queue({ fail: null });
    await outbox.enqueueReport(report('q-7', { reason: 'other', text: 'typo' }));
    await outbox.flushReportOutbox();
    expect(queuedIds()).toEqual(['q-7']);
    await outbox.flushReportOutbox();
    expect(queuedIds()).toEqual([]);
    expect(reportCalls().map(([, body]) => body)).toEqual([
      { reason: 'other', text: 'typo' },
      { reason: 'other', text: 'typo' },
    ]);
  });

  it('waits for a sign-in, and sends only what belongs to whoever is signed in', async () => {
    userId = null;
    await outbox.enqueueReport(report('nobody'));
    await outbox.flushReportOutbox();
    expect(reportCalls()).toEqual([]);
    await outbox.enqueueReport(report('theirs'), { userId: 'u2' });
    userId = 'u1';
    await outbox.flushReportOutbox();
    expect(reportCalls().map(([path]) => path)).toEqual([fillPath(REPORT_QUESTION_PATH, { id: 'nobody' })]);
    expect(queuedIds()).toEqual(['theirs']);
  });

  it('drops an entry damaged on the device that names no question, and sends the rest', async () => {
    storage.data.set(
      REPORT_OUTBOX_KEY,
      JSON.stringify([{ reason: 'unclear' }, { questionId: ' ', reason: 'unclear' }, report('ok')]),
    );
    await outbox.flushReportOutbox();
    expect(reportCalls().map(([path]) => path)).toEqual([fillPath(REPORT_QUESTION_PATH, { id: 'ok' })]);
    expect(queuedIds()).toEqual([]);
  });
});
