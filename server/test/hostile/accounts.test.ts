// A hostile client against the account calls: guessing a password from many addresses,
// nicknames made to pass for someone else's, and a copied refresh token.
import http from 'node:http';
import { call, register, startTestServer, type TestServer } from '../helpers';

/**
 * One JSON POST from a chosen loopback address. All of 127.0.0.0/8 reaches the server, so the
 * server sees a different TCP peer for each address, as it would for machines of a botnet.
 */
function postFrom(
  server: TestServer,
  localAddress: string,
  urlPath: string,
  body: unknown,
): Promise<{ status: number; body: unknown; retryAfter: string | undefined }> {
  const { port } = new URL(server.baseUrl);
  const payload = JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const request = http.request(
      {
        host: '127.0.0.1',
        port,
        localAddress,
        method: 'POST',
        path: urlPath,
        headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload) },
        agent: false,
      },
      (response) => {
        let text = '';
        response.setEncoding('utf8');
        response.on('data', (chunk) => {
          text += chunk;
        });
        response.on('end', () => {
          const retryAfter = response.headers['retry-after'];
          resolve({ status: response.statusCode ?? 0, body: JSON.parse(text), retryAfter });
        });
      },
    );
    request.on('error', reject);
    request.end(payload);
  });
}

const ADDRESSES = Array.from({ length: 20 }, (_, i) => `127.0.0.${i + 2}`);

describe('password guessing spread over 20 addresses', () => {
  let server: TestServer;
  beforeAll(async () => {
    // The real per-address budget: the lock below is the account's, not any address's.
    server = await startTestServer({ AUTH_RATE_LIMIT: '30' });
  });
  afterAll(() => server.close());

  /** Two wrong guesses from every address, each spelling the e-mail a little differently. */
  async function guess(email: string) {
    const spellings = [email, email.toUpperCase(), `  ${email} `];
    const answers = [];
    for (let round = 0; round < 2; round++) {
      for (const [i, address] of ADDRESSES.entries()) {
        const spelling = spellings[i % spellings.length];
        answers.push(
          await postFrom(server, address, '/api/auth/login', { email: spelling, password: `guess-${i}` }),
        );
      }
    }
    return answers;
  }

  it('locks the account after 10 of the 40 guesses, for every address and even for the right password', async () => {
    const victim = await register(server);
    const answers = await guess(victim.email);
    expect(answers.map((answer) => answer.status)).toEqual([...Array(10).fill(401), ...Array(30).fill(429)]);
    for (const refused of answers.slice(10)) {
      expect(refused.body).toEqual({
        error: { code: 'RATE_LIMITED', message: expect.any(String) },
        message: expect.any(String),
      });
      expect(Number(refused.retryAfter)).toBeGreaterThan(0);
    }
    const owner = await postFrom(server, '127.0.0.99', '/api/auth/login', {
      email: victim.email,
      password: victim.password,
    });
    expect(owner.status).toBe(429);

    // The addresses themselves are not held back: another account signs in from each of them.
    const other = await register(server);
    for (const address of ADDRESSES.slice(0, 3)) {
      const answer = await postFrom(server, address, '/api/auth/login', {
        email: other.email,
        password: other.password,
      });
      expect(answer.status).toBe(200);
    }
  });

  it('answers guesses at an e-mail without an account the same way, so they tell nothing', async () => {
    const known = await register(server);
    const [forKnown, forUnknown] = [await guess(known.email), await guess(`ghost_${known.id}@example.test`)];
    expect(forUnknown.map((answer) => answer.status)).toEqual(forKnown.map((answer) => answer.status));
    expect(forUnknown.map((answer) => answer.body)).toEqual(forKnown.map((answer) => answer.body));
  });
});

