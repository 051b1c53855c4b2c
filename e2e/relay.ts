import net from 'node:net';

/**
 * A port that passes every connection on to the test server, and can be shut and opened again
 * on the same number. Shut, it refuses connections and cuts those open, as a server that stops
 * does; the server and its store behind it go on, so what was stored before is there after.
 */
export interface Relay {
  url: string;
  stop(): Promise<void>;
  start(): Promise<void>;
  close(): Promise<void>;
}

export async function openRelay(target: string): Promise<Relay> {
  const { hostname, port: targetPort } = new URL(target);
  const sockets = new Set<net.Socket>();
  let listener: net.Server | null = null;
  let port = 0;

  const listen = () =>
    new Promise<void>((resolve, reject) => {
      const server = net.createServer((inbound) => {
        const outbound = net.connect(Number(targetPort), hostname);
        for (const socket of [inbound, outbound]) {
          sockets.add(socket);
          socket.on('close', () => sockets.delete(socket));
          socket.on('error', () => {
            inbound.destroy();
            outbound.destroy();
          });
        }
        inbound.pipe(outbound).pipe(inbound);
      });
      server.once('error', reject);
      server.listen(port, '127.0.0.1', () => {
        port = (server.address() as net.AddressInfo).port;
        listener = server;
        resolve();
      });
    });

  const shut = () =>
    new Promise<void>((resolve) => {
      const server = listener;
      listener = null;
      for (const socket of sockets) socket.destroy();
      sockets.clear();
      if (!server) return resolve();
      server.close(() => resolve());
    });

  await listen();
  return {
    url: `http://127.0.0.1:${port}`,
    stop: shut,
    start: listen,
    close: shut,
  };
}
