// The report outbox against the real server through the fault proxy: what it delivers, what it
// keeps for later and what it drops, read back through the operator's own listing.
import { runAdmin } from '../../../server/src/admin/cli';
import { seedQuestionBank } from '../../../server/src/seed/questionBank';
import { seedUser, startTestServer, type TestServer } from '../../../server/test/helpers';
import { createMemoryKeyValueStore } from '../../platform/storage';
import { type FaultProxy, startFaultProxy } from '../../testing/faultProxy';
import { createApiClient } from '../apiClient';
import { createEndpoints } from '../endpoints';
import { createOutbox, REPORT_OUTBOX_KEY } from '../outbox';
import { signedInAs } from './fakes';

let server: TestServer;
let proxy: FaultProxy;

beforeAll(async () => {
  server = await startTestServer();
  await seedQuestionBank(server.app.repos.questions);
  proxy = await startFaultProxy(server.baseUrl);
});
afterAll(async () => {
  await proxy.close();
  await server.close();
});
afterEach(() => {
  proxy.heal();
  proxy.clearLog();
});

type Player = Awaited<ReturnType<typeof seedUser>>;

const isReport = ({ path }: { path: string }) => /^\/api\/questions\/[^/]+\/report$/.test(path);

/** The report outbox as the app builds it, signed in as `player`, talking through the proxy. */
function reportOutboxOf(player: Player) {
  const storage = createMemoryKeyValueStore();
  const api = createApiClient({ baseUrl: proxy.url, session: signedInAs(player) });
  const outbox = createOutbox({ storage, endpoints: createEndpoints(api), currentUserId: () => player.id });
  const queued = () => JSON.parse(storage.data.get(REPORT_OUTBOX_KEY) ?? '[]') as unknown[];
  return { outbox, queued };
}

/** The operator's `reports` listing: its exit code and lines. */
async function reportsListing(): Promise<{ code: number; lines: string[] }> {
  const lines: string[] = [];
  const code = await runAdmin(['reports'], server.settings, {
    out: (line: string) => lines.push(line),
    err: (line: string) => lines.push(line),
  });
  return { code, lines };
}

/** The listing's head line for one bank item, if it is listed. */
async function listedItem(key: string): Promise<string | undefined> {
  const { code, lines } = await reportsListing();
  expect(code).toBe(0);
  return lines.find((line) => line.startsWith(`${key} (`));
}

/** The server's answers to the report calls that reached it, oldest first. */
const reportAnswers = () =>
  proxy.log.filter(isReport).map((request) => ({ status: request.serverStatus, fault: request.fault }));

describe('report outbox', () => {
  it('keeps a report made while the server is unreachable and delivers it once the server is back', async () => {
    const player = await seedUser(server);
    const { outbox, queued } = reportOutboxOf(player);
    proxy.setFault({ kind: 'reset' }, isReport);
    await outbox.enqueueReport({ questionId: 'sci-e-01-en', reason: 'unclear', text: 'Which red?' });
    await outbox.flushReportOutbox();
    expect(queued()).toHaveLength(1);
    expect(await listedItem('sci-e-01')).toBeUndefined();

    proxy.heal();
    await outbox.flushReportOutbox();
    expect(queued()).toEqual([]);
    expect(await listedItem('sci-e-01')).toMatch(/: 1 report, unclear 1$/);
    const { lines } = await reportsListing();
    expect(lines).toContain('  - "Which red?"');
    // Nothing left to send: a further flush makes no call.
    proxy.clearLog();
    await outbox.flushReportOutbox();
    expect(reportAnswers()).toEqual([]);
  });

  it.each([
    ['the same language', 'sci-e-02', 'en'],
    ['the other language', 'sci-e-04', 'ru'],
  ])(
    'a second report of the same question in %s ends as one report, with the newest reason',
    async (_name, key, lang) => {
      const second = `${key}-${lang}`;
      const player = await seedUser(server);
      const { outbox, queued } = reportOutboxOf(player);
      const served: string[] = [];
      const keepServed = (body: string) => {
        served.push(body);
        return body;
      };
      proxy.setFault({ kind: 'replaceBody', body: keepServed }, isReport);
      await outbox.enqueueReport({ questionId: `${key}-en`, reason: 'wrong_answer' });
      await outbox.flushReportOutbox();
      await outbox.enqueueReport({ questionId: second, reason: 'other', text: `second, ${second}` });
      await outbox.flushReportOutbox();
      expect(queued()).toEqual([]);
      expect(served.map((body) => JSON.parse(body))).toEqual([
        { reported: true, firstReport: true },
        { reported: true, firstReport: false },
      ]);
      expect(await listedItem(key)).toMatch(/: 1 report, other 1$/);
    },
  );

  it('ends a report the server refuses (an unknown question) without trying again', async () => {
    const player = await seedUser(server);
    const { outbox, queued } = reportOutboxOf(player);
    await outbox.enqueueReport({ questionId: 'no-such-item-en', reason: 'offensive' });
    await outbox.flushReportOutbox();
    expect(reportAnswers()).toEqual([{ status: 404, fault: 'pass' }]);
    expect(queued()).toEqual([]);
    await outbox.flushReportOutbox();
    expect(reportAnswers()).toHaveLength(1);
    expect(await listedItem('no-such-item')).toBeUndefined();
  });

  it('keeps a report answered 429 and delivers it on a later flush', async () => {
    const player = await seedUser(server);
    const { outbox, queued } = reportOutboxOf(player);
    proxy.failNext(1, { kind: 'status', status: 429 }, isReport);
    await outbox.enqueueReport({ questionId: 'sci-e-03-ru', reason: 'unclear' });
    await outbox.flushReportOutbox();
    expect(queued()).toHaveLength(1);
    expect(await listedItem('sci-e-03')).toBeUndefined();
    await outbox.flushReportOutbox();
    expect(queued()).toEqual([]);
    expect(await listedItem('sci-e-03')).toMatch(/: 1 report, unclear 1$/);
  });
});
