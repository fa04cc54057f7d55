// The headed preview: an app window that is the phone's screen, with the shell's own layers drawn over the page from
// the core's screens, checked by the pixels of its pictures and by a read of the element. Needs a display: without
// one, the file runs itself again under xvfb-run.
import assert from 'node:assert/strict';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createServer, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { requireChromium } from '../../../../hosts/chromium/browser/chromium';
import { DEFAULT_POSITION, launchPhone } from '../../../../hosts/chromium/browser/launch';
import { PhoneScreen } from '../../../../hosts/chromium/ui/phone-screen';
import { TOAST_MS } from '../../../../hosts/chromium/ui/notes';
import { draw } from '../../../../src/shell/drawing';
import { useShellSite, WAIT_MS, type Shell } from '../../../support/chromium-shell';
import { withDisplay } from '../../../support/headed';
import { until } from '../../../support/until';
import { near, readPng, type Picture } from '../../../support/png';

/**
 * Blue is 140 above red here, so the moving part also passes the looser test for the bar's track.
 */
const ACCENT: [number, number, number] = [0x65, 0xad, 0xf1];

// The function is declared further down, which works because function declarations are hoisted.
withDisplay(import.meta.url, describeWindow);

/** A page whose load waits for `release()` (an image held), on its own origin. */
function heldSite() {
  // Image requests left unanswered. While one is open, the page that asked for it does not finish
  // loading.
  let held: ServerResponse[] = [];
  // Stays true once set, so later loads of the first page are no longer held. The loading bar test
  // therefore has to come before any release.
  let releasing = false;
  // Black pages make the bar's blue and the toast's grey stand out in the pictures.
  const page = (title: string, links: string) =>
    `<!doctype html><html lang="es"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">` +
    `<title>${title}</title><style>html, body { margin: 0; background: #000; color: #888; }</style></head><body>${links}</body></html>`;
  const server = createServer((request, response) => {
    // A request carries only a path; the base is there just to let it be parsed.
    const path = new URL(request.url ?? '/', 'http://x').pathname;
    if (path === '/retenido.png') {
      // An answer without content is no image, but it ends the request, and that is all the load
      // event waits for.
      if (releasing) return void response.writeHead(204).end();
      held.push(response);
      return;
    }
    const pages: Record<string, string> = {
      '/': page('Nubara', '<img src="/retenido.png" alt=""><a id="llamar" href="tel:+573001234567">Llamar</a> <a id="dos" href="/dos">dos</a>'),
      '/dos': page('Dos', '<a id="tres" href="/tres">tres</a>'),
      '/tres': page('Tres', 'tres'),
    };
    // Other paths, such as an icon the browser asks for by itself, get an empty 404.
    const body = pages[path];
    response.writeHead(body ? 200 : 404, { 'content-type': 'text/html; charset=utf-8' }).end(body ?? '');
  });
  return {
    // Port 0 lets the system choose a free one, so the origin is known only after the server
    // listens.
    start: () => new Promise<string>((resolve) => server.listen(0, '127.0.0.1', () => resolve(`http://127.0.0.1:${(server.address() as AddressInfo).port}`))),
    release() {
      // The flag goes up first, and `splice` empties the list while handing over its responses, so
      // none is answered twice and a repeated release does nothing.
      releasing = true;
      for (const response of held.splice(0)) response.writeHead(204).end();
    },
    // Held responses are destroyed first, because the server does not finish closing while their
    // connections are open.
    close: () => new Promise<void>((resolve) => (held.forEach((response) => response.destroy()), (held = []), server.close(() => resolve()))),
  };
}

/**
 * One picture pixel per CSS pixel, so positions are those of the 412 by 915 page although the
 * device pixel ratio is 2.625.
 */
const picture = async (shell: Shell): Promise<Picture> => readPng(await shell.page.screenshot({ scale: 'css' }));

