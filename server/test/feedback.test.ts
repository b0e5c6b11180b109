import { contentCommands } from '../src/admin/contentCommands';
import { startContentServer } from './contentHelpers';
import { call, seedUser, type TestServer } from './helpers';

describe('feedback', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startContentServer();
  });
  afterAll(() => server.close());

  const context = { appVersion: '1.0.0', platform: 'android', language: 'ru' };
  const post = (token: string, body: unknown) => call(server, 'POST', '/api/feedback', { token, body });
  const mine = async (token: string) => {
    const answer = await call(server, 'GET', '/api/feedback/my', { token });
    expect(answer.status).toBe(200);
    return answer.body.items;
  };
  const reply = (ticketId: string, text: string) =>
    contentCommands.reply?.({ repos: server.app.repos, out: () => {} }, [ticketId, text]);

  it('keeps a ticket, lists it newest first, and shows the reply once support answered', async () => {
    const { token } = await seedUser(server);
    const first = await post(token, {
      type: 'feedback',
      message: '  More questions about space, please  ',
      context,
    });
    expect(first.status).toBe(201);
    const bug = await post(token, {
      type: 'bug',
      message: 'The game froze after a quiz',
      error: { errorId: null, message: 'TypeError: x is undefined' },
      context,
    });
    expect(bug.status).toBe(201);

    const items = await mine(token);
    expect(items).toEqual([
      {
        _id: bug.body.id,
        type: 'bug',
        status: 'new',
        message: 'The game froze after a quiz',
        createdAt: expect.any(String),
        reply: null,
      },
      {
        _id: first.body.id,
        type: 'feedback',
        status: 'new',
        message: 'More questions about space, please',
        createdAt: expect.any(String),
        reply: null,
      },
    ]);

    await reply(first.body.id, 'Thanks, a space pack is on its way!');
    const [, answered] = await mine(token);
    expect(answered).toMatchObject({
      status: 'answered',
      reply: { text: 'Thanks, a space pack is on its way!' },
    });
    expect(Date.parse(answered.reply.repliedAt)).toBeGreaterThanOrEqual(Date.parse(answered.createdAt));
  });

  it('shows each player only their own tickets', async () => {
    const alice = await seedUser(server);
    const bob = await seedUser(server);
    await post(alice.token, { type: 'feedback', message: 'from alice' });
    expect(await mine(bob.token)).toEqual([]);
    expect((await mine(alice.token)).map((item: { message: string }) => item.message)).toEqual([
      'from alice',
    ]);
  });

  it('takes survey answers, an empty message among them, without listing them as tickets', async () => {
    const { token } = await seedUser(server);
    const entries = [
      {
        type: 'survey',
        surveyKey: 'first_game',
        rating: 1,
        message: '',
        context: { platform: 'android', language: 'en' },
      },
      { type: 'survey', surveyKey: 'first_game', rating: 0, message: '' },
      { type: 'survey', surveyKey: 'review_prompt', rating: 0, message: 'later' },
    ];
    for (const entry of entries) expect((await post(token, entry)).status).toBe(201);
    expect(await mine(token)).toEqual([]);
  });

  it('takes a message of exactly 2,000 characters', async () => {
    const { token } = await seedUser(server);
    expect((await post(token, { type: 'feedback', message: 'x'.repeat(2000) })).status).toBe(201);
  });

  it.each<[string, unknown]>([
    ['a message over 2,000 characters', { type: 'feedback', message: 'x'.repeat(2001) }],
    ['an empty feedback message', { type: 'feedback', message: '   ' }],
    ['no message', { type: 'bug' }],
    ['an unknown type', { type: 'praise', message: 'hi' }],
    ['a message that is not text', { type: 'feedback', message: 42 }],
    ['a survey without its key', { type: 'survey', rating: 1, message: '' }],
    ['a survey rating out of range', { type: 'survey', surveyKey: 'first_game', rating: 5, message: '' }],
    ['a survey rating as text', { type: 'survey', surveyKey: 'first_game', rating: '1', message: '' }],
    ['an attached error without a message', { type: 'bug', message: 'crash', error: { errorId: 'e1' } }],
    ['a context that is not an object', { type: 'feedback', message: 'hi', context: 'android' }],
    ['a body that is not an object', ['feedback']],
  ])('refuses %s with 400', async (_case, body) => {
    const { token } = await seedUser(server);
    const answer = await post(token, body);
    expect(answer.status).toBe(400);
    expect(answer.body.error.code).toEqual(expect.any(String));
    expect(answer.body.message).toEqual(expect.any(String));
  });

  it('needs a signed-in player for both calls', async () => {
    expect(
      (await call(server, 'POST', '/api/feedback', { body: { type: 'feedback', message: 'hi' } })).status,
    ).toBe(401);
    expect((await call(server, 'GET', '/api/feedback/my')).status).toBe(401);
  });
});
