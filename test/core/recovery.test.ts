// What the shell does by itself after something went wrong under the page: the network coming back, the renderer
// dying, and pages asking for windows the shell never opens.
import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, it, mock } from 'node:test';
import { RENDER_DEATH_WINDOW_MS } from '../../src/shell/recovery';
import { runApp } from '../../src/main';
import { FakePlatform, settle } from '../support/fake-platform';
import { AJUSTES, PASOS_WEBVIEW, shellListo } from './support';

const INICIO = 'https://nubara.example/mobile/';
/**
 * A main-frame failure of the start address. The tests spread it and change the address or the
 * frame where they need another case.
 */
const FALLO = { description: 'net::ERR_INTERNET_DISCONNECTED', url: INICIO, isForMainFrame: true };

/**
 * Brings the shell to the state after a page has really been shown. That matters for the retry: a
 * failure from here on is retried with reload, while a failed first page needs its address loaded
 * again.
 */
async function conPaginaMostrada() {
  const shell = await shellListo();
  shell.events.pageStarted(INICIO);
  await shell.events.pageFinished(INICIO);
  return shell;
}

describe('the network coming back', () => {
  it('reloads the failed page once per event while its error text is shown, and never without one', async () => {
    const { fake, events } = await conPaginaMostrada();
    fake.networkAvailable();
    // An image that fails leaves the page usable, so it must not count as a failed page.
    events.resourceError({ ...FALLO, url: 'https://nubara.example/mobile/img.png', isForMainFrame: false });
    fake.networkAvailable();
    // Checked without settling, but the next list is taken over the whole log and allows a single
    // reload, so a late one from these two events would show up there.
    assert.deepEqual(fake.calls.only('web.reload'), [], 'no main-frame error, no reload');

    events.pageStarted('https://nubara.example/mobile/pedidos');
    events.resourceError({ ...FALLO, url: 'https://nubara.example/mobile/pedidos' });
    fake.networkAvailable();
    await settle();
    assert.deepEqual(fake.calls.only('web.reload', 'web.loadRequest'), ['web.loadRequest ' + INICIO, 'web.reload']);

    // The reload fails again: the error is back, and only the next event retries.
    events.pageStarted('https://nubara.example/mobile/pedidos');
    assert.match(fake.lastScreen, /^webview\+loadingBar$/);
    events.resourceError({ ...FALLO, url: 'https://nubara.example/mobile/pedidos' });
    assert.match(fake.lastScreen, /errorText/);
    await settle();
    // The renewed failure does not reload at once, which would spin for as long as the network is
    // bad; the next network event brings the second reload.
    assert.equal(fake.calls.only('web.reload').length, 1);
    fake.networkAvailable();
    await settle();
    assert.equal(fake.calls.only('web.reload').length, 2);
    assert.deepEqual(fake.uncaught, []);
  });

  it('loads the start address again when the start itself failed', async () => {
    // Starts from a shell where no page has been shown yet, unlike the test above.
    const { fake, events } = await shellListo();
    events.pageStarted(INICIO);
    events.resourceError(FALLO);
    await events.pageFinished(INICIO); // Chromium's own error page finishes too
    fake.networkAvailable();
    await settle();
    // The finish reported after the error must not pass for a page shown. If it did, the retry
    // would be a reload; the expected list has a second loadRequest and no reload.
    assert.deepEqual(fake.calls.only('web.reload', 'web.loadRequest'), ['web.loadRequest ' + INICIO, 'web.loadRequest ' + INICIO]);
  });

  it('stops listening when the screen is removed, and reports a failing reload', async () => {
    const { fake, state, events } = await conPaginaMostrada();
    events.resourceError(FALLO);
    // The failing reload is started by an event, with no caller to receive its error, so it has to
    // arrive among the uncaught errors exactly once.
    fake.calls.fail('web.reload', new Error('web view gone'));
    fake.networkAvailable();
    await settle();
    assert.equal(fake.uncaught.length, 1);
    state.removed();
    assert.equal(fake.redes.size, 0);
  });
});

