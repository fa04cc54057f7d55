// The preview hears a page's document requests (redirects, downloads) through Playwright's request events. A page
// with a request listener has every one of its requests handed to the node process, each with its answer and its
// end: so the listener must be gone before a new document asks for its own scripts, or a page of many costs the
// preview, and the pages this process serves, at every load.
import assert from 'node:assert/strict';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { useShellSite } from '../support/chromium-shell';

const SCRIPTS = 8;
const shellSite = useShellSite();

describe("a document's own requests", () => {
  /** Per script asked for, how many request listeners the shell's page had as the request arrived. */
  const listeners: number[] = [];
  // Playwright's pages are its event emitters, though its types leave their listener count out.
  let shellPage: (Page & { listenerCount(event: string): number }) | undefined;
  const server = createServer((request, response) => {
    const path = new URL(request.url ?? '/', 'http://localhost').pathname;
    if (path === '/guion.js') {
      listeners.push(shellPage?.listenerCount('request') ?? -1);
      response.writeHead(200, { 'content-type': 'text/javascript' });
      response.end('window.__guiones = (window.__guiones || 0) + 1;');
      return;
    }
    // The scripts are asked for a moment after the document's start, so that the node process has surely heard of
    // its commit by then: a listener still there is the fault, not a race.
    const body =
      path === '/guiones.html'
        ? `<script>setTimeout(function () { for (var n = 0; n < ${SCRIPTS}; n++) { var s = document.createElement('script'); s.src = '/guion.js?n=' + n; document.head.append(s); } }, 100);</script>`
        : '<a id="ir" href="/guiones.html" style="display:block;padding:40px">Guiones</a>';
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    response.end(`<!doctype html><meta charset="utf-8"><title>Guiones</title>${body}`);
  });
  const origin = () => `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  before(() => new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve)));
  after(() => new Promise<void>((resolve) => (server.closeAllConnections(), server.close(() => resolve()))));

  it('are asked for with no request listener on the page: the one for documents went as the document came', async () => {
    const shell = await shellSite.start(`${origin()}/inicio.html`);
    shellPage = shell.page as typeof shellPage;
    await shell.ready(`${origin()}/inicio.html`);
    await shell.page.tap('#ir');
    await shell.ready(`${origin()}/guiones.html`);
    await shell.lookUntil(`window.__guiones === ${SCRIPTS}`, 'every script run');
    assert.deepEqual(listeners, Array<number>(SCRIPTS).fill(0));
  });
});
