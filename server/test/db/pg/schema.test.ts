/*
 * Creates a fresh PostgreSQL database, migrates it, and checks what the schema itself enforces:
 * unique keys, identity numbering, cascading deletes, verbatim payloads and index order. The cases
 * run raw SQL through one pool, so a refusal comes from the database rather than from repository
 * code. Rows pile up over the whole run; cases stay independent because addUser makes a new
 * account each time and fixed ids are used by one case each. Uniqueness cases go through violated,
 * which turns a refusal into the name of the constraint.
 */
import type pg from 'pg';
import { migratePostgres, openPostgres } from '../../../src/db/pg/connection';
import { createFreshDatabase, describeWith } from '../../services';

describeWith('PostgreSQL', 'PostgreSQL schema', (serverUrl) => {
  let database: { url: string; drop: () => Promise<void> };
  let pool: pg.Pool;
  // Shared by all cases and never reset. The number goes into the id and the default name,
  // skeleton and address, which keeps an account made with no fields free of collisions with
  // earlier ones.
  let serial = 0;

  // The order matters: the pool needs the new database's URL, and the migrations must have made
  // the tables before any case inserts.
  beforeAll(async () => {
    database = await createFreshDatabase(serverUrl);
    pool = await openPostgres(database.url);
    await migratePostgres(pool);
  });
  // The pool closes first because PostgreSQL refuses a plain DROP DATABASE while sessions are
  // still connected to it.
  afterAll(async () => {
    await pool.end();
    await database.drop();
  });

  /** A user of its own for each call, so cases never meet each other's rows. */
  async function addUser(
    fields: { username?: string; email?: string; skeleton?: string; clash?: string } = {},
  ) {
    // Raised before the first await, so calls running side by side get different numbers. A
    // refused insert still uses its number up.
    serial += 1;
    const id = `user-${serial}`;
    const username = fields.username ?? `player${serial}`;
    const email = fields.email ?? `player${serial}@example.test`;
    // The statement derives both keys with lower(), so 'STACKER' is stored as given while its key
    // becomes 'stacker'. The uniqueness cases rely on this to collide on names that differ only in
    // case.
    await pool.query(
      `INSERT INTO users (id, username, username_key, username_skeleton, skeleton_clash, email, email_key,
         password_hash, created_at)
       VALUES ($1, $2, lower($2), $3, $4, $5, lower($5), 'hash', $6)`,
      [
        id,
        username,
        fields.skeleton ?? `skeleton${serial}`,
        fields.clash ?? '',
        email,
        new Date().toISOString(),
      ],
    );
    return id;
  }

  // Apart from finished_at, only the player and the session id vary, so two calls with the same
  // pair can clash on nothing but that pair.
  const addResult = (userId: string, sessionId: string) =>
    pool.query(
      `INSERT INTO game_results (user_id, session_id, final_score, final_level, final_lines, correct_answers,
         wrong_answers, finished_at)
       VALUES ($1, $2, 100, 1, 2, 1, 0, $3) RETURNING id`,
      [userId, sessionId, Date.now()],
    );

  /** The constraint a statement broke, or null when it went in. */
  async function violated(run: () => Promise<unknown>): Promise<string | null> {
    // Only a unique violation, SQLSTATE 23505, becomes a return value. Any other error, such as a
    // missing column or a broken foreign key, fails the expectation in the catch block, so a
    // mistyped statement cannot pass as a refusal.
    try {
      await run();
      return null;
    } catch (error) {
      expect(error).toMatchObject({ code: '23505' });
      return (error as { constraint: string }).constraint;
    }
  }

  // Each case gives a title, an insert to run twice and the constraint that must stop the second
  // run. Inserts that need an id of their own take gen_random_uuid(), so the primary key differs
  // between the runs and the constraint under test is the one that reports.
  it.each<[string, (userId: string) => Promise<unknown>, string]>([
    [
      'a second result for the same session of one player',
      (userId) => addResult(userId, 'aaaaaaaa-0000-4000-8000-000000000001'),
      'game_results_user_id_session_id_key',
    ],
    [
      'a telemetry event id seen before',
      () =>
        pool.query(
          `INSERT INTO log_events (event_id, session_id, event, payload, occurred_at, received_at)
           VALUES ('event-1', 's', 'app_open', '{}', '2025-01-01T00:00:00.000Z', 1)`,
        ),
      'log_events_pkey',
    ],
    [
      'the same quiz answer again',
      (userId) =>
        pool.query(
          `INSERT INTO quiz_answers (user_id, question_id, answered_at, correct, timed_out, lang, received_at)
           VALUES ($1, 'q-en', 1700000000000, true, false, 'en', 1)`,
          [userId],
        ),
      'quiz_answers_pkey',
    ],
    [
      'a second stats row for one player',
      (userId) =>
        pool.query('INSERT INTO player_stats (user_id, points_reached_at) VALUES ($1, 0)', [userId]),
      'player_stats_user_id_key',
    ],
    [
      'a refresh token hash stored before',
      (userId) =>
        pool.query(
          `INSERT INTO refresh_tokens (id, token_hash, family_id, user_id, created_at, expires_at)
           VALUES (gen_random_uuid()::text, 'hash-1', 'family', $1, 0, 1)`,
          [userId],
        ),
      'refresh_tokens_token_hash_key',
    ],
    [
      'a second question at one position of a set',
      () =>
        pool.query(
          `INSERT INTO questions (id, bank_key, lang, difficulty, category, text, answers, correct_index, pos)
           VALUES (gen_random_uuid()::text, 'k', 'en', 'easy', 'c', 't', '["a","b"]', 0, 0)`,
        ),
      'questions_by_set',
    ],
  ])('refuses %s', async (_case, insert, constraint) => {
    // Both runs get the same account. The first must go in, which proves the statement valid, and
    // the second must break exactly the named constraint.
    const userId = await addUser();
    expect(await violated(() => insert(userId))).toBeNull();
    expect(await violated(() => insert(userId))).toBe(constraint);
  });

  it('keeps one session id apart between players', async () => {
    const sessionId = 'bbbbbbbb-0000-4000-8000-000000000001';
    await addResult(await addUser(), sessionId);
    // The second account is made inside the checked function, so null means that both the account
    // and its result were accepted. Uniqueness therefore covers player and session together, not
    // the session alone.
    expect(await violated(() => addUser().then((other) => addResult(other, sessionId)))).toBeNull();
  });

  it('keeps nicknames and e-mails unique by their lower-case keys', async () => {
    await addUser({ username: 'Stacker', email: 'Stacker@Example.test' });
    // Only the name is passed here, and only the address on the next line. The other fields come
    // from the serial and are new, so each insert can break just one constraint.
    expect(await violated(() => addUser({ username: 'STACKER' }))).toBe('users_username_key_key');
    expect(await violated(() => addUser({ email: 'stacker@example.TEST' }))).toBe('users_email_key_key');
  });

  it('refuses a second nickname with the same skeleton unless it carries its own clash id', async () => {
    await addUser({ skeleton: 'rnaria' });
    expect(await violated(() => addUser({ skeleton: 'rnaria' }))).toBe('users_by_skeleton');
    // The argument is built before addUser raises the serial, so serial + 1 is the number the new
    // account is about to get. With serial at 7, the clash becomes 'user-8' and so does the id.
    // Adding another addUser call between the two would break that match.
    expect(await violated(() => addUser({ skeleton: 'rnaria', clash: `user-${serial + 1}` }))).toBeNull();
  });

  it('numbers players in the order their stats were made, and never takes a number from outside', async () => {
    const first = await addUser();
    const second = await addUser();
    const numbers = [];
    // The inserts are awaited one by one; run side by side, they would have no certain order to
    // compare.
    for (const userId of [first, second]) {
      const { rows } = await pool.query(
        'INSERT INTO player_stats (user_id, points_reached_at) VALUES ($1, 0) RETURNING player_no',
        [userId],
      );
      numbers.push(rows[0].player_no);
    }
    // node-postgres hands out bigint columns as strings by default, and strings compare by
    // character, with '10' below '9'. The type is therefore checked before the order.
    expect(typeof numbers[0]).toBe('number');
    expect(numbers[1]).toBeGreaterThan(numbers[0]);
    // SQLSTATE 428C9 is PostgreSQL's refusal of an explicit value for a column that is GENERATED
    // ALWAYS. The account is new, so its missing stats row cannot be the cause.
    await expect(
      pool.query('INSERT INTO player_stats (player_no, user_id, points_reached_at) VALUES (1, $1, 0)', [
        await addUser(),
      ]),
    ).rejects.toMatchObject({ code: '428C9' });
  });

  it("drops a deleted account's own rows and keeps the logs, which may outlive it", async () => {
    const userId = await addUser();
    await addResult(userId, 'cccccccc-0000-4000-8000-000000000001');
    await pool.query('INSERT INTO player_stats (user_id, points_reached_at) VALUES ($1, 0)', [userId]);
    await pool.query('INSERT INTO answer_stats (user_id) VALUES ($1)', [userId]);
    await pool.query('INSERT INTO game_sessions (id, user_id, started_at) VALUES ($1, $2, 0)', [
      `session-of-${userId}`,
      userId,
    ]);
    await pool.query(
      `INSERT INTO feedback_tickets (id, user_id, type, message, created_at) VALUES ($1, $2, 'bug', 'm', 'now')`,
      [`ticket-of-${userId}`, userId],
    );
    await pool.query("INSERT INTO account_events (user_id, kind, created_at) VALUES ($1, 'block', 0)", [
      userId,
    ]);
    // The account now has one row in each of five owned tables plus one account event. A foreign
    // key without a cascade would make this statement fail instead of leaving rows behind.
    await pool.query('DELETE FROM users WHERE id = $1', [userId]);

    const left = await pool.query(
      `SELECT (SELECT count(*) FROM game_results WHERE user_id = $1) + (SELECT count(*) FROM player_stats WHERE user_id = $1)
            + (SELECT count(*) FROM answer_stats WHERE user_id = $1) + (SELECT count(*) FROM game_sessions WHERE user_id = $1)
            + (SELECT count(*) FROM feedback_tickets WHERE user_id = $1) AS owned,
              (SELECT count(*) FROM account_events WHERE user_id = $1) AS events`,
      [userId],
    );
    // Without the cascades the first sum would be 5. The exact match also needs the counts to
    // arrive as numbers, since '0' would not equal 0.
    expect(left.rows[0]).toEqual({ owned: 0, events: 1 });
  });

  it('stores whatever JSON a client sent exactly as sent, NUL and lone surrogates included', async () => {
    // Each part breaks a different way of storing JSON. The jsonb type rejects an escaped NUL and
    // does not keep key order, so b before a would be lost. The two surrogates stand in reverse
    // order and form no valid pair; JSON.stringify writes them as escapes.
    const payload = JSON.stringify({ text: 'a\u0000b', odd: '\udfff\ud800', b: 1, a: 2 });
    await pool.query(
      `INSERT INTO log_events (event_id, session_id, event, payload, occurred_at, received_at)
       VALUES ('event-json', 's', 'app_open', $1, '2025-01-01T00:00:00.000Z', 1)`,
      [payload],
    );
    // The cast makes the driver return the stored characters; a json column would otherwise arrive
    // as a parsed object.
    const { rows } = await pool.query(
      "SELECT payload::text AS text FROM log_events WHERE event_id = 'event-json'",
    );
    expect(rows[0].text).toBe(payload);
  });

  it.each([
    [
      'the top of the ranking',
      'SELECT player_no FROM player_stats ORDER BY total_points DESC, points_reached_at, player_no LIMIT 50',
      'player_stats_ranking',
    ],
    [
      "a player's recent games",
      `SELECT id, session_id, final_score, final_level, final_lines, finished_at FROM game_results
       WHERE user_id = 'u' ORDER BY finished_at DESC, id DESC LIMIT 10`,
      'game_results_recent',
    ],
  ])('reads %s from its index in order, without sorting', async (_case, query, index) => {
    // SET LOCAL lasts for one transaction on one connection, so the settings and the EXPLAIN must
    // share a client. Separate pool.query calls could land on different connections.
    const client = await pool.connect();
    try {
      // The tables are nearly empty, where a scan would win; the order must still come from the index.
      await client.query('BEGIN');
      await client.query('SET LOCAL enable_seqscan = off');
      await client.query('SET LOCAL enable_bitmapscan = off');
      // EXPLAIN without ANALYZE only plans the query, so the made-up user id 'u' needs no rows.
      const { rows } = await client.query(`EXPLAIN (FORMAT JSON) ${query}`);
      // JSON.stringify puts no space after colons, and the index name check below depends on that
      // exact spacing.
      const plan = JSON.stringify(rows[0]['QUERY PLAN']);
      expect(plan).toContain(`"Index Name":"${index}"`);
      // The pattern catches a plain "Sort" as well as "Incremental Sort", which would mean the
      // index supplies only part of the order.
      expect(plan).not.toMatch(/"Node Type":"[A-Za-z ]*Sort"/);
    } finally {
      // The rollback also runs after a failed expectation. It ends the transaction and the planner
      // settings with it, so the client goes back to the pool unchanged.
      await client.query('ROLLBACK');
      client.release();
    }
  });
});
