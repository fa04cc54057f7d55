import { createServer, type Socket } from 'node:net';
import type { BrowserContext } from 'playwright-core';
import { EXTERNAL_RULE } from '../../../src/host';

/**
 * The longest a connection to a kept-out host is held while a main-frame navigation is on its way: long past the
 * moment the shell stops a navigation that was sent there (a server redirect to wa.me), which must come before any
 * answer or failure. Also the longest one that sends nothing is kept otherwise.
 */
const HOLD_MS = 1500;

export interface KeptOutHosts {
  /** The launch argument that sends the rule's hosts here. */
  readonly arg: string;
  /**
   * A main-frame navigation is on its way, until the returned function is called (once or more): connections that
   * come meanwhile are held, so the shell's stop of a navigation sent to a kept-out host always comes first.
   */
  navigating(): () => void;
  /** These hosts serve the browser of `context`, and close with it. */
  serve(context: BrowserContext): void;
  close(): void;
}

const served = new WeakMap<BrowserContext, KeptOutHosts>();

/** The kept-out hosts' socket of this browser (none for a browser the preview did not launch). */
export function keptOutHostsOf(context: BrowserContext): KeptOutHosts | undefined {
  return served.get(context);
}

/**
 * A local socket that stands in for the web hosts the rule keeps out: Chromium resolves them to it, and it answers
 * nothing. A connection that comes while no main-frame navigation is on its way is closed at once: it is the page's
 * image, script or frame from those hosts, and it fails there and then, instead of holding the page's load event (and
 * the loading bar and the bridges with it; a page of 60 images from wa.me took 30 s). While a navigation is on its way
 * connections are held, so a server redirect to one of these hosts is never sent to the real host, and the stop that
 * the shell's decision sends always comes before a failure that would commit Chromium's error page; once the
 * navigation has committed or ended, what is held is closed.
 */
export async function holdKeptOutHosts(): Promise<KeptOutHosts> {
  const sockets = new Set<Socket>();
  const held = new Set<Socket>();
  const navigations = new Set<object>();
  const server = createServer((socket) => {
    socket.on('error', () => undefined);
    sockets.add(socket);
    // Closed once its first bytes are read (Chromium's TLS hello comes at once), so that it always ends the same
    // way for Chromium, "connection closed": closed with bytes unread, it is sometimes a reset.
    if (navigations.size === 0) socket.once('data', () => socket.destroy());
    else held.add(socket);
    const timer = setTimeout(() => socket.destroy(), HOLD_MS);
    socket.on('close', () => {
      clearTimeout(timer);
      sockets.delete(socket);
      held.delete(socket);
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
  const letGo = () => {
    for (const socket of held) socket.destroy();
  };
  // Every port of those hosts maps to this one: http and https alike get nothing.
  const rules = EXTERNAL_RULE.hosts.map((host) => `MAP ${host} 127.0.0.1:${port}`).join(', ');
  const keptOut: KeptOutHosts = {
    arg: `--host-resolver-rules=${rules}`,
    navigating() {
      const navigation = {};
      navigations.add(navigation);
      return () => {
        if (!navigations.delete(navigation) || navigations.size > 0) return;
        letGo();
      };
    },
    serve(context) {
      served.set(context, keptOut);
      context.on('close', () => keptOut.close());
    },
    close() {
      navigations.clear();
      for (const socket of sockets) socket.destroy();
      server.close();
    },
  };
  return keptOut;
}