function describeWindow(): void {
  const shellSite = useShellSite();
  const site = heldSite();
  // Empty until the hook below has run; read it inside hooks and tests, not while they are being
  // declared.
  let origin = '';
  before(async () => {
    origin = await site.start();
  });
  after(() => site.close());

  describe('the headed preview window', () => {
    // One shell for the three tests, which depend on their order: the first leaves the page
    // loaded, the second stays on it, and the third navigates from it and ends by closing the app.
    let shell: Shell;
    const drawn = () => shell.platform.screen.read();
    before(async () => {
      shell = await shellSite.start(`${origin}/`, { headed: true });
    });

    it('is an app window whose content is the phone screen; the loading bar is on its top edge until the page has loaded', async () => {
      const cdp = await shell.page.context().newCDPSession(shell.page);
      const { bounds } = await cdp.send('Browser.getWindowForTarget');
      assert.deepEqual([bounds.width, bounds.height], [412, 915], 'the window is the content area: no tabs, address bar or frame');
      // Waits for the link rather than for the load, which cannot finish while the image is held.
      await shell.page.waitForFunction(() => document.getElementById('llamar') !== null, undefined, { timeout: WAIT_MS });
      assert.deepEqual(await shell.page.evaluate(() => [innerWidth, innerHeight, devicePixelRatio]), [412, 915, 2.625]);

      await until('the bar', drawn, (screen) => screen?.bar === true);
      // The bar's track runs the whole width over the black page; its moving part is the accent colour.
      let segment = false;
      // The moving part may be out of sight in one picture, so up to ten are taken until it is
      // seen. The track is checked in each of them.
      for (let i = 0; i < 10 && !segment; i++) {
        const shot = await picture(shell);
        // Every fourth column of the second pixel row, well inside the bar's height.
        for (let x = 0; x < shot.width; x += 4) {
          const [r, , b] = shot.at(x, 1);
          assert.ok(b > r + 20, `column ${x} of the top edge is the bar's: ${shot.at(x, 1)}`);
          segment ||= near(shot.at(x, 1), ACCENT);
        }
        assert.deepEqual(shot.at(200, 6), [0, 0, 0], 'the bar is 4 px high');
      }
      assert.ok(segment, "the bar's moving part in the accent colour");

      // Answers the held image, which lets the load finish and the bar go.
      site.release();
      await until('the page loaded', drawn, (screen) => screen?.bar === false);
      // The same row that was blue before now shows the black page.
      assert.deepEqual((await picture(shell)).at(200, 1), [0, 0, 0]);
    });

    it('speech shows as a one-line caption until stopped; an address opened outside as a toast that goes', async () => {
      // The line break must come out as a space in the caption. The 44 words would take about 15.6
      // seconds at 175 words a minute, so it is the cancel, not the end of the time, that removes
      // the caption.
      await shell.page.evaluate(() => speechSynthesis.speak(new SpeechSynthesisUtterance(`Hola desde Nubara.\n${'muy '.repeat(40)}largo`)));
      const speaking = await until('the caption', drawn, (screen) => screen?.caption != null);
      assert.equal(speaking!.caption, `Hola desde Nubara. ${'muy '.repeat(40)}largo`);
      await shell.page.evaluate(() => speechSynthesis.cancel());
      await until('no caption', drawn, (screen) => screen?.caption === null);

      await shell.page.tap('#llamar');
      await until('the toast', drawn, (screen) => screen?.toast === 'Abierto fuera: tel:+573001234567');
      // A grey pill near the bottom, over the black page.
      const shot = await picture(shell);
      // Looks up column 206 from row 851 to row 812. One grey row is enough, since the toast's
      // letters may cover others.
      const grey = [...Array(40).keys()].some((dy) => near(shot.at(206, 915 - 64 - dy), [50, 50, 50], 12));
      assert.ok(grey, 'the toast is drawn near the bottom edge');
      // Hit-testing passes through it to the page, as touches pass a toast on the phone.
      assert.match((await shell.page.evaluate(() => document.elementFromPoint(206, 915 - 80)?.tagName)) ?? '', /^(HTML|BODY)$/);
      // Taken after the toast was seen and pictured, so part of its time has already passed; the
      // extra second below leaves room for the polling.
      const gone = Date.now();
      await until('the toast gone', drawn, (screen) => screen?.toast === null);
      assert.ok(Date.now() - gone <= TOAST_MS + 1000);
    });

    it("Escape and Alt+Left are the phone's back button, not the browser's history; the mouse is a finger", async () => {
      await shell.page.tap('#dos');
      await shell.page.waitForURL(`${origin}/dos`);
      // The mouse over a link hovers nothing, so no address shows at the window's edge. (Its press is a tap; one sent
      // through CDP is never acknowledged then, so the test taps.)
      const link = (await shell.page.locator('#tres').boundingBox())!;
      await shell.page.mouse.move(link.x + link.width / 2, link.y + link.height / 2);
      // A second move, one pixel on, gives the page movement within the link and not just an
      // arrival on it.
      await shell.page.mouse.move(link.x + link.width / 2 + 1, link.y + link.height / 2);
      assert.equal(await shell.page.locator('#tres').evaluate((element) => element.matches(':hover')), false);
      await shell.page.tap('#tres');
      await shell.page.waitForURL(`${origin}/tres`);
      await shell.page.keyboard.press('Escape');
      await shell.page.waitForURL(`${origin}/dos`);
      // Alt+Right must do nothing. If it went forward to /tres, the Alt+Left after it would lead
      // only to /dos, and the wait for the first page would time out.
      await shell.page.keyboard.press('Alt+ArrowRight');
      await shell.page.keyboard.press('Alt+ArrowLeft');
      await shell.page.waitForURL(`${origin}/`);
      await shell.page.keyboard.press('Escape');
      // Back on the first page closes the app: the window's start document is no page to go back to.
      await shell.waitFor((event) => event.type === 'close', 'the app closed');
      // The address is unchanged, so the last Escape did not navigate before the app closed.
      assert.equal(shell.page.url(), `${origin}/`);
    });
  });

  describe('the headed preview handing addresses to the desktop', () => {
    // xdg-open first on PATH, exiting with what the desktop answered.
    const OPENERS = [
      { status: 0, toast: 'Abierto fuera: tel:+573001234567' },
      { status: 4, toast: 'No se pudo abrir fuera: tel:+573001234567' },
    ];
    // The same tap is tried with both exit statuses: 0 counts as opened, 4 as not opened.
    for (const { status, toast } of OPENERS) {
      it(`xdg-open exiting with ${status}: the toast says "${toast}"`, async () => {
        const dir = await mkdtemp(join(tmpdir(), 'nubara-opener-'));
        await writeFile(join(dir, 'xdg-open'), `#!/bin/sh\nexit ${status}\n`, { mode: 0o755 });
        const path = process.env.PATH;
        // Puts the test's folder ahead of the rest of the path. This changes the environment of
        // the whole test process, hence the restoring in `finally`.
        process.env.PATH = `${dir}${delimiter}${path ?? ''}`;
        try {
          const shell = await shellSite.start(`${origin}/`, { headed: true, external: 'open' });
          await shell.page.waitForFunction(() => document.getElementById('llamar') !== null, undefined, { timeout: WAIT_MS });
          // Does nothing when an earlier test has already released the image, but lets this one
          // also run alone.
          site.release();
          await shell.page.tap('#llamar');
          const seen: Array<string | null> = [];
          // Each poll records the toast before comparing it, so a wrong text shown first is
          // remembered even if the right one follows.
          await until('the toast', () => shell.platform.screen.read(), (screen) => (seen.push(screen?.toast ?? null), screen?.toast === toast));
          // Never the other text meanwhile.
          assert.deepEqual([...new Set(seen.filter((text) => text !== null))], [toast]);
          await shell.close();
        } finally {
          process.env.PATH = path;
          await rm(dir, { recursive: true, force: true });
        }
      });
    }
  });

  describe('the headed preview over a failed page', () => {
    it("draws the core's error text over Chromium's error page, out of the page's reach", async () => {
      // Swaps only the port, so an origin ending in :43210 becomes one ending in :1, and the load
      // fails there.
      const unreachable = `${origin.replace(/:\d+$/, ':1')}/`;
      const shell = await shellSite.start(unreachable, { headed: true });
      const event = await shell.waitFor((event) => event.type === 'screen' && event.error !== null, 'the error text');
      // The event tells what the core decided, this read what the layer has drawn; the drawing may
      // come later, so it is awaited separately.
      const screen = await until('the error text drawn', () => shell.platform.screen.read(), (screen) => screen?.error != null);
      // The condition is there for the type: only a screen event has an error to compare.
      assert.equal(screen!.error, event.type === 'screen' ? event.error : undefined);
      assert.equal(screen!.attached, true);
      // Chromium has put its own error page in place, so the layer is shown to survive that change
      // of document.
      assert.match(shell.page.url(), /^chrome-error:/);
      // The page's own scripts find one element more, whose shadow root they cannot open, and no global of it.
      assert.deepEqual(
        await shell.page.evaluate(() => {
          // Leaves out the head and body, so what remains under the root is the layer's element.
          // Its `shadowRoot` reads null because the root is closed; with no element at all the
          // result would be undefined and the comparison would fail.
          const own = Array.from(document.documentElement.children).filter((child) => child.tagName !== 'HEAD' && child.tagName !== 'BODY');
          return [own.map((child) => child.tagName), own[0]?.shadowRoot, 'draw' in window, 'nubaraScreen' in window];
        }),
        [['DIV'], null, false, false],
      );
    });
  });

  describe('the headed preview before the shell has a web view', () => {
    it("shows the app window's start document, black, with the white spinner of the core's first screen", async () => {
      const profile = await shellSite.profile();
      // Starts the browser without a shell, so no controller exists and nothing navigates away
      // from the start document.
      const { context, page } = await launchPhone({ executablePath: requireChromium(), userDataDir: profile, headless: false, position: DEFAULT_POSITION });
      const screen = new PhoneScreen(true);
      try {
        // Shown before the screen is attached: the state given early must still be drawn once
        // there is a page.
        screen.show(draw({ _controlador: undefined, _cargando: false, _errorCarga: undefined }, `${origin}/`));
        await screen.attach(context, page);
        await until('the spinner', () => screen.read(), (drawn) => drawn?.spinner === true);
        assert.equal(await page.title(), 'Nubara');
        const shot = readPng(await page.screenshot({ scale: 'css' }));
        assert.deepEqual([shot.at(4, 4), shot.at(400, 900)], [[0, 0, 0], [0, 0, 0]], 'black around the spinner');
        let white = 0;
        // Counts in a square of 49 by 49 pixels around the middle of the window. The wide
        // tolerance admits the spinner's softened edges, and 40 of the 2401 pixels suffice because
        // most of the square stays black.
        for (let y = 457 - 24; y <= 457 + 24; y++) for (let x = 206 - 24; x <= 206 + 24; x++) if (near(shot.at(x, y), [255, 255, 255], 40)) white++;
        assert.ok(white > 40, `the white spinner in the middle (${white} white pixels)`);
      } finally {
        // Runs after a failed check too, so no window is left open; the screen lets go of the page
        // before its context closes.
        screen.close();
        await context.close();
      }
    });
  });
}
