/**
 * The load balancer of the cluster bench: a TCP round-robin on loopback. Each client connection
 * goes to the next instance in turn and is piped both ways unread, as a balancer in TCP mode
 * passes HTTP keep-alive and WebSocket upgrades alike, so what it costs is the extra hop alone.
 */
import net from 'node:net';

export interface RoundRobin {
  port: number;
  close(): Promise<void>;
}

export function startRoundRobin(upstreamPorts: number[]): Promise<RoundRobin> {
  let next = 0;
  const open = new Set<net.Socket>();
  const balancer = net.createServer((client) => {
    const port = upstreamPorts[next++ % upstreamPorts.length]!;
    const upstream = net.connect({ port, host: '127.0.0.1', noDelay: true });
    client.setNoDelay(true);
    for (const socket of [client, upstream]) {
      open.add(socket);
      socket.once('close', () => open.delete(socket));
    }
    // Either side going away ends the other.
    client.once('error', () => upstream.destroy());
    upstream.once('error', () => client.destroy());
    client.pipe(upstream).pipe(client);
  });
  return new Promise((resolve, reject) => {
    balancer.once('error', reject);
    balancer.listen(0, '127.0.0.1', () => {
      const address = balancer.address() as net.AddressInfo;
      resolve({
        port: address.port,
        close: () =>
          new Promise((done) => {
            for (const socket of open) socket.destroy();
            balancer.close(() => done());
          }),
      });
    });
  });
}