describe('the renderer dying', () => {
  // Only Date is replaced, so the test decides how much time lies between two deaths while timers
  // and promises run as usual.
  beforeEach(() => mock.timers.enable({ apis: ['Date'], now: 1_000_000 }));
  afterEach(() => mock.timers.reset());

  it('gets a new web view wired as at start, on the start address, and publishes it', async () => {
    const { fake, events } = await conPaginaMostrada();
    const antes = fake.calls.log.length;
    events.renderProcessGone({ didCrash: true });
    // Checked before settling: the loading bar replaces the dead page at once and does not wait
    // for the new web view.
    assert.equal(fake.lastScreen, 'webview+loadingBar');
    await settle();
    const despues = fake.calls.log.slice(antes).filter((e) => /^(webViews|web)\./.test(e));
    // The full list of steps is compared in order. A handler left out when the web view is
    // replaced would otherwise go unnoticed until a page needed it.
    assert.deepEqual(despues, PASOS_WEBVIEW);
    const nueva = fake.controllers[1]!;
    const capa = fake.screens.at(-1)!.layers[0];
    // Creating the controller is not enough: the screen has to hold the new one, or the user would
    // keep looking at the dead view.
    assert.ok(capa?.kind === 'webview' && capa.controller === nueva, 'the new web view is the base layer');
    // The new web view's pages get both bridges; the dead one's late events change nothing.
    await nueva.events.pageFinished(INICIO);
    assert.deepEqual(fake.calls.only('web.runJavaScript').slice(-3), ['web.runJavaScript SCRIPT_PUENTE_VOZ', 'web.runJavaScript SCRIPT_GPS', 'web.runJavaScript SCRIPT_SHARE']);
    // `events` still belongs to the first controller, which is already replaced. Its second death
    // must not build a third web view.
    events.renderProcessGone({ didCrash: true });
    await settle();
    assert.equal(fake.controllers.length, 2);
  });

  it('shows the error text for a second death soon after, and a new web view again once time has passed', async () => {
    const { fake, state, events } = await conPaginaMostrada();
    events.renderProcessGone({ didCrash: false });
    await settle();
    mock.timers.tick(RENDER_DEATH_WINDOW_MS - 1);
    fake.controllers[1]!.events.renderProcessGone({ didCrash: true });
    await settle();
    assert.equal(fake.controllers.length, 2, 'no loop of new web views');
    assert.equal(
      fake.lastScreen,
      'webview+errorText(No se pudo cargar Nubara:\n\nrender process crashed\n\nURL: https://nubara.example/mobile/)',
    );
    // Back has no page left to walk: it closes the app.
    await state.backRequested(false);
    // canGoBack is missing from the list on purpose: the web view is dead, so it is not asked, and
    // back goes straight to closing the app.
    assert.deepEqual(fake.calls.only('web.canGoBack', 'ui.closeApp'), ['ui.closeApp']);

    // A second shell, so that the deaths of the first one do not count here.
    const otro = await conPaginaMostrada();
    otro.events.renderProcessGone({ didCrash: false });
    await settle();
    mock.timers.tick(RENDER_DEATH_WINDOW_MS);
    otro.fake.controllers[1]!.events.renderProcessGone({ didCrash: false });
    await settle();
    assert.equal(otro.fake.controllers.length, 3);
  });

  it('never publishes a web view that died while the start-up was still loading it', async () => {
    const fake = new FakePlatform();
    // Stops the start-up between issuing the load and going on, which is the moment when the
    // renderer dies.
    const carga = fake.calls.hold('web.loadRequest');
    runApp(fake, AJUSTES);
    fake.start();
    await settle();
    const [primera] = fake.controllers;
    primera!.events.renderProcessGone({ didCrash: true });
    await settle();
    // Lets the interrupted start-up go on after the replacement has been made. It began with the
    // first controller, and if it published that one now, the dead view would cover the new one.
    carga.resolve(undefined);
    await settle();
    const capa = fake.screens.at(-1)!.layers[0];
    assert.ok(capa?.kind === 'webview' && capa.controller === fake.controllers[1], 'the new web view is shown, not the dead one');
  });

  it('builds nothing once the screen is removed', async () => {
    const { fake, state, events } = await conPaginaMostrada();
    state.removed();
    // The death arrives after the removal. Building a web view now would create one that no screen
    // shows.
    events.renderProcessGone({ didCrash: true });
    await settle();
    assert.equal(fake.controllers.length, 1);
  });
});

describe('new windows', () => {
  const CASOS = [
    { url: 'https://wa.me/573001234567?text=hola', abre: true },
    { url: 'https://api.whatsapp.com/send?phone=573001234567', abre: true },
    { url: 'tel:+573001234567', abre: true },
    { url: 'https://nubara.example/mobile/ayuda', abre: false },
    { url: 'no es una dirección', abre: false },
  ];
  // A window request is either handed to another app or dropped. A page of the app's own site is
  // dropped too: it is not loaded in the current web view in place of a window.
  for (const { url, abre } of CASOS) {
    it(`${url}: ${abre ? 'opened outside' : 'dropped'}, never loaded`, async () => {
      const { fake, events } = await conPaginaMostrada();
      const antes = fake.calls.log.length;
      events.newWindowRequested({ url, isMainFrame: true });
      await settle();
      const hecho = fake.calls.log.slice(antes);
      assert.deepEqual(hecho.filter((e) => e.startsWith('launcher.openExternal')), abre ? [`launcher.openExternal ${url}`] : []);
      // Rules out every call on the web view, not only loads, so the page that asked for the
      // window stays as it was.
      assert.ok(!hecho.some((e) => e.startsWith('web.')), 'nothing is loaded');
      // Covers the malformed address as well: here it is dropped silently, whereas a main-frame
      // navigation to an address that cannot be parsed is reported.
      assert.deepEqual(fake.uncaught, []);
    });
  }
});
