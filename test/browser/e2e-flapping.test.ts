// A network that flaps through the preview's command line: the start page's server fails every request (each try
// is a main-frame failure) while 200 offline/online flips come at once; the shell tries the page on the gaps'
// schedule (a handful of requests reach the server, where each return used to send one), the page loads once the
// server answers, and flips after that load send nothing.
import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { requireChromium } from '../../hosts/chromium/browser/chromium';
import { retryGap } from '../../src/shell/recovery-rules';
import { preview, QUIET, type Line } from '../support/preview-process';

let dir = '';
let server: Server | undefined;
/** Requests of the start page that reached its server, and whether it answers them yet. */
const site = { requests: 0, answering: false, origin: '' };
before(async () => {
  requireChromium();
  dir = await mkdtemp(join(tmpdir(), 'nubara-flapping-'));
  server = createServer((request, response) => {
    // The page's own address only: Chromium asks for a favicon too once a page has loaded.
    if (request.url !== '/') return void response.writeHead(404).end();
    site.requests++;
    // A server that cannot answer yet: the connection drops, and the page fails as with no network.
    if (!site.answering) return void request.socket.destroy();
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    response.end('<!doctype html><meta charset="utf-8"><title>Intermitente</title><body style="background:#fff">ok</body>');
  });
  await new Promise<void>((resolve) => server!.listen(0, '127.0.0.1', resolve));
  site.origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
after(async () => {
  server?.closeAllConnections();
  await new Promise((resolve) => server?.close(resolve));
  await rm(dir, { recursive: true, force: true, maxRetries: 5 });
});

const FLIPS = 200;

/** How many tries the gaps allow in `ms` from the first: the first at once, then each after its gap. */
function triesAllowedIn(ms: number): number {
  let tries = 1;
  for (let at = retryGap(1); at <= ms; at += retryGap(tries + 1)) tries++;
  return tries;
}

const flips = (count: number) => 'offline\nonline\n'.repeat(count);
const onlineAnswers = (run: { lines: Line[] }, from: number) =>
  run.lines.slice(from).filter((line) => line.type === 'command' && line.command === 'online').length;

describe('a network that flaps over a failed page', () => {
  it(`${FLIPS} flips try it a few times on the gaps' schedule; it loads once it can, and is left alone after`, async () => {
    const run = preview([...QUIET, '--profile', join(dir, 'perfil'), '--downloads', join(dir, 'bajadas'), '--url', `${site.origin}/`, '--offline']);
    try {
      await run.until((line) => line.type === 'screen' && typeof line.error === 'string', 'the error text of the failed start');
      assert.equal(site.requests, 0, 'offline: nothing reached the server');
      const from = run.lines.length;
      const began = Date.now();
      run.child.stdin.write(flips(FLIPS));
      await run.until(() => onlineAnswers(run, from) === FLIPS, `the ${FLIPS} online answers`, from);
      site.answering = true;
      await run.shown(from);
      const took = Date.now() - began;
      const tried = site.requests;
      // Chromium may send a request twice when its connection drops with no answer: twice the tries at most.
      assert.ok(tried >= 1 && tried <= 2 * triesAllowedIn(took), `${tried} requests in ${took} ms`);

      const loaded = run.lines.length;
      run.child.stdin.write(flips(50));
      await run.until(() => onlineAnswers(run, loaded) === 50, 'the 50 online answers', loaded);
      run.child.stdin.write('quit\n');
      assert.equal(await run.ended(), 0);
      assert.equal(site.requests, tried, 'flips over a loaded page request nothing');
      assert.deepEqual(run.lines.filter((line) => line.type === 'uncaught'), []);
    } finally {
      run.child.kill();
    }
  });
});