describe('nicknames made to pass for another', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  // An existing name, a look-alike of it, and what makes them look alike.
  const LOOKALIKES = [
    ['Cyrillic letters for Latin ones', 'cocoa', 'сосоа'],
    ['Latin letters for Cyrillic ones', 'ВОРОНА', 'BOPOHA'],
    ['a zero for an O', 'Oleg_OK', '0leg_0K'],
    ['a one for an l', 'lola_99', '1o1a_99'],
    ['a capital I for an l', 'lilac', 'IiIac'],
    ['"rn" for "m"', 'mimic', 'rnirnic'],
  ] as const;

  // Names that spell some letters in one script and the rest in the other.
  const MIXED = [
    ['one Cyrillic letter among Latin ones', 'Pаvel'],
    ['one Latin letter among Cyrillic ones', 'Иваn'],
    ['each script a word of its own', 'Иван_Ivan'],
  ] as const;

  const registerAs = (username: string) =>
    call(server, 'POST', '/api/auth/register', {
      body: {
        username,
        email: `${encodeURIComponent(username)}_${Date.now()}@example.test`,
        password: 'secret1',
      },
    });
  const renameTo = (token: string, username: string) =>
    call(server, 'PUT', '/api/users/me', { token, body: { username } });
  const expectTaken = (answer: { status: number; body: { error: { code: string } } }) => {
    expect(answer.status).toBe(409);
    expect(answer.body.error.code).toBe('USERNAME_TAKEN');
  };

  beforeAll(async () => {
    for (const [, existing] of LOOKALIKES) await register(server, { username: existing });
  });

  it.each(LOOKALIKES)('refuses a registration using %s (%s / %s)', async (_label, _existing, lookalike) => {
    expectTaken(await registerAs(lookalike));
  });

  it.each(LOOKALIKES)('refuses a rename using %s (%s / %s)', async (_label, _existing, lookalike) => {
    const player = await register(server);
    expectTaken(await renameTo(player.accessToken, lookalike));
  });

  it.each(MIXED)('refuses a name with %s, at registration and rename', async (_label, name) => {
    expectTaken(await registerAs(name));
    const player = await register(server);
    expectTaken(await renameTo(player.accessToken, name));
  });

  it('takes names in one script with digits and _, in either script', async () => {
    for (const name of ['Иван_2024', 'ivan_2024', 'Ёж_1']) expect((await registerAs(name)).status).toBe(201);
  });

  it('lets a player take a look-alike of their own name', async () => {
    const player = await register(server, { username: 'КОТ_42' });
    for (const name of ['KOT_42', 'кот_42', 'КОТ_42']) {
      expect((await renameTo(player.accessToken, name)).status).toBe(200);
    }
  });

  it('gives two registrations of look-alike names at once one name, not two', async () => {
    // Latin, then Cyrillic letters.
    const answers = await Promise.all([registerAs('TOPAX'), registerAs('ТОРАХ')]);
    expect(answers.map((answer) => answer.status).sort()).toEqual([201, 409]);
  });
});

describe('a copied refresh token', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  const refresh = (refreshToken: string) =>
    call(server, 'POST', '/api/auth/refresh', { body: { refreshToken } });
  const signedIn = (token: string) =>
    call(server, 'GET', '/api/users/me/home-stats', { token }).then((answer) => answer.status);

  it('gets one more pair within the grace window, then nothing; after the window it ends every session', async () => {
    const user = await register(server);
    const first = await refresh(user.refreshToken);
    const resent = await refresh(user.refreshToken);
    expect([first.status, resent.status]).toEqual([200, 200]);

    const third = await refresh(user.refreshToken);
    expect(third.status).toBe(401);
    expect(third.body.error.code).toBe('INVALID_REFRESH_TOKEN');
    // Refused without ending the family: the pairs already handed out go on working.
    expect(await signedIn(first.body.accessToken)).toBe(200);
    expect(await signedIn(resent.body.accessToken)).toBe(200);

    // The window passes: the copy is now taken for a theft, as before.
    await server.query(
      'UPDATE refresh_tokens SET rotated_at = rotated_at - ? WHERE user_id = ? AND rotated_at IS NOT NULL',
      [(server.settings.refreshReuseGraceSec + 1) * 1000, user.id],
    );
    const late = await refresh(user.refreshToken);
    expect(late.status).toBe(401);
    expect(late.body.error.code).toBe('REFRESH_TOKEN_REUSED');
    expect(await signedIn(first.body.accessToken)).toBe(401);
    expect((await refresh(resent.body.refreshToken)).status).toBe(401);
  });
});
