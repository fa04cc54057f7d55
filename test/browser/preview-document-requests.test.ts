// The preview hears a page's document requests (redirects, downloads) from the ones Playwright's server hands its
// client unasked. Asking it for the page's requests as well has every one handed to the node process, each with its
// answer and its end: a page of many would cost the preview, and the pages this process serves, at every load.
import assert from 'node:assert/strict';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, it } from 'node:test';
import { listenUnasked } from '../../hosts/chromium/document-requests';
import { useShellSite } from '../support/chromium-shell';

const SCRIPTS = 8;
const shellSite = useShellSite();

describe("a document's own requests", () => {
  const server = createServer((request, response) => {
    const path = new URL(request.url ?? '/', 'http://localhost').pathname;
    if (path === '/guion.js') {
      response.writeHead(200, { 'content-type': 'text/javascript' });
      response.end('window.__guiones = (window.__guiones || 0) + 1;');
      return;
    }
    const body =
      path === '/guiones.html'
        ? Array.from({ length: SCRIPTS }, (_, n) => `<script src="/guion.js?n=${n}"></script>`).join('')
        : '<a id="ir" href="/guiones.html" style="display:block;padding:40px">Guiones</a>';
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    response.end(`<!doctype html><meta charset="utf-8"><title>Guiones</title>${body}`);
  });
  const origin = () => `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  before(() => new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve)));
  after(() => new Promise<void>((resolve) => (server.closeAllConnections(), server.close(() => resolve()))));

  it('reach the node process as the documents alone: the shell asks Playwright for none of the scripts', async () => {
    const shell = await shellSite.start(`${origin()}/inicio.html`);
    // Whatever Playwright hands the node process of this page, whoever asked for it.
    const handedOver: string[] = [];
    listenUnasked(shell.page, (request) => handedOver.push(new URL(request.url()).pathname));
    await shell.ready(`${origin()}/inicio.html`);
    await shell.page.tap('#ir');
    await shell.ready(`${origin()}/guiones.html`);
    await shell.lookUntil(`window.__guiones === ${SCRIPTS}`, 'every script run');
    assert.deepEqual(handedOver, ['/guiones.html']);
  });
});
