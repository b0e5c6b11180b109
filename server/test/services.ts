// The database servers some suites need: PostgreSQL at TEST_DATABASE_URL and Redis at
// TEST_REDIS_URL, as `scripts/testServices.sh start` prints them. Without a URL those suites are
// skipped with one line saying so, so a fresh clone's `npm test` needs neither; CI sets
// TEST_SERVICES_REQUIRED=1, which makes a missing URL a failure instead of a skip.
import { randomUUID } from 'node:crypto';
import pg from 'pg';

export const TEST_DATABASE_URL = process.env.TEST_DATABASE_URL?.trim() || null;
export const TEST_REDIS_URL = process.env.TEST_REDIS_URL?.trim() || null;

const SERVICES = {
  PostgreSQL: { variable: 'TEST_DATABASE_URL', url: TEST_DATABASE_URL },
  Redis: { variable: 'TEST_REDIS_URL', url: TEST_REDIS_URL },
} as const;

/** `describe` when the service's URL is set; otherwise the suite is skipped with a notice. */
export function describeWith(
  service: keyof typeof SERVICES,
  name: string,
  body: (url: string) => void,
): void {
  const { variable, url } = SERVICES[service];
  if (url) {
    describe(name, () => body(url));
    return;
  }
  if (process.env.TEST_SERVICES_REQUIRED === '1') {
    describe(name, () => {
      it(`needs ${service}`, () => {
        throw new Error(`${variable} is unset, but TEST_SERVICES_REQUIRED=1 asks for ${service}`);
      });
    });
    return;
  }
  // One plain line, not console.warn's framed block with a stack.
  process.stderr.write(`skipped "${name}": ${variable} is unset (scripts/testServices.sh start)\n`);
  describe.skip(name, () => body(''));
}

/** One statement on the server at `url` through a connection of its own (CREATE/DROP DATABASE take no transaction). */
async function runAlone(url: string, sql: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(sql);
  } finally {
    await client.end();
  }
}

/** A database of its own for one suite, on the server at `url`, and how to drop it afterwards. */
export async function createFreshDatabase(url: string): Promise<{ url: string; drop: () => Promise<void> }> {
  const name = `mindstack_t_${randomUUID().replaceAll('-', '').slice(0, 16)}`;
  await runAlone(url, `CREATE DATABASE ${name}`);
  const fresh = new URL(url);
  fresh.pathname = `/${name}`;
  return { url: fresh.href, drop: () => dropDatabase(url, name) };
}

/**
 * Drops a suite's database, ending the suite's own connections left open. FORCE also signals an
 * autovacuum worker that happens to be on the database, which a role that is no superuser may
 * not do; a plain DROP stops such a worker by itself, so that is the way round it.
 */
async function dropDatabase(url: string, name: string): Promise<void> {
  try {
    await runAlone(url, `DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
  } catch (error) {
    if ((error as { code?: string }).code !== '42501') throw error;
    await runAlone(url, `DROP DATABASE IF EXISTS ${name}`);
  }
}
