// Addresses the rule keeps out, met where the page alone cannot stop them, through the whole shell: a server
// redirect, a navigation of the top started by another origin's frame; the link a page can stop makes no request at
// all, and images of the kept-out web hosts fail without reaching them. A local server stands in for WhatsApp: its
// addresses hold the word, so the rule keeps them out, and it answers after a delay, as a real server far away does.
import assert from 'node:assert/strict';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, it } from 'node:test';
import type { Request } from 'playwright-core';
import { useShellSite, type Shell } from '../support/chromium-shell';
import { launcherCalls } from '../support/shell-events';

const ANSWER_AFTER_MS = 600;
const REDIRECTS: Record<string, (origin: string) => string> = {
  lento: (origin) => `${origin}/whatsapp/tras-redirigir`,
  esquema: () => 'whatsapp://send?phone=573001234567',
};
/** Images of the kept-out web hosts, which the preview resolves to a socket that answers nothing (Chromium asks both
 * hosts over https only, plain http included: they are on its preloaded HSTS list). */
const KEPT_OUT_RESOURCES = ['https://api.whatsapp.com/logo.png', 'https://wa.me/logo.png'];
const shellSite = useShellSite();

/** The stand-in: every connection and request counted, each request answered after the delay. */
function standIn() {
  const requests: string[] = [];
  let connections = 0;
  const server: Server = createServer((request, response) => {
    requests.push(`${request.method} ${request.url}`);
    if (request.url === '/con-recursos') {
      response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      response.end(KEPT_OUT_RESOURCES.map((url) => `<img src="${url}">`).join(''));
      return;
    }
    // /redirige/<name>: a redirect to that address (the redirecting address itself must not hold the word).
    const redirect = REDIRECTS[request.url?.replace('/redirige/', '') ?? ''];
    if (redirect) {
      response.writeHead(302, { location: redirect(origin()) }).end();
      return;
    }
    setTimeout(() => {
      response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      response.end('<!doctype html><title>WhatsApp de mentira</title><h1>No debía cargarse</h1>');
    }, ANSWER_AFTER_MS);
  });
  server.on('connection', () => connections++);
  const origin = () => `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    requests,
    connections: () => connections,
    origin,
    listen: () => new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve)),
    close: () => new Promise<void>((resolve) => (server.closeAllConnections(), server.close(() => resolve()))),
  };
}

describe('addresses kept out', () => {
  const whatsapp = standIn();
  before(() => whatsapp.listen());
  after(() => whatsapp.close());

  /** The page gets a link to the address and the user taps it. */
  const tapLinkTo = async (shell: Shell, url: string) => {
    await shell.page.evaluate((href) => {
      const a = document.createElement('a');
      a.id = 'nuevo';
      a.href = href;
      a.textContent = href;
      document.body.prepend(a);
    }, url);
    await shell.page.tap('#nuevo');
  };

  /**
   * How the page's next main-frame document request ends: "failed" (the shell stopped it, so nothing of it can
   * commit) or "finished" (its answer came back). A redirect's hop is not the end: the chain goes on.
   */
  const documentOutcome = (shell: Shell): Promise<'failed' | 'finished'> =>
    new Promise((resolve) => {
      const page = shell.page;
      const isDocument = (request: Request) => request.isNavigationRequest() && request.frame() === page.mainFrame();
      const failed = (request: Request) => isDocument(request) && done('failed');
      // A hop is reported finished before the request that follows it exists: told apart by its redirect status.
      const finished = async (request: Request) => {
        if (!isDocument(request)) return;
        const status = (await request.response())?.status() ?? 0;
        if (status < 300 || status >= 400) done('finished');
      };
      function done(outcome: 'failed' | 'finished') {
        page.off('requestfailed', failed).off('requestfinished', finished);
        resolve(outcome);
      }
      page.on('requestfailed', failed).on('requestfinished', finished);
    });

  /** The page stayed: no page started since `from`, still at `start`, and nothing loaded behind the shell's back. */
  const stayed = (shell: Shell, from: number, start: string) => {
    const events = shell.events.slice(from);
    assert.ok(!events.some((event) => event.type === 'screen' && (event.loading || event.error !== null)), JSON.stringify(events));
    assert.equal(shell.page.url(), start);
  };

  it('a link the page can stop opens outside and makes no request, not even a connection', async () => {
    const shell = await shellSite.start('/prueba/segunda.html');
    await shell.ready('/prueba/segunda.html');
    const from = shell.events.length;
    const target = `${whatsapp.origin()}/whatsapp/enlace`;
    await tapLinkTo(shell, target);
    await shell.waitFor((event) => event.type === 'launcher' && event.op === 'open', 'the launcher opening');
    // One more navigation and its page fully shown: anything the tap set going has had its time.
    await tapLinkTo(shell, new URL('/prueba/tercera.html', shellSite.site()).href);
    await shell.ready('/prueba/tercera.html');
    assert.deepEqual(launcherCalls(shell.events.slice(from)), [`canOpen ${target}`, `open ${target}`]);
    assert.deepEqual(whatsapp.requests, []);
    assert.equal(whatsapp.connections(), 0);
  });

  for (const { what, name, delayed } of [
    { what: 'an address of a slow server', name: 'lento', delayed: true },
    { what: 'a whatsapp: address', name: 'esquema', delayed: false },
  ]) {
    const target = () => REDIRECTS[name]!(whatsapp.origin());
    it(`a server redirect to ${what} is stopped before it commits: the page stays, the address opens outside`, async () => {
      const start = new URL('/prueba/segunda.html', shellSite.site()).href;
      const shell = await shellSite.start(start);
      await shell.ready(start);
      const from = shell.events.length;
      const outcome = documentOutcome(shell);
      await tapLinkTo(shell, `${whatsapp.origin()}/redirige/${name}`);
      await shell.waitFor((event) => event.type === 'launcher' && event.op === 'open', 'the launcher opening');
      // The navigation's document request ends failed: a slow target's late answer has nothing to commit into. The
      // preview asks that target once (a host but the rule's own is reached before the stop); the phone never does.
      assert.equal(await outcome, 'failed');
      if (delayed) assert.ok(whatsapp.requests.filter((request) => request.includes('/whatsapp/')).length <= 1, JSON.stringify(whatsapp.requests));
      assert.deepEqual(launcherCalls(shell.events.slice(from)), [`canOpen ${target()}`, `open ${target()}`]);
      stayed(shell, from, start);
      // The shell still navigates afterwards.
      await tapLinkTo(shell, new URL('/prueba/tercera.html', shellSite.site()).href);
      await shell.ready('/prueba/tercera.html');
    });
  }

  it('images from the kept-out web hosts never reach them, fail once the socket lets go, and the page finishes', async () => {
    const start = `${whatsapp.origin()}/con-recursos`;
    const shell = await shellSite.start(start);
    await shell.waitFor((event) => event.type === 'page' && event.op === 'finished' && event.url === start, 'the page finishing');
    const failures = shell.ofType('log').map(({ message }) => /^WebView error: (\S+) \| url: (\S+) \| mainFrame: false$/.exec(message)?.slice(1));
    // The socket closing the connection, not a failed name lookup or a real server's answer.
    assert.deepEqual(
      failures.filter((failure) => failure !== undefined).sort((a, b) => a[1]!.localeCompare(b[1]!)),
      KEPT_OUT_RESOURCES.map((url) => ['net::ERR_CONNECTION_CLOSED', url]),
    );
  });

  it("another origin's frame sending the top to a kept-out address: stopped before it commits, opened outside", async () => {
    const start = new URL(`/prueba/contrato.html?marco=${encodeURIComponent(`${shellSite.other()}/prueba/marco.html`)}`, shellSite.site()).href;
    const shell = await shellSite.start(start);
    await shell.ready(start);
    const frame = shell.page.frames().find((candidate) => candidate !== shell.page.mainFrame())!;
    await frame.waitForLoadState('load');
    const from = shell.events.length;
    const target = `${whatsapp.origin()}/whatsapp/desde-el-marco`;
    const outcome = documentOutcome(shell);
    await frame.evaluate((url) => void (top!.location.href = url), target);
    await shell.waitFor((event) => event.type === 'launcher' && event.op === 'open', 'the launcher opening');
    // Stopped on its way: the stand-in's late answer has nothing left to commit into.
    assert.equal(await outcome, 'failed');
    assert.deepEqual(launcherCalls(shell.events.slice(from)), [`canOpen ${target}`, `open ${target}`]);
    stayed(shell, from, start);
  });
});
