import { io, type Socket } from 'socket.io-client';
import type { TestServer } from './helpers';

/** A realtime client that records every event it receives, in order, with when it came. */
export interface RecordingSocket {
  socket: Socket;
  events: Array<{ event: string; payload: unknown; at: number }>;
  named(event: string): unknown[];
  /** Why the connection ended ("io server disconnect" when the server closed it), or null while open. */
  disconnectReason: string | null;
  close(): void;
}

/** Connects like the app does (websocket only, token in the handshake); rejects when refused. */
export function connectSocket(
  server: Pick<TestServer, 'baseUrl'>,
  token: string,
  extraHeaders: Record<string, string> = {},
): Promise<RecordingSocket> {
  const socket = io(server.baseUrl, {
    transports: ['websocket'],
    auth: { token },
    reconnection: false,
    forceNew: true,
    extraHeaders,
  });
  const events: RecordingSocket['events'] = [];
  socket.onAny((event: string, payload: unknown) => events.push({ event, payload, at: Date.now() }));
  const recording: RecordingSocket = {
    socket,
    events,
    named: (event) => events.filter((entry) => entry.event === event).map((entry) => entry.payload),
    disconnectReason: null,
    close: () => socket.close(),
  };
  socket.on('disconnect', (reason) => {
    recording.disconnectReason = reason;
  });
  return new Promise((resolve, reject) => {
    socket.once('connect', () => resolve(recording));
    socket.once('connect_error', (error) => {
      socket.close();
      reject(error);
    });
  });
}
