import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { AVATAR_MAX_BYTES } from '@mindstack/contract';
import { call, playGame, seedUser, startTestServer, type TestServer, waitFor } from './helpers';
import { connectSocket } from './realtimeHelpers';

const PNG = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  crypto.randomBytes(200),
]);
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), crypto.randomBytes(100)]);

function avatarForm(bytes: Buffer, { field = 'avatar', filename = 'photo.png', type = 'image/png' } = {}) {
  const form = new FormData();
  form.append(field, new Blob([new Uint8Array(bytes)], { type }), filename);
  return form;
}

describe('player calls', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  const newPlayer = (username?: string) => seedUser(server, username ? { username } : {});
  const get = (token: string, url: string) => call(server, 'GET', url, { token });
  // Quiz answers of one player, one question each, as the answer delivery stores them.
  const storeAnswers = async (
    userId: string,
    answers: { correct: boolean; timedOut: boolean; responseMs: number | null }[],
  ) => {
    const rows = answers.map((answer, i) => ({
      ...answer,
      questionId: `q-${i}`,
      lang: 'en',
      answeredAt: 1_700_000_000_000 + i,
    }));
    await server.app.repos.answers.insertBatch(userId, rows, Date.now());
  };
  describe('profile', () => {
    it("gives a new player the app's defaults for every figure", async () => {
      const user = await newPlayer();
      const answer = await get(user.token, '/api/users/me/profile');
      expect(answer.status).toBe(200);
      expect(answer.body.data).toEqual({
        id: user.id,
        username: user.username,
        email: user.email,
        is_guest: false,
        avatar_url: null,
        created_at: expect.stringMatching(/^\d{4}-\d\d-\d\dT.*Z$/),
        badge_tier: 'bronze',
        global_rank: 0,
        total_points: 0,
        next_tier_threshold: 5000,
        best_score: 0,
        games_played: 0,
        lines_collected: 0,
        quiz_accuracy: 0,
        cur_streak: 0,
        max_streak: 0,
        stats: {
          totalGames: 0,
          bestScore: 0,
          totalLines: 0,
          accuracy: 0,
          totalPlaytime: 0,
          maxStreak: 0,
          avgResponse: 0,
          favoritePiece: '—',
          correctAnswers: 0,
          wrongAnswers: 0,
          missedAnswers: 0,
        },
        recent_games: [],
      });
    });

    it('takes accuracy and answer counts from the stored answers and the favourite piece from placed pieces', async () => {
      const user = await newPlayer();
      await storeAnswers(user.id, [
        { correct: true, timedOut: false, responseMs: 1000 },
        { correct: true, timedOut: false, responseMs: 3000 },
        { correct: false, timedOut: false, responseMs: 2000 },
        { correct: false, timedOut: true, responseMs: null },
      ]);
      await server.app.repos.logs.insertEvents({
        sessionId: 'logger-session',
        userId: user.id,
        receivedAt: Date.now(),
        events: ['T', 'I', 'T'].map((pieceType, i) => ({
          eventId: crypto.randomUUID(),
          event: 'piece_placed',
          payload: { pieceType, x: 3, y: 18 - i },
          timestamp: new Date().toISOString(),
        })),
      });
      const { data } = (await get(user.token, '/api/users/me/profile')).body;
      expect(data.quiz_accuracy).toBe(50);
      expect(data.stats).toMatchObject({
        accuracy: 50,
        correctAnswers: 2,
        wrongAnswers: 1,
        missedAnswers: 1,
        avgResponse: 2000,
        favoritePiece: 'T',
      });
    });

    it.each([
      ['every answer right', 100, [true, true, true]],
      ['two of three right', 66.7, [true, true, false]],
    ])('reads %s as %p per cent', async (_label, accuracy, rights) => {
      const user = await newPlayer();
      await storeAnswers(
        user.id,
        rights.map((correct) => ({ correct, timedOut: false, responseMs: 1000 })),
      );
      const { data } = (await get(user.token, '/api/users/me/profile')).body;
      expect([data.quiz_accuracy, data.stats.accuracy]).toEqual([accuracy, accuracy]);
    });

    it('lists the ten latest games, newest first', async () => {
      const user = await newPlayer();
      for (let score = 1; score <= 11; score++) await playGame(server, user.token, score * 100);
      const { data } = (await get(user.token, '/api/users/me/profile')).body;
      expect(data.recent_games.map((game: { score: number }) => game.score)).toEqual(
        Array.from({ length: 10 }, (_, i) => (11 - i) * 100),
      );
    });

    it('needs a token, and answers a blocked account 403 "Account is blocked"', async () => {
      expect((await call(server, 'GET', '/api/users/me/profile')).status).toBe(401);
      const user = await newPlayer();
      await server.app.accounts.setBlocked(user.id, true);
      for (const url of ['/api/users/me/profile', '/api/users/me/home-stats', '/api/leaderboard']) {
        const answer = await get(user.token, url);
        expect(answer.status).toBe(403);
        expect(answer.body.message).toBe('Account is blocked');
      }
    });
  });

  describe('home stats', () => {
    it('gives the menu figures, with rank 0 before the first game', async () => {
      const user = await newPlayer();
      expect((await get(user.token, '/api/users/me/home-stats')).body.data).toEqual({
        best_score: 0,
        games_played: 0,
        cur_streak: 0,
        global_rank: 0,
        badge_tier: 'bronze',
        total_points: 0,
      });
      await playGame(server, user.token, 7000);
      const { data } = (await get(user.token, '/api/users/me/home-stats')).body;
      expect(data).toMatchObject({ best_score: 7000, games_played: 1, cur_streak: 1, badge_tier: 'silver' });
      expect(data.global_rank).toBeGreaterThan(0);
    });
  });

  describe('nickname change', () => {
    it("renames, answering the fields the app merges, and tells the player's other connections", async () => {
      const user = await newPlayer();
      const socket = await connectSocket(server, user.token);
      const answer = await call(server, 'PUT', '/api/users/me', {
        token: user.token,
        body: { username: '  Новое_Имя ' },
      });
      expect(answer.status).toBe(200);
      expect(answer.body).toEqual({ id: user.id, username: 'Новое_Имя' });
      expect((await get(user.token, '/api/users/me/profile')).body.data.username).toBe('Новое_Имя');
      await waitFor(() => socket.named('profile:updated').length === 1);
      expect(socket.named('profile:updated')).toEqual([{ username: 'Новое_Имя' }]);
      socket.close();
    });

    it("lets a player change the letter case of their own name but not take another's", async () => {
      await newPlayer('Occupied');
      const user = await newPlayer('mine_name');
      expect(
        (await call(server, 'PUT', '/api/users/me', { token: user.token, body: { username: 'MINE_name' } }))
          .status,
      ).toBe(200);
      const taken = await call(server, 'PUT', '/api/users/me', {
        token: user.token,
        body: { username: 'occupied' },
      });
      expect(taken.status).toBe(409);
      expect(taken.body.error.code).toBe('USERNAME_TAKEN');
    });

    it('gives a name sought by several players at once to one of them, the others 409', async () => {
      const players = await Promise.all(Array.from({ length: 6 }, () => newPlayer()));
      const answers = await Promise.all(
        players.map((player, i) =>
          call(server, 'PUT', '/api/users/me', {
            token: player.token,
            body: { username: i % 2 ? 'Contested' : 'contested' },
          }),
        ),
      );
      expect(answers.map((answer) => answer.status).sort()).toEqual([200, 409, 409, 409, 409, 409]);
    });

    it.each([
      ['too short', { username: ' ab ' }, 'INVALID_USERNAME'],
      ['a forbidden character', { username: 'semi;colon' }, 'INVALID_USERNAME'],
      ['a number', { username: 42 }, 'VALIDATION_ERROR'],
      ['no name', {}, 'VALIDATION_ERROR'],
    ])('refuses %s with 400', async (_label, body, code) => {
      const user = await newPlayer();
      const answer = await call(server, 'PUT', '/api/users/me', { token: user.token, body });
      expect(answer.status).toBe(400);
      expect(answer.body.error.code).toBe(code);
      expect(answer.body.message).toEqual(expect.any(String));
    });
  });

  describe('avatar', () => {
    const upload = (token: string, form: FormData) =>
      call(server, 'PUT', '/api/users/me/avatar', { token, body: form });

    it('stores the picture under a generated name and serves it back unchanged', async () => {
      const user = await newPlayer();
      const answer = await upload(
        user.token,
        avatarForm(PNG, { filename: '../../../etc/evil.html', type: 'text/html' }),
      );
      expect(answer.status).toBe(200);
      const url: string = answer.body.data.avatar_url;
      expect(url).toMatch(/^\/media\/[0-9a-f-]{36}\.png$/);
      expect(fs.readdirSync(server.settings.mediaDir)).toEqual([url.slice('/media/'.length)]);

      const res = await fetch(`${server.baseUrl}${url}`);
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toBe('image/png');
      expect(res.headers.get('x-content-type-options')).toBe('nosniff');
      expect(Buffer.from(await res.arrayBuffer()).equals(PNG)).toBe(true);
      expect((await get(user.token, '/api/users/me/profile')).body.data.avatar_url).toBe(url);
    });

    it('replaces the previous picture and removes its file', async () => {
      const user = await newPlayer();
      const first = (await upload(user.token, avatarForm(PNG))).body.data.avatar_url as string;
      const second = (
        await upload(user.token, avatarForm(JPEG, { filename: 'IMG.HEIC', type: 'image/HEIC' }))
      ).body.data.avatar_url as string;
      expect(second).toMatch(/\.jpg$/);
      expect(fs.existsSync(path.join(server.settings.mediaDir, path.basename(first)))).toBe(false);
      expect(fs.existsSync(path.join(server.settings.mediaDir, path.basename(second)))).toBe(true);
    });

    it.each([
      [
        'a file that is not a picture',
        () => avatarForm(Buffer.from('<svg onload="alert(1)"/>'), { type: 'image/png' }),
        415,
      ],
      ['a picture in a part of another name', () => avatarForm(PNG, { field: 'picture' }), 400],
      [
        'a form without a file',
        () => {
          const form = new FormData();
          form.append('avatar', 'just text');
          return form;
        },
        400,
      ],
      [
        'two pictures',
        () => {
          const form = avatarForm(PNG);
          form.append('avatar', new Blob([new Uint8Array(PNG)]), 'second.png');
          return form;
        },
        400,
      ],
      ['a picture over 5 MiB', () => avatarForm(Buffer.concat([PNG, Buffer.alloc(AVATAR_MAX_BYTES)])), 413],
    ])('refuses %s', async (_label, makeForm, status) => {
      const user = await newPlayer();
      const answer = await upload(user.token, makeForm());
      expect(answer.status).toBe(status);
      expect(answer.body.message).toEqual(expect.any(String));
      expect((await get(user.token, '/api/users/me/profile')).body.data.avatar_url).toBeNull();
    });

    it('accepts a picture of exactly 5 MiB', async () => {
      const user = await newPlayer();
      const exact = Buffer.concat([PNG, Buffer.alloc(AVATAR_MAX_BYTES - PNG.length)]);
      expect((await upload(user.token, avatarForm(exact))).status).toBe(200);
    });

    it('refuses a JSON body and a missing token', async () => {
      const user = await newPlayer();
      const json = await call(server, 'PUT', '/api/users/me/avatar', {
        token: user.token,
        body: { avatar: 'x' },
      });
      expect(json.status).toBe(415);
      expect((await call(server, 'PUT', '/api/users/me/avatar', { body: avatarForm(PNG) })).status).toBe(401);
    });
  });

  describe('media paths', () => {
    it.each([
      ['/media/..%2F..%2Fetc%2Fpasswd', 404],
      ['/media/%2e%2e%2ftest.db', 404],
      ['/media/../test.db', 404],
      ['/media/test.db', 404],
      ['/media/0b3e8f2c-5a47-4c1e-9d5e-3f2a1b0c9d8e.png', 404],
      [`/media/${'a'.repeat(500)}`, 414],
    ])('answer %s with %i and nothing else', async (url, status) => {
      const res = await fetch(`${server.baseUrl}${url}`);
      expect(res.status).toBe(status);
      expect(await res.json()).toMatchObject({
        error: { code: expect.any(String) },
        message: expect.any(String),
      });
    });
  });
});
