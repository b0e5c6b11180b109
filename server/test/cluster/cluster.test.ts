// Two real instances over one PostgreSQL database and one Redis serve one game: a push reaches
// a player on the other instance, both rank alike, a result counts once whichever instance it
// reaches, the auth budget is one budget, and an operator's block signs the player out on both.
import crypto from 'node:crypto';
import type pg from 'pg';
import { openPostgres } from '../../src/db/pg/connection';
import { createPgRepos } from '../../src/db/pg/repos';
import type { Repos } from '../../src/db/types';
import { signAccessToken } from '../../src/tokens';
import { type Answer, call, clientSessionId, waitFor } from '../helpers';
import { connectSocket, type RecordingSocket } from '../realtimeHelpers';
import { describeWith } from '../services';
import { type Cluster, type Instance, startCluster } from './instances';

/** Small, so a test can spend it; no other case makes an auth call. */
const AUTH_RATE_LIMIT = 10;

/** A plausible offline game; 100 lines allow up to 110,000 points. */
const gameOf = (finalScore: number, sessionId = clientSessionId()) => ({
  sessionId,
  finalScore,
  finalLevel: 11,
  finalLines: 100,
  correctAnswers: 0,
  wrongAnswers: 0,
});

describeWith('PostgreSQL', 'two instances', (databaseUrl) => {
  describeWith('Redis', 'over one database and one Redis', (redisUrl) => {
    let cluster: Cluster;
    let a: Instance;
    let b: Instance;
    let pool: pg.Pool;
    let repos: Repos;
    let secret: string;
    const sockets: RecordingSocket[] = [];

    beforeAll(async () => {
      cluster = await startCluster({
        count: 2,
        databaseUrl,
        redisUrl,
        extraEnv: { AUTH_RATE_LIMIT: String(AUTH_RATE_LIMIT) },
      });
      [a, b] = cluster.instances as [Instance, Instance];
      pool = await openPostgres(cluster.env.DATABASE_URL!);
      repos = createPgRepos(pool);
      // No TOKEN_SECRET is set: the instances agree on the one the first of them stored.
      const stored = await repos.users.readSecret('token_secret');
      if (!stored) throw new Error('neither instance stored a token secret');
      secret = stored;
    }, 120_000);

    afterAll(async () => {
      for (const socket of sockets) socket.close();
      await pool?.end();
      await cluster?.stop();
    }, 60_000);

    /** A player made in the shared database, with a token either instance accepts. */
    async function newPlayer() {
      const id = crypto.randomUUID();
      const username = `cl_${crypto.randomBytes(4).toString('hex')}`;
      const email = `${username}@example.test`;
      await repos.users.create({
        id,
        username,
        email,
        passwordHash: 'x',
        isGuest: false,
        createdAt: new Date().toISOString(),
      });
      return { id, email, token: signAccessToken(id, 0, secret, 900) };
    }

    async function connect(instance: Instance, token: string) {
      const socket = await connectSocket(instance, token);
      sockets.push(socket);
      return socket;
    }

    const endGame = (instance: Instance, token: string, game: ReturnType<typeof gameOf>) =>
      call(instance, 'POST', '/api/game/session/end', { token, body: game });

    async function stored(instance: Instance, token: string, finalScore: number) {
      const answer = await endGame(instance, token, gameOf(finalScore));
      expect(answer.status).toBe(201);
    }

    it('starts both on one database: healthy, one question bank, one token secret', async () => {
      const player = await newPlayer();
      for (const instance of [a, b]) {
        const health = await call(instance, 'GET', '/api/health');
        expect(health.status).toBe(200);
        expect(health.body.database).toBe('up');
        expect(
          (await call(instance, 'GET', '/api/users/me/home-stats', { token: player.token })).status,
        ).toBe(200);
      }
      const banks = await pool.query(
        'SELECT count(*)::int AS n, count(DISTINCT id)::int AS ids FROM questions',
      );
      expect(banks.rows[0].n).toBeGreaterThan(0);
      expect(banks.rows[0].n).toBe(banks.rows[0].ids);
    });

    it('counts 100 parallel submissions of one result, spread over both, once', async () => {
      const player = await newPlayer();
      const game = gameOf(4321);
      const answers = await Promise.all(
        Array.from({ length: 100 }, (_, i) => endGame(i % 2 === 0 ? a : b, player.token, game)),
      );
      const statuses = answers.map((answer) => answer.status).sort();
      expect(statuses.filter((status) => status === 201)).toHaveLength(1);
      expect(statuses.filter((status) => status === 200)).toHaveLength(99);
      expect(answers.filter((answer) => answer.body.duplicate === true)).toHaveLength(99);
      for (const instance of [a, b]) {
        const home = await call(instance, 'GET', '/api/users/me/home-stats', { token: player.token });
        expect(home.body.data).toMatchObject({ games_played: 1, total_points: 4321, best_score: 4321 });
      }
    });

    it('pushes a result stored through A to the player connected to B', async () => {
      // The player's only device is on B; a second player on A shows the pushes are made at all.
      const there = await newPlayer();
      const here = await newPlayer();
      const onB = await connect(b, there.token);
      const onA = await connect(a, here.token);
      await stored(a, here.token, 80_000);
      await stored(a, there.token, 90_000);
      for (const [socket, points] of [
        [onA, 80_000],
        [onB, 90_000],
      ] as const) {
        await waitFor(
          () => socket.named('stats:updated').length === 1 && socket.named('rank:changed').length === 1,
        ).catch(() => {
          throw new Error(`the socket on ${socket === onA ? 'A' : 'B'} got ${JSON.stringify(socket.events)}`);
        });
        expect(socket.named('stats:updated')[0]).toMatchObject({ games_played: 1, total_points: points });
      }
      expect(onB.named('rank:changed')[0]).toMatchObject({ newRank: 1 });
    });

    it('agrees on the leaderboard and myRank right after results stored through either', async () => {
      const players = await Promise.all(Array.from({ length: 4 }, () => newPlayer()));
      const boards = async (token: string) =>
        Promise.all(
          [a, b].map((instance) => call(instance, 'GET', '/api/leaderboard?type=global', { token })),
        );
      const shown = (answer: Answer) => ({
        players: answer.body.data.players,
        myRank: answer.body.data.myRank,
        totalPlayers: answer.body.data.totalPlayers,
      });
      // Each result lands on the other instance from the last, and tops the board.
      let score = 95_000;
      for (const [i, player] of players.entries()) {
        score += 1_000;
        await stored(i % 2 === 0 ? a : b, player.token, score);
        const [fromA, fromB] = await boards(player.token);
        expect(fromA!.status).toBe(200);
        expect(shown(fromB!)).toEqual(shown(fromA!));
        expect(fromA!.body.data.myRank).toBe(1);
        for (const earlier of players.slice(0, i)) {
          const [earlierA, earlierB] = await boards(earlier.token);
          expect(earlierB!.body.data.myRank).toBe(earlierA!.body.data.myRank);
        }
      }
    });

    it('spends one auth budget per address across both', async () => {
      // Sign-ins for unknown addresses: each answers 401 and spends one call, no account locks.
      const login = (instance: Instance) =>
        call(instance, 'POST', '/api/auth/login', {
          body: {
            email: `nobody_${crypto.randomBytes(4).toString('hex')}@example.test`,
            password: 'secret-pass',
          },
        });
      const statuses: number[] = [];
      for (let i = 0; i < 2 * AUTH_RATE_LIMIT; i++) statuses.push((await login(i % 2 === 0 ? a : b)).status);
      // Counted per instance, each would let AUTH_RATE_LIMIT through and the pair twice as many.
      expect(statuses.filter((status) => status !== 429)).toHaveLength(AUTH_RATE_LIMIT);
      expect(statuses.slice(0, AUTH_RATE_LIMIT).every((status) => status === 401)).toBe(true);
      expect((await login(a)).status).toBe(429);
      expect((await login(b)).status).toBe(429);
    });

    it('signs a blocked player out on both instances and refuses them on both', async () => {
      const player = await newPlayer();
      const bystander = await newPlayer();
      const onA = await connect(a, player.token);
      const onB = await connect(b, player.token);
      const calm = await connect(b, bystander.token);
      const blocked = await cluster.admin('block', player.email);
      expect(blocked).toMatchObject({ code: 0, stderr: '' });
      for (const socket of [onA, onB]) {
        await waitFor(() => socket.disconnectReason !== null);
        expect(socket.named('auth:expired')).toHaveLength(1);
        expect(socket.disconnectReason).toBe('io server disconnect');
      }
      for (const instance of [a, b]) {
        const home = await call(instance, 'GET', '/api/users/me/home-stats', { token: player.token });
        expect(home.status).toBe(403);
      }
      expect(calm.socket.connected).toBe(true);
    });
  });
});
