import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startTestServer, type TestServer } from './helpers';

describe('serving the web build', () => {
  let server: TestServer;
  let webDir: string;

  beforeAll(async () => {
    webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'mindstack-web-'));
    fs.mkdirSync(path.join(webDir, '_expo', 'static', 'js'), { recursive: true });
    fs.writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><title>Mindstack</title>');
    fs.writeFileSync(path.join(webDir, '_expo', 'static', 'js', 'index-abc.js'), 'console.log(1)');
    server = await startTestServer({ WEB_DIR: webDir });
  });
  afterAll(async () => {
    await server.close();
    fs.rmSync(webDir, { recursive: true, force: true });
  });

  it.each(['/', '/profile', '/some/deep/page?x=1'])('answers the page %s with the app', async (page) => {
    const res = await fetch(`${server.baseUrl}${page}`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/text\/html/);
    expect(res.headers.get('cache-control')).toBe('no-cache');
    expect(await res.text()).toContain('<title>Mindstack</title>');
  });

  it('caches hashed bundles for good', async () => {
    const res = await fetch(`${server.baseUrl}/_expo/static/js/index-abc.js`);
    expect(res.status).toBe(200);
    expect(res.headers.get('cache-control')).toContain('immutable');
  });

  it.each(['/api/nope', '/media/missing.png'])('keeps the JSON 404 for %s', async (apiPath) => {
    const res = await fetch(`${server.baseUrl}${apiPath}`);
    expect(res.status).toBe(404);
    expect((await res.json()).error.code).toBe('NOT_FOUND');
  });

  it('still answers the API', async () => {
    const res = await fetch(`${server.baseUrl}/api/health`);
    expect(res.status).toBe(200);
  });

  it('cannot be walked out of the build folder', async () => {
    const res = await fetch(`${server.baseUrl}/..%2f..%2fetc%2fpasswd`);
    expect(await res.text()).not.toContain('root:');
  });
});
