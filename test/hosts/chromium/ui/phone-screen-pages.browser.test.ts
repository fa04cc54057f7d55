// The headed window's layers against pages that try to hide or break them: styles of the root, the page's own
// top-layer elements, a script keeping its element last, document.open(). The pictures must show the loading bar and
// the error text (white on black) whatever the page does, and the page runs on beside them. Needs a display: without
// one, the file runs itself again under xvfb-run.
import assert from 'node:assert/strict';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, it } from 'node:test';
import type { BrowserContext, Page } from 'playwright-core';
import { requireChromium } from '../../../../hosts/chromium/browser/chromium';
import { DEFAULT_POSITION, launchPhone } from '../../../../hosts/chromium/browser/launch';
import { PhoneScreen } from '../../../../hosts/chromium/ui/phone-screen';
import { draw } from '../../../../src/shell/drawing';
import type { WebViewController } from '../../../../src/ports/web-view';
import { useShellSite } from '../../../support/chromium-shell';
import { withDisplay } from '../../../support/headed';
import { until } from '../../../support/until';
import { countNear, near, readPng } from '../../../support/png';

const WHITE = [255, 255, 255];
const BLACK = [0, 0, 0];

/** What each page does to the screen; every page is white, so the layers' black and blue stand out. */
const TRICKS: Record<string, string> = {
  'a hidden root': '<style>:root { display: none !important; }</style>',
  'a transparent root': '<style>:root { opacity: 0 !important; }</style>',
  'a clipped root': '<style>:root { clip-path: inset(50%) !important; }</style>',
  'a root whose content is skipped': '<style>:root { content-visibility: hidden !important; }</style>',
  'its own popover': `<div id="p" popover="manual" style="inset:0;width:100vw;height:100vh;margin:0;border:0;background:#fff"></div>
    <script>document.getElementById('p').showPopover();</script>`,
  'its own modal dialog': `<dialog id="d" style="width:100vw;height:100vh;max-width:none;max-height:none;margin:0;border:0;background:#fff"></dialog>
    <script>document.getElementById('d').showModal();</script>`,
  'an element kept last under the root': `<script>
    var mine = document.createElement('div');
    mine.style.cssText = 'position:fixed;inset:0;z-index:2147483647;background:#fff';
    window.moves = 0;
    function last() { if (document.documentElement.lastElementChild !== mine) { moves++; document.documentElement.appendChild(mine); } }
    new MutationObserver(last).observe(document.documentElement, { childList: true });
    last();
  </script>`,
};

/** Pages of their own origin: /truco/<n> is the nth trick, /falla fails until recovered, others are plain pages. */
function trickSite() {
  const names = Object.keys(TRICKS);
  let failing = true;
  const server = createServer((request, response) => {
    const path = new URL(request.url ?? '/', 'http://x').pathname;
    // /falla: the connection drops until `recover()`, a main-frame load failure.
    if (path === '/falla' && failing) return void request.socket.destroy();
    const trick = /^\/truco\/(\d+)$/.exec(path);
    const body = trick ? TRICKS[names[Number(trick[1])] ?? ''] ?? '' : `<a id="dos" href="/dos">dos</a>`;
    response
      .writeHead(200, { 'content-type': 'text/html; charset=utf-8' })
      .end(`<!doctype html><meta name="viewport" content="width=device-width"><title>t</title><style>html,body{margin:0;background:#fff}</style>${body}`);
  });
  return {
    url: (path: string) => `http://127.0.0.1:${(server.address() as AddressInfo).port}${path}`,
    trick: (name: string) => `/truco/${names.indexOf(name)}`,
    recover: () => void (failing = false),
    start: () => new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve)),
    close: () => new Promise<void>((resolve) => (server.closeAllConnections(), server.close(() => resolve()))),
  };
}

/** Lets the page run for a number of its frames: whatever it does on each has had its turns. */
const frames = (page: Page, count: number) =>
  // A text, not a function: the test's compiler would give a function helpers the page does not have.
  page.evaluate(`new Promise((resolve) => {
    let left = ${count};
    const next = () => (--left <= 0 ? resolve() : requestAnimationFrame(next));
    requestAnimationFrame(next);
  })`);

