/*
 * Checks when the web build script reuses an existing export and when it builds again. Each test
 * gets a temporary export folder stamped with known settings, then calls the script in a child
 * process whose environment it controls. The answer comes back as text on standard output.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const WEB_BUILD = path.join(__dirname, '..', 'webBuild.mjs');

/**
 * Runs one call of the build script in a child Node with exactly `env` as its environment. PATH is
 * empty, so a build it decides to make fails at once instead of exporting.
 */
function inChild(call: string, env: Record<string, string>): string {
  // The call is spliced in as source text and its result printed as JSON; a thrown error becomes a
  // "failed: " line, so both outcomes can be read from stdout.
  const script = `import(${JSON.stringify(WEB_BUILD)}).then((m) => {
    try { console.log(JSON.stringify(${call})); } catch (error) { console.log('failed: ' + error.message); }
  });`;
  const result = spawnSync(process.execPath, ['--input-type=module', '-e', script], {
    env: { NODE_ENV: 'test', PATH: '', ...env },
    encoding: 'utf8',
  });
  return result.stdout.trim();
}

describe('ensureWebBuild', () => {
  let outDir: string;

  beforeEach(() => {
    outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'mindstack-web-build-'));
    fs.writeFileSync(path.join(outDir, 'index.html'), '<html></html>');
    // A build made with this API address, and newer than any source.
    const settings = JSON.parse(
      inChild('m.buildSettings({ EXPO_PUBLIC_TEST_PIECES: "O" })', { EXPO_PUBLIC_API_URL: 'http://a:8787' }),
    );
    fs.writeFileSync(
      path.join(outDir, '.mindstack-build.json'),
      JSON.stringify({ sourcesAt: 1e15, settings, builtAt: new Date().toISOString() }),
    );
  });

  afterEach(() => fs.rmSync(outDir, { recursive: true, force: true }));

  // Columns are the case name, whether the build is reused, the child's environment and the
  // settings passed to the call. In the fifth case the argument's b address overrides the
  // inherited a, which no longer matches the stamp.
  it.each<[string, boolean, Record<string, string>, Record<string, string>]>([
    ['the same inherited and given settings', true, { EXPO_PUBLIC_API_URL: 'http://a:8787' }, {}],
    ['the inherited value given as an argument instead', true, {}, { EXPO_PUBLIC_API_URL: 'http://a:8787' }],
    ['another inherited API address', false, { EXPO_PUBLIC_API_URL: 'http://b:8787' }, {}],
    ['no inherited API address', false, {}, {}],
    [
      'an argument over the inherited address',
      false,
      { EXPO_PUBLIC_API_URL: 'http://a:8787' },
      { EXPO_PUBLIC_API_URL: 'http://b:8787' },
    ],
    [
      'an extra inherited setting',
      false,
      { EXPO_PUBLIC_API_URL: 'http://a:8787', EXPO_PUBLIC_GUEST_EMAIL_DOMAIN: 'x.test' },
      {},
    ],
  ])('%s: the build is reused %s', (_, reused, inherited, given) => {
    const args = JSON.stringify({ EXPO_PUBLIC_TEST_PIECES: 'O', ...given });
    const out = inChild(`m.ensureWebBuild(${JSON.stringify(outDir)}, ${args})`, inherited);
    // A returned false means nothing was built. A rebuild shows up as the failure message, because
    // the empty PATH stops the export.
    if (reused) expect(out).toBe('false');
    else expect(out).toContain('failed: the web build failed');
  });

  it('builds anyway when forced', () => {
    // These settings match the stamp and would be reused without force, as in the table's first
    // case.
    const out = inChild(
      `m.ensureWebBuild(${JSON.stringify(outDir)}, { EXPO_PUBLIC_TEST_PIECES: "O" }, { force: true })`,
      {
        EXPO_PUBLIC_API_URL: 'http://a:8787',
      },
    );
    expect(out).toContain('failed: the web build failed');
  });
});
