// The kept-out web hosts through the preview's command line with a proxy in the environment, as on many office
// machines: a page with 60 images from them sends nothing to the proxy (a fake one on 127.0.0.1 records what reaches
// it; nothing leaves the machine), each image fails at once on the preview's own socket, and the page finishes about
// as soon as the same page without them; while the main frame navigates, their connections are held instead (a
// server redirect there must be stopped before it can fail).
import assert from 'node:assert/strict';
import { createServer as createHttpServer } from 'node:http';
import { createServer, type Server } from 'node:net';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { EXTERNAL_RULE } from '../../src/host';
import { usePreviewFixtures } from '../support/preview-fixtures';
import { preview, QUIET, type Line } from '../support/preview-process';

const fixtures = usePreviewFixtures('kept-out-proxy');
/** The first line of every connection the fake proxy got ("CONNECT wa.me:443 HTTP/1.1"). */
const reached: string[] = [];
let proxy: Server | undefined;
before(async () => {
  proxy = createServer((socket) => {
    socket.on('error', () => undefined);
    socket.once('data', (data) => {
      reached.push(String(data).split('\r\n')[0]!);
      socket.destroy();
    });
  });
  await new Promise<void>((resolve) => proxy!.listen(0, '127.0.0.1', resolve));
});
after(() => new Promise((resolve) => proxy?.close(resolve)));

/** Each connection the old socket held for a second and a half, and Chromium asked twice. */
const HELD_BEFORE_MS = 1500;

describe('the kept-out web hosts, through the command line', () => {
  it('with a proxy in the environment, a page of 60 images from them: none reaches the proxy, each fails at once, the page finishes soon', async () => {
    const dir = await fixtures.folder();
    const address = `http://127.0.0.1:${(proxy!.address() as AddressInfo).port}`;
    const env: NodeJS.ProcessEnv = { ...process.env };
    delete env.no_proxy;
    delete env.NO_PROXY;
    for (const name of ['http_proxy', 'https_proxy', 'all_proxy']) env[name] = env[name.toUpperCase()] = address;
    const page = (query: string) => fixtures.site(`/prueba/imagenes-fuera.html${query}`);
    const run = preview([...QUIET, '--profile', join(dir, 'perfil'), '--downloads', join(dir, 'bajadas'), '--url', page('?sin=0')], { env });
    /** How long from the page's start to its finish, opened as a link to the app. */
    const load = async (url: string): Promise<number> => {
      const from = run.lines.length;
      run.child.stdin.write(`open ${url}\n`);
      await run.until((line: Line) => line.type === 'page' && line.op === 'started' && line.url === url, `${url} started`, from);
      const started = Date.now();
      await run.until((line: Line) => line.type === 'page' && line.op === 'finished' && line.url === url, `${url} finished`, from);
      return Date.now() - started;
    };
    try {
      await run.shown();
      const without = await load(page('?sin=1'));
      const from = run.lines.length;
      const withImages = await load(page(''));
      const failed = run.lines
        .slice(from)
        .map((line) => (line.type === 'log' ? /^WebView error: (\S+) \| url: (\S+) \| mainFrame: false$/.exec(String(line.message)) : null))
        .filter((match) => match !== null);
      // Every image failed on the preview's socket closing the connection, not on a name lookup or a proxy's answer.
      const urls = new Set(failed.map((match) => match![2]));
      assert.equal(urls.size, 60, JSON.stringify([...urls]));
      assert.deepEqual([...new Set(failed.map((match) => match![1]))], ['net::ERR_CONNECTION_CLOSED']);
      assert.ok(withImages - without < HELD_BEFORE_MS, `the page took ${withImages} ms with the images, ${without} ms without`);
      run.child.stdin.write('quit\n');
      assert.equal(await run.ended(), 0);
      assert.deepEqual(reached.filter((line) => EXTERNAL_RULE.hosts.some((host) => line.includes(host))), [], JSON.stringify(reached));
      assert.deepEqual(reached, [], 'nothing of the preview reached the proxy');
    } finally {
      run.child.kill();
    }
  });

  it('while the main frame navigates, a connection to them is held: nothing fails before the navigation commits', async () => {
    // A site whose next page answers late: the old page asks for a kept-out image meanwhile.
    const slow = createHttpServer((request, response) => {
      const page = (body: string) => response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(body);
      if (request.url === '/lento') return void setTimeout(() => page('<!doctype html><title>Lento</title><p>lento</p>'), 1000);
      if (request.url !== '/') return void response.writeHead(404).end();
      page(`<!doctype html><title>Inicio</title><button id="ir" style="width:412px;height:300px">ir</button><script>
        document.getElementById('ir').addEventListener('click', function () {
          location.href = '/lento';
          setTimeout(function () { new Image().src = 'https://wa.me/durante.png'; }, 300);
        });
      </script>`);
    });
    await new Promise<void>((resolve) => slow.listen(0, '127.0.0.1', resolve));
    const origin = `http://127.0.0.1:${(slow.address() as AddressInfo).port}`;
    const dir = await fixtures.folder();
    const run = preview([...QUIET, '--profile', join(dir, 'perfil'), '--downloads', join(dir, 'bajadas'), '--url', `${origin}/`]);
    try {
      await run.shown();
      const from = run.lines.length;
      run.child.stdin.write('tap 200 150\n');
      const started = await run.until((line: Line) => line.type === 'page' && line.op === 'started' && line.url === `${origin}/lento`, 'the slow page committing', from);
      // From the commit's own line: on a loaded machine the page may be shown before this test looks again.
      await run.shown(run.lines.indexOf(started) + 1);
      // Nothing failed while it was on its way; at the commit the old page's image is cancelled with its page.
      const failures = run.lines.slice(from).filter((line) => line.type === 'log' && String(line.message).includes('wa.me'));
      assert.deepEqual(failures, []);
      run.child.stdin.write('quit\n');
      assert.equal(await run.ended(), 0);
    } finally {
      run.child.kill();
      slow.closeAllConnections();
      await new Promise((resolve) => slow.close(resolve));
    }
  });
});
