import { createServer, type Socket } from 'node:net';
import { EXTERNAL_RULE } from '../../../src/host';

/**
 * How long a connection to a kept-out host is held before it is closed: long past the moment a navigation to it is
 * stopped, short enough that an image or script of the page from those hosts fails soon instead of holding the
 * page's load event (and the loading bar and the bridges with it).
 */
const HOLD_MS = 1500;

export interface KeptOutHosts {
  /** The launch argument that sends the rule's hosts here. */
  readonly arg: string;
  close(): void;
}

/**
 * A local socket that stands in for the web hosts the rule keeps out: Chromium resolves them to it, and it accepts
 * and answers nothing. A server redirect to one of them is then never sent to the real host, and the stop that the
 * shell's decision sends always comes before an answer.
 */
export async function holdKeptOutHosts(): Promise<KeptOutHosts> {
  const sockets = new Set<Socket>();
  const server = createServer((socket) => {
    sockets.add(socket);
    const timer = setTimeout(() => socket.destroy(), HOLD_MS);
    socket.on('error', () => undefined);
    socket.on('close', () => {
      clearTimeout(timer);
      sockets.delete(socket);
    });
    // Neither the socket nor its timer keeps the process alive: the preview ends when it means to.
    socket.unref();
    timer.unref();
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
  server.unref();
  const address = server.address();
  const port = typeof address === 'object' && address !== null ? address.port : 0;
  // Every port of those hosts maps to this one: http and https alike get nothing.
  const rules = EXTERNAL_RULE.hosts.map((host) => `MAP ${host} 127.0.0.1:${port}`).join(', ');
  return {
    arg: `--host-resolver-rules=${rules}`,
    close: () => {
      for (const socket of sockets) socket.destroy();
      server.close();
    },
  };
}
