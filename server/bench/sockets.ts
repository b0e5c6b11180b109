/**
 * The connected players of the push load, in a process of their own so that receiving pushes
 * does not slow the process that times the calls. Connects one realtime client per token (as
 * the app does: websocket only, token in the handshake) and counts what each receives.
 *
 * Talks over its standard streams, one JSON line each way: it prints `{ connected }` once every
 * client is connected; on "mark" it zeroes its counts and prints `{ marked: true }`; on "report"
 * it prints the counts since the last mark (SocketReport).
 */
import fs from 'node:fs';
import readline from 'node:readline';
import { io, type Socket } from 'socket.io-client';

/** What the connected clients received since the last mark. */
export interface SocketReport {
  /** Clients connected now. */
  connected: number;
  /** Clients the server disconnected since the last mark. */
  disconnected: number;
  /** Clients that received at least one "leaderboard:updated". */
  withLeaderboardPush: number;
  /** Fewest and most "leaderboard:updated" one client received. */
  leaderboardPushesMin: number;
  leaderboardPushesMax: number;
  /** Every push received, all clients and events together. */
  pushes: number;
}

/** Handshakes in flight at once while connecting, so the start is not one storm. */
const CONNECTING_AT_ONCE = 100;

function connect(baseUrl: string, token: string): Promise<Socket> {
  const socket = io(baseUrl, {
    transports: ['websocket'],
    auth: { token },
    reconnection: false,
    forceNew: true,
  });
  return new Promise((resolve, reject) => {
    socket.once('connect', () => resolve(socket));
    socket.once('connect_error', (error) => reject(error));
  });
}

async function main(): Promise<void> {
  const { baseUrl, tokens } = JSON.parse(fs.readFileSync(process.argv[2] ?? '', 'utf8')) as {
    baseUrl: string;
    tokens: string[];
  };
  const leaderboardPushes = new Uint32Array(tokens.length);
  let pushes = 0;
  let disconnected = 0;
  const sockets: Socket[] = new Array(tokens.length);

  for (let from = 0; from < tokens.length; from += CONNECTING_AT_ONCE) {
    const batch = tokens.slice(from, from + CONNECTING_AT_ONCE);
    const connected = await Promise.all(batch.map((token) => connect(baseUrl, token)));
    connected.forEach((socket, i) => {
      const n = from + i;
      sockets[n] = socket;
      socket.onAny((event: string) => {
        pushes++;
        if (event === 'leaderboard:updated') leaderboardPushes[n]!++;
      });
      socket.on('disconnect', () => {
        disconnected++;
      });
    });
  }
  const say = (line: object) => process.stdout.write(`${JSON.stringify(line)}\n`);
  say({ connected: sockets.filter((socket) => socket.connected).length });

  for await (const command of readline.createInterface({ input: process.stdin })) {
    if (command === 'mark') {
      leaderboardPushes.fill(0);
      pushes = 0;
      disconnected = 0;
      say({ marked: true });
    } else if (command === 'report') {
      const counts = Array.from(leaderboardPushes);
      say({
        connected: sockets.filter((socket) => socket.connected).length,
        disconnected,
        withLeaderboardPush: counts.filter((count) => count > 0).length,
        leaderboardPushesMin: Math.min(...counts),
        leaderboardPushesMax: Math.max(...counts),
        pushes,
      } satisfies SocketReport);
    }
  }
  for (const socket of sockets) socket.close();
}

main().catch((error: unknown) => {
  console.error('[bench] sockets failed:', error);
  process.exit(1);
});
