// The preview hears a page's document requests (redirects, downloads) from the ones Playwright's server hands its
// client unasked. Asking it for the page's requests as well has every one handed to the node process, each with its
// answer and its end: a page of many would cost the preview, and the pages this process serves, at every load.
import assert from 'node:assert/strict';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Request } from 'playwright-core';
import { after, before, describe, it } from 'node:test';
import { listenUnasked } from '../../../../hosts/chromium/page/document-requests';
import { useShellSite } from '../../../support/chromium-shell';

const SCRIPTS = 8;
const shellSite = useShellSite();

describe("a document's own requests", () => {
  const server = createServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://localhost');
    if (url.pathname === '/guion.js') {
      response.writeHead(200, { 'content-type': 'text/javascript' });
      response.end('window.__guiones = (window.__guiones || 0) + 1;');
      return;
    }
    // Each page of scripts links to the other one, so that every tap is a new document with its scripts.
    const next = url.pathname === '/guiones.html' && url.search === '' ? '/guiones.html?otra' : '/guiones.html';
    const scripts = url.pathname === '/guiones.html' ? Array.from({ length: SCRIPTS }, (_, n) => `<script src="/guion.js?n=${n}"></script>`).join('') : '';
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    response.end(`<!doctype html><meta charset="utf-8"><title>Guiones</title>${scripts}<a id="ir" href="${next}" style="display:block;padding:40px">Guiones</a>`);
  });
  const origin = () => `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  before(() => new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve)));
  after(() => new Promise<void>((resolve) => (server.closeAllConnections(), server.close(() => resolve()))));

  it("reach the node process as the documents alone, and leave another's request listener all the page's requests", async () => {
    const shell = await shellSite.start(`${origin()}/inicio.html`);
    // Whatever Playwright hands the node process of this page, whoever asked for it.
    const handedOver: string[] = [];
    listenUnasked(shell.page, (request) => handedOver.push(new URL(request.url()).pathname));
    const follow = async (to: string) => {
      handedOver.length = 0;
      await shell.page.tap('#ir');
      await shell.ready(`${origin()}${to}`);
      await shell.lookUntil(`window.__guiones === ${SCRIPTS}`, 'every script run');
    };
    await shell.ready(`${origin()}/inicio.html`);
    await follow('/guiones.html');
    assert.deepEqual(handedOver, ['/guiones.html']);

    // A listener of someone else's on the same page gets every request while it is there, and only while it is.
    const theirs: string[] = [];
    const listener = (request: Request) => void theirs.push(new URL(request.url()).pathname);
    shell.page.on('request', listener);
    await follow('/guiones.html?otra');
    assert.deepEqual(theirs, ['/guiones.html', ...Array<string>(SCRIPTS).fill('/guion.js')]);
    shell.page.off('request', listener);
    await follow('/guiones.html');
    assert.deepEqual(handedOver, ['/guiones.html']);
  });
});
