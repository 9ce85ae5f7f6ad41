// A loopback TCP relay in front of a server, which a test can cut (every connection dropped,
// new ones refused) and restore, as a network or a database restart would.
import { connect, createServer, type Server, type Socket } from 'node:net';

export interface TcpProxy {
  port: number;
  cut(): Promise<void>;
  restore(): Promise<void>;
  close(): Promise<void>;
}

export async function startTcpProxy(targetHost: string, targetPort: number): Promise<TcpProxy> {
  const sockets = new Set<Socket>();
  // Zero lets the system pick a free port on the first listen; that number is kept, so `restore`
  // comes back on the port clients already use.
  let port = 0;
  const relay = (client: Socket) => {
    const upstream = connect(targetPort, targetHost);
    for (const socket of [client, upstream]) {
      sockets.add(socket);
      socket.on('close', () => sockets.delete(socket));
      // A socket error with no listener would be thrown as uncaught; the close event that follows
      // does the cleaning up.
      socket.on('error', () => undefined);
    }
    client.pipe(upstream).pipe(client);
    // `pipe` passes on a normal end but not an abrupt close, so each side takes the other down.
    client.on('close', () => upstream.destroy());
    upstream.on('close', () => client.destroy());
  };
  let server: Server | undefined;
  const listen = () =>
    new Promise<void>((resolve, reject) => {
      const next = createServer(relay);
      next.once('error', reject);
      next.listen(port, '127.0.0.1', () => {
        const address = next.address();
        port = typeof address === 'object' && address ? address.port : 0;
        server = next;
        resolve();
      });
    });
  const stop = () =>
    new Promise<void>((resolve) => {
      // A server's close waits for its open connections to end, so they are destroyed first.
      for (const socket of sockets) socket.destroy();
      // After a `cut`, `close` finds no server and resolves at once.
      if (!server) return resolve();
      server.close(() => resolve());
      server = undefined;
    });
  await listen();
  return {
    get port() {
      return port;
    },
    cut: stop,
    restore: listen,
    close: stop,
  };
}
