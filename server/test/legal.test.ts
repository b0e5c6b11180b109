import { call, startTestServer, type TestServer } from './helpers';

describe('GET /api/legal/:document', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  it.each([
    ['terms', 'en', 'Terms of Use', /Fair play/],
    ['terms', 'ru', 'Условия использования', /Честная игра/],
    ['privacy', 'en', 'Privacy Policy', /What we collect/],
    ['privacy', 'ru', 'Политика конфиденциальности', /Что мы собираем/],
  ])('serves %s in %s without a token', async (document, lang, title, passage) => {
    const { status, body } = await call(server, 'GET', `/api/legal/${document}?lang=${lang}`);
    expect(status).toBe(200);
    expect(body.document).toMatchObject({ title, version: expect.any(String) });
    expect(Number.isNaN(Date.parse(body.document.updatedAt))).toBe(false);
    expect(body.document.content).toMatch(passage);
    expect(body.document.content).toContain('\n');
  });

  it('falls back to the browser language, then to English', async () => {
    const russian = await call(server, 'GET', '/api/legal/terms', {
      headers: { 'accept-language': 'ru-RU,ru;q=0.9' },
    });
    expect(russian.body.document.title).toBe('Условия использования');
    expect((await call(server, 'GET', '/api/legal/terms')).body.document.title).toBe('Terms of Use');
    expect((await call(server, 'GET', '/api/legal/terms?lang=fr')).body.document.title).toBe('Terms of Use');
  });

  it.each([
    'cookies',
    'terms.en.txt',
    'documents.json',
    '..%2F..%2Fpackage.json',
    '..%2Fcontent%2Flegal%2Fterms.en.txt',
    'terms%2Fen',
    '%00terms',
  ])('answers 404 for any other document: %s', async (document) => {
    const { status, body } = await call(server, 'GET', `/api/legal/${document}?lang=en`);
    expect(status).toBe(404);
    expect(body.error.code).toBe('NOT_FOUND');
  });
});
