// Server redirects through the preview's command line, against a site that answers at once: a chain ending on an
// address kept out, and a start address redirected away. What is kept out is opened outside once, is never
// requested (but the start site's own address holding the word), and none of it runs or shows; the loading bar ends.
import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { requireChromium } from '../../hosts/chromium/browser/chromium';
import { preview, QUIET, type Line } from '../support/preview-process';

const RUNS = 20;
const FALLBACK = 'https://nubara.example/descargar';
/** Where each chain ends, by name, and what the launcher is asked to open for it. */
const ENDS: Record<string, { to: (origin: string) => string; opened: (origin: string) => string }> = {
  propia: { to: (origin) => `${origin}/whatsapp/dentro`, opened: (origin) => `${origin}/whatsapp/dentro` },
  intent: {
    to: () => `intent://descargar#Intent;scheme=https;package=com.nubara;S.browser_fallback_url=${encodeURIComponent(FALLBACK)};end`,
    opened: () => FALLBACK,
  },
  wa: { to: () => 'https://wa.me/573001234567', opened: () => 'https://wa.me/573001234567' },
  tel: { to: () => 'tel:+573001234567', opened: () => 'tel:+573001234567' },
};

/**
 * The site: /r/<n>/<end> redirects n more times, then to that end; /salta/<n>/<end> is a page that sends itself
 * there; /whatsapp/… answers at once with a page whose script reports that it ran. Every request is kept.
 */
function site() {
  const requests: string[] = [];
  const server: Server = createServer((request, response) => {
    const url = request.url ?? '/';
    requests.push(url);
    const chain = /^\/r\/(\d+)\/(\w+)$/.exec(url);
    if (chain && ENDS[chain[2]!]) {
      const left = Number(chain[1]);
      const location = left > 0 ? `/r/${left - 1}/${chain[2]}` : ENDS[chain[2]!]!.to(origin());
      return void response.writeHead(302, { location }).end();
    }
    const page = (body: string) => response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(body);
    const jump = /^\/salta\/(\d+)\/(\w+)\?\d+$/.exec(url);
    if (jump) return void page(`<!doctype html><title>Salta</title><script>location.href = '/r/${jump[1]}/${jump[2]}';</script>`);
    if (url.startsWith('/whatsapp/')) return void page('<!doctype html><title>Dentro</title><script>fetch("/corrio");</script>');
    page('<!doctype html><meta name="viewport" content="width=device-width"><title>Inicio</title><p>Inicio</p>');
  });
  const origin = () => `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    requests,
    origin,
    listen: () => new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve)),
    close: () => new Promise<void>((resolve) => (server.closeAllConnections(), server.close(() => resolve()))),
  };
}

const opened = (lines: Line[]) => lines.filter((line) => line.type === 'launcher' && line.op === 'open').map((line) => line.url);

describe('server redirects through the command line, against a site that answers at once', () => {
  const server = site();
  const folders: string[] = [];
  const profile = async () => {
    const dir = await mkdtemp(join(tmpdir(), 'nubara-redirects-'));
    folders.push(dir);
    return dir;
  };
  before(async () => {
    requireChromium();
    await server.listen();
  });
  after(async () => {
    await server.close();
    for (const dir of folders) await rm(dir, { recursive: true, force: true, maxRetries: 5 });
  });

  for (const { end, requested } of [
    // The start site's own address holding the word is decided as Chromium follows the redirect to it: the preview
    // gives up its request and, now and then, its page (the phone loads neither), and still opens it outside once.
    { end: 'propia', requested: true },
    { end: 'intent', requested: false },
  ] as const) {
    it(`${RUNS} runs of a 10-step chain ending on ${end}: opened outside once each${requested ? '' : ', never requested, run or shown'}`, async () => {
      const origin = server.origin();
      const seen = server.requests.length;
      const run = preview([...QUIET, '--profile', await profile(), '--url', `${origin}/inicio`]);
      try {
        await run.shown();
        const from = run.lines.length;
        for (let round = 0; round < RUNS; round++) {
          // Half the runs are loads the shell makes (a link to the app), half the page's own navigation.
          const link = round % 2 === 0 ? `${origin}/r/10/${end}` : `${origin}/salta/10/${end}?${round}`;
          run.child.stdin.write(`open ${link}\n`);
          await run.until(() => opened(run.lines.slice(from)).length > round, `the launcher opening, run ${round + 1}`, from);
        }
        // One more page, fully shown: whatever a run set going has had its time.
        const settled = run.lines.length;
        run.child.stdin.write(`open ${origin}/fin\n`);
        await run.shown(settled);
        assert.deepEqual(opened(run.lines.slice(from)), Array(RUNS).fill(ENDS[end]!.opened(origin)));
        const reached = server.requests.slice(seen).filter((url) => url.startsWith('/whatsapp/') || url === '/corrio');
        if (requested) {
          // At most the chain's own end once a run, and its page's script at most once a run.
          assert.ok(reached.filter((url) => url === '/whatsapp/dentro').length <= RUNS, JSON.stringify(reached));
          assert.ok(reached.filter((url) => url === '/corrio').length <= RUNS, JSON.stringify(reached));
          assert.ok(reached.every((url) => url === '/whatsapp/dentro' || url === '/corrio'), JSON.stringify(reached));
        } else assert.deepEqual(reached, []);
        assert.deepEqual(run.lines.slice(from).filter((line) => line.type === 'screen' && line.error !== null), []);
        assert.deepEqual(run.lines.filter((line) => line.type === 'uncaught'), []);
      } finally {
        run.child.kill();
        await run.exited;
      }
    });
  }

  // These read only their own preview's lines: side by side (after the two above, which read the site's requests).
  describe('start addresses redirected', { concurrency: true }, () => {
    for (const { end, again } of [
      { end: 'wa', again: false },
      { end: 'tel', again: false },
      { end: 'intent', again: false },
      // Loaded again when the network comes back, after a start without one.
      { end: 'wa', again: true },
      { end: 'intent', again: true },
    ] as const) {
      it(`a start address ${again ? 'loaded again and ' : ''}redirected to ${end}: opened outside once, and the loading bar ends`, async () => {
        const origin = server.origin();
        const run = preview([...QUIET, '--profile', await profile(), '--url', `${origin}/r/2/${end}`, ...(again ? ['--offline'] : [])]);
        try {
          if (again) {
            await run.until((line) => line.type === 'screen' && line.error !== null, 'the start failing without a network');
            run.child.stdin.write('online\n');
          }
          await run.until((line) => line.type === 'launcher' && line.op === 'open', 'the launcher opening');
          // The screen's latest state, once the address has been opened: not loading (a start without a network keeps
          // its error text, as no page started).
          const latest = () => run.lines.filter((line) => line.type === 'screen').at(-1);
          await run.until(() => latest()?.loading === false, 'the loading bar ending');
          if (!again) assert.equal(latest()?.error, null);
          // A link to the app afterwards still loads: nothing was left waiting.
          const later = run.lines.length;
          run.child.stdin.write(`open ${origin}/fin\n`);
          await run.shown(later);
          assert.deepEqual(opened(run.lines), [ENDS[end]!.opened(origin)]);
          assert.deepEqual(run.lines.filter((line) => line.type === 'uncaught'), []);
        } finally {
          run.child.kill();
          await run.exited;
        }
      });
    }
  });
});
