// New windows through the whole shell: a window the page opens from a tap is its navigation in another place, so
// an address the decision keeps out opens outside and one it keeps inside loads in place of the page; a window
// opened without a tap (an ad's frame as it loads, a loop) opens nothing. No second window is ever shown.
import assert from 'node:assert/strict';
import { afterEach, describe, it } from 'node:test';
import { useShellSite, type Shell } from '../support/chromium-shell';
import { launcherCalls } from '../support/shell-events';

const shellSite = useShellSite();
const START = '/prueba/ventanas.html';

// A stalled page must fail its test, never hold the whole run.
describe('a page asking for a new window', { timeout: 120_000 }, () => {
  let shell: Shell | undefined;
  afterEach(async () => {
    await shell?.close();
    shell = undefined;
  });

  async function started(path = START): Promise<Shell> {
    shell = await shellSite.start(path);
    await shell.ready(path);
    return shell;
  }

  // A tap that opens a window: Playwright's own wait for the tap to be acknowledged can stall while Chromium creates
  // and the shell closes that window, so the test waits for what the shell does instead.
  const tapOpening = (s: Shell, selector: string) => void s.page.tap(selector, { timeout: 60_000 }).catch(() => undefined);

  // The page's own navigation, started after the evaluation has answered, so it cannot end the evaluation's context.
  const goToSecond = (s: Shell) => s.page.evaluate(() => void setTimeout(() => (location.href = 'segunda.html')));

  const pageStays = (s: Shell, path = START) => {
    assert.equal(s.page.url(), new URL(path, shellSite.site()).href);
    assert.deepEqual(s.page.context().pages(), [s.page]);
  };

  for (const { name, tap, opened } of [
    { name: 'a target=_blank link to wa.me', tap: '#a-wa', opened: 'https://wa.me/573001234567?text=Hola%20Nubara' },
    { name: 'window.open to api.whatsapp.com', tap: '#js-api', opened: 'https://api.whatsapp.com/send?phone=573001234567&text=Hola' },
    { name: "window.open('') given its address next", tap: '#js-vacia', opened: 'https://wa.me/573001234567?text=vacia' },
    { name: 'a target=_blank form to wa.me', tap: '#enviar-wa', opened: 'https://wa.me/573001234567?text=formulario' },
  ]) {
    it(`${name}, tapped, opens the address outside once and the page stays`, async () => {
      const s = await started();
      const from = s.events.length;
      tapOpening(s, tap);
      await s.waitFor((event) => s.events.indexOf(event) >= from && event.type === 'launcher' && event.op === 'open', 'the launcher opening');
      // A navigation of the page itself afterwards: a second open would have come before it.
      await goToSecond(s);
      await s.ready('/prueba/segunda.html');
      assert.deepEqual(launcherCalls(s.events.slice(from)), [`canOpen ${opened}`, `open ${opened}`]);
      assert.deepEqual(s.page.context().pages(), [s.page]);
    });
  }

  for (const { name, tap, lands } of [
    { name: 'a target=_blank link', tap: '#a-interna', lands: '/prueba/segunda.html?ventana=enlace' },
    { name: 'window.open', tap: '#js-interna', lands: '/prueba/segunda.html?ventana=script' },
    { name: 'a target=_blank form', tap: '#enviar-interna', lands: '/prueba/segunda.html?ventana=formulario' },
  ]) {
    it(`${name} to the site's own page, tapped, loads it in place; back returns`, async () => {
      const s = await started();
      tapOpening(s, tap);
      await s.ready(lands);
      assert.deepEqual(s.page.context().pages(), [s.page]);
      assert.deepEqual(launcherCalls(s.events), []);
      assert.equal(shellSite.requests().filter((request) => request.includes(lands)).length, 1, 'fetched once, by the page');
      await s.platform.ui.back();
      await s.ready(START);
    });
  }

  it("another origin's frame opening windows as it loads launches nothing", async () => {
    const path = `${START}?marco=${encodeURIComponent(new URL('/prueba/anuncio.html', shellSite.other()).href)}`;
    const s = await started(path);
    // The frame says when its windows are asked for; nothing looks into it, which would count as a gesture there.
    await s.lookUntil('window.__marcoListo === true', 'the ad frame done');
    await goToSecond(s);
    await s.ready('/prueba/segunda.html');
    assert.deepEqual(launcherCalls(s.events), []);
    assert.deepEqual(s.page.context().pages(), [s.page]);
  });

  it("a tap in another site's frame opening a window opens its address outside, as on the phone", async () => {
    // Another site (another host, not only another port), so that Chromium runs the frame in a process of its own.
    const frameUrl = new URL('/prueba/ventana-marco.html', shellSite.other());
    frameUrl.hostname = 'localhost';
    const frame = frameUrl.href;
    const s = await started(`/prueba/con-marco-arriba.html?marco=${encodeURIComponent(frame)}`);
    await s.lookUntil('window.__marcoListo === true', 'the frame there');
    const from = s.events.length;
    await s.platform.tap('100 100');
    await s.waitFor((event) => s.events.indexOf(event) >= from && event.type === 'launcher' && event.op === 'open', 'the launcher opening');
    assert.deepEqual(launcherCalls(s.events.slice(from)), [
      'canOpen https://wa.me/573001234567?text=desde%20el%20marco',
      'open https://wa.me/573001234567?text=desde%20el%20marco',
    ]);
    assert.deepEqual(s.page.context().pages(), [s.page]);
  });

  it('a tap that opens a hundred windows opens one, and the page goes on', async () => {
    const s = await started();
    const from = s.events.length;
    tapOpening(s, '#js-muchas');
    await s.waitFor((event) => s.events.indexOf(event) >= from && event.type === 'launcher' && event.op === 'open', 'the launcher opening');
    await goToSecond(s);
    await s.ready('/prueba/segunda.html');
    const opened = launcherCalls(s.events.slice(from)).filter((call) => call.startsWith('open '));
    assert.deepEqual(opened, ['open https://wa.me/573001234567?text=muchas0']);
    assert.deepEqual(s.page.context().pages(), [s.page]);
    pageStays(s, '/prueba/segunda.html');
  });
});