withDisplay(import.meta.url, () => {
  const shellSite = useShellSite();
  const site = trickSite();
  before(() => site.start());
  after(() => site.close());

  describe('the headed window over a page that tries to hide the layers', () => {
    let context: BrowserContext;
    let page: Page;
    const screen = new PhoneScreen(true);
    // Any controller: the layers only need to know there is a web view under them.
    const controller = {} as WebViewController;
    before(async () => {
      ({ context, page } = await launchPhone({ executablePath: requireChromium(), userDataDir: await shellSite.profile(), headless: false, position: DEFAULT_POSITION }));
      await screen.attach(context, page);
    });
    after(async () => {
      screen.close();
      await context.close();
    });

    for (const name of Object.keys(TRICKS)) {
      it(`${name}: the loading bar, then the error text on black, are in the window's picture`, async () => {
        screen.show(draw({ _controlador: controller, _cargando: false, _errorCarga: undefined }, site.url('/')));
        await page.goto(site.url(site.trick(name)));
        await frames(page, 5);

        screen.show(draw({ _controlador: controller, _cargando: true, _errorCarga: undefined }, site.url('/')));
        await until('the bar', () => screen.read(), (drawn) => drawn?.bar === true && drawn.attached);
        const loading = readPng(await page.screenshot({ scale: 'css' }));
        for (let x = 2; x < 412; x += 41) {
          const [r, , b] = loading.at(x, 1);
          assert.ok(b > r + 20, `column ${x} of the top edge is the bar's: ${loading.at(x, 1)}`);
        }

        screen.show(draw({ _controlador: controller, _cargando: false, _errorCarga: 'net::ERR_FAILED' }, site.url('/')));
        await until('the error text', () => screen.read(), (drawn) => drawn?.error != null && drawn.bar === false);
        const failed = readPng(await page.screenshot({ scale: 'css' }));
        for (const [x, y] of [[4, 4], [407, 4], [4, 910], [407, 910], [206, 150], [206, 800]] as const) {
          assert.ok(near(failed.at(x, y), BLACK, 8), `the backdrop is black at ${x},${y}: ${failed.at(x, y)}`);
        }
        assert.ok(countNear(failed, 206, 457, 150, WHITE) > 100, 'the white text in the middle');
      });
    }

    it('a page keeping its own element last runs on: the layers do not fight it for the place', async () => {
      await page.goto(site.url(site.trick('an element kept last under the root')));
      screen.show(draw({ _controlador: controller, _cargando: true, _errorCarga: undefined }, site.url('/')));
      await until('the bar', () => screen.read(), (drawn) => drawn?.bar === true && drawn.attached);
      await frames(page, 30);
      // Its element went last once (and once more for the layers' element, placed after it); no back and forth since.
      assert.ok((await page.evaluate(() => (window as any).moves as number)) <= 2);
      assert.equal(await page.evaluate(() => 1 + 1), 2);
    });
  });

  describe('the headed window over a failed page', () => {
    it('shows the error text white on black; a tap on it loads the page again', async () => {
      const shell = await shellSite.start(site.url('/falla'), { headed: true });
      await shell.waitFor((event) => event.type === 'screen' && event.error !== null, 'the error text');
      await until('the error text drawn', () => shell.platform.screen.read(), (drawn) => drawn?.error != null);
      const failed = readPng(await shell.page.screenshot({ scale: 'css' }));
      for (const [x, y] of [[4, 4], [407, 910], [206, 120]] as const) assert.ok(near(failed.at(x, y), BLACK, 8), `black at ${x},${y}`);
      assert.ok(countNear(failed, 206, 457, 150, WHITE) > 100, 'the white text in the middle');
      // The page underneath does not get the tap's click.
      await shell.page.evaluate(() => addEventListener('click', () => ((window as any).clicked = true), true));

      site.recover();
      const from = shell.events.length;
      await shell.page.touchscreen.tap(206, 457);
      await shell.waitFor(
        (event) => shell.events.indexOf(event) >= from && event.type === 'screen' && event.error === null && !event.loading,
        'the page loaded again',
      );
      await shell.ready(site.url('/falla'));
      assert.equal(await shell.page.evaluate(() => (window as any).clicked), undefined);
    });
  });

  describe('the headed window over a page that rewrites itself', () => {
    it('Escape after document.open() still goes back', async () => {
      const shell = await shellSite.start(site.url('/uno'), { headed: true });
      await shell.ready(site.url('/uno'));
      await shell.page.tap('#dos');
      await shell.page.waitForURL(site.url('/dos'));
      await shell.page.evaluate(() => {
        document.open();
        document.write('<!doctype html><title>nueva</title><p>escrita de nuevo</p>');
        document.close();
      });
      await shell.page.keyboard.press('Escape');
      await shell.page.waitForURL(site.url('/uno'));
    });
  });
});
