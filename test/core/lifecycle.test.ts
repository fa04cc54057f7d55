// The shell through a phone's day: leaving the screen and coming back, the process ended and restored, a renderer
// ended while away, permissions asked when the page needs them, speech in the language the phone has.
import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, it, mock } from 'node:test';
import type { PermissionStatuses } from '../../src/ports/permissions';
import type { PageResource } from '../../src/ports/web-view';
import { RELOAD_RETRY_PAUSES_MS } from '../../src/shell/recovery';
import { settle } from '../support/fake-platform';
import { startedShell } from './support';

/**
 * Runs a started shell against a fake platform: the tests fire page events, move the app between
 * presences or call the handlers the shell gave its web view, then read the recorded calls. Calls
 * made by startup are in the same log, so several tests note its length or slice it before
 * comparing. settle() comes between an action and its check so that asynchronous work has reached
 * the log. Each test starts its own shell, while the mocked timers are global and must be reset
 * after use.
 */
const INICIO = 'https://nubara.example/mobile/';
/**
 * Shares the origin of INICIO but differs in path and query, so a check can tell a return to the
 * last address from a fresh start.
 */
const RUTA = 'https://nubara.example/mobile/pedidos/42?paso=2';
const FALLO = { description: 'net::ERR_NAME_NOT_RESOLVED', url: RUTA, isForMainFrame: true };

describe('camera and microphone asked for when the page needs them', () => {
  // [resources asked, what the system answers, the runtime request made, the page's answer]
  const CASOS: [PageResource[], PermissionStatuses, string | undefined, PageResource[] | 'deny'][] = [
    [['camera'], { camera: 'granted' }, '["camera"]', ['camera']],
    [['camera'], { camera: 'denied' }, '["camera"]', 'deny'],
    [['camera'], { camera: 'permanentlyDenied' }, '["camera"]', 'deny'],
    [['camera', 'microphone'], { camera: 'granted', microphone: 'denied' }, '["camera","microphone"]', ['camera']],
    [['microphone', 'camera'], { microphone: 'granted', camera: 'granted' }, '["microphone","camera"]', ['microphone', 'camera']],
    [['camera', 'protectedMediaId'], { camera: 'denied' }, '["camera"]', ['protectedMediaId']],
    [['midiSysex'], {}, undefined, ['midiSysex']],
    [['camera'], {}, '["camera"]', 'deny'],
  ];
  // A refused resource is dropped and the rest still granted: camera granted with microphone
  // denied answers ['camera'], and 'deny' is left for when nothing remains. protectedMediaId and
  // midiSysex need no runtime request, so they pass even beside a denied camera. A status missing
  // from the system's answer, as in the last row, counts as a refusal.
  for (const [recursos, estados, pedido, respuesta] of CASOS) {
    it(`${recursos.join('+')} with ${JSON.stringify(estados)}: ${respuesta === 'deny' ? 'refused' : respuesta.join('+')}`, async () => {
      const { fake, web } = await startedShell();
      fake.calls.on('permissions.request', () => estados);
      const antes = fake.calls.only('permissions.').length;
      const answer = await web.permissionHandler!({ origin: 'https://nubara.example', resources: recursos });
      assert.deepEqual(answer, respuesta === 'deny' ? { grant: false } : { grant: true, resources: respuesta });
      // Compares the whole slice, so a second request or a reordered list fails too: microphone
      // before camera must reach the system in that order, in one request.
      assert.deepEqual(fake.calls.only('permissions.').slice(antes), pedido === undefined ? [] : [`permissions.request ${pedido}`]);
    });
  }

  it('refuses another origin without asking, and refuses (reported) when the request fails', async () => {
    const { fake, web } = await startedShell();
    const antes = fake.calls.only('permissions.').length;
    assert.deepEqual(await web.permissionHandler!({ origin: 'https://otro.example', resources: ['camera'] }), { grant: false });
    // An unchanged count shows that the origin is checked before the system is involved, so a
    // foreign page cannot bring up a dialog.
    assert.equal(fake.calls.only('permissions.').length, antes);
    // From here the request throws. The handler must still resolve with a refusal, and the error
    // must be reported once; the total of 1 also shows that the foreign origin's refusal reported
    // nothing.
    fake.calls.fail('permissions.request', new Error('no activity'));
    assert.deepEqual(await web.permissionHandler!({ origin: 'https://nubara.example', resources: ['camera'] }), { grant: false });
    assert.equal(fake.uncaught.length, 1);
  });
});

describe('location refusals', () => {
  it('are remembered while the app stays in front and forgotten once it comes back from the background', async () => {
    const { fake, web } = await startedShell();
    fake.calls.on('permissions.request', () => ({ locationWhenInUse: 'denied' }));
    const pedidos = () => fake.calls.only('permissions.request ["locationWhenInUse"]').length;
    assert.deepEqual(await web.geolocationHandler!(INICIO), { allow: false, retain: false });
    assert.deepEqual(await web.geolocationHandler!(INICIO), { allow: false, retain: false });
    assert.equal(pedidos(), 1, 'one dialog, not one per page that asks');
    fake.moveTo('paused'); // a dialog over the app is not a visit to the settings
    fake.moveTo('active');
    await web.geolocationHandler!(INICIO);
    assert.equal(pedidos(), 1);
    // Passing through 'background' is what clears the remembered refusal. The paused and active
    // round trip above left the count at 1, while this one lets the next page ask again and brings
    // it to 2.
    fake.moveTo('paused');
    fake.moveTo('background');
    fake.moveTo('active');
    // The answer changes only after the return, so allow: true can come from nothing but a new
    // request. A refusal is handed back with retain: false and a grant with retain: true.
    fake.calls.on('permissions.request', () => ({ locationWhenInUse: 'granted' }));
    assert.deepEqual(await web.geolocationHandler!(INICIO), { allow: true, retain: true });
    assert.equal(pedidos(), 2);
  });
});

describe('leaving the screen and coming back', () => {
  it('pauses the web views whenever the app stops being active, resumes them, and stops speech in the background', async () => {
    const { fake } = await startedShell();
    // The rows run in order on one shell, so each depends on the presence before it. Going from
    // 'paused' to 'background' only stops speech, because the web views are already paused; going
    // straight from 'active' to 'background' does both, pause first. 'paused' on the way back from
    // 'background' does nothing.
    const pasos: [Parameters<typeof fake.moveTo>[0], string[]][] = [
      ['paused', ['lifecycle.pauseWebViews']],
      ['active', ['lifecycle.resumeWebViews']],
      ['paused', ['lifecycle.pauseWebViews']],
      ['background', ['tts.stop']],
      ['paused', []],
      ['active', ['lifecycle.resumeWebViews']],
      ['background', ['lifecycle.pauseWebViews', 'tts.stop']],
      ['active', ['lifecycle.resumeWebViews']],
    ];
    for (const [presencia, esperado] of pasos) {
      const antes = fake.calls.log.length;
      fake.moveTo(presencia);
      await settle();
      assert.deepEqual(fake.calls.log.slice(antes).filter((e) => /^(lifecycle|tts)\./.test(e)), esperado, presencia);
    }
  });

  it('stops listening once the screen is removed', async () => {
    const { fake, state } = await startedShell();
    state.removed();
    assert.equal(fake.presenceListeners.size, 0);
  });
});

describe('the process ended in the background and restored', () => {
  it('saves the last address of the start site, page steps included, never one of another origin', async () => {
    const { fake, events } = await startedShell();
    // Before a page has started there is no address to save, and the state is an empty object.
    assert.deepEqual(fake.saveState(), {});
    events.pageStarted(INICIO);
    // A page step changes the address without a page load, and it must still replace INICIO as the
    // address to save. The two events from the other origin that follow must leave RUTA in place.
    events.historyChanged(RUTA);
    events.pageStarted('https://otro.example/ayuda');
    events.historyChanged('https://otro.example/ayuda');
    assert.deepEqual(fake.saveState(), { address: RUTA });
  });

  // [saved state, first address loaded]
  const CASOS: [unknown, string][] = [
    [undefined, INICIO],
    [{}, INICIO],
    [{ address: RUTA }, RUTA],
    [{ address: 'https://NUBARA.example:443/mobile/x' }, 'https://nubara.example/mobile/x'],
    [{ address: 'https://otro.example/mobile/' }, INICIO],
    [{ address: 'http://nubara.example/mobile/' }, INICIO],
    [{ address: 'javascript:alert(1)' }, INICIO],
    [{ address: 'no es una dirección' }, INICIO],
    [{ address: `https://nubara.example/${'a'.repeat(9000)}` }, INICIO],
    [{ address: 42 }, INICIO],
  ];
  // The saved address is used only if it parses and has the start site's origin. An upper-case
  // host and an explicit :443 are the same origin and load in normalised form, while http is a
  // different origin. The 9000-character path has the right origin and is still refused, for its
  // length. Anything refused falls back to INICIO.
  for (const [guardado, carga] of CASOS) {
    it(`restored with ${JSON.stringify(guardado)?.slice(0, 60)} starts on ${carga}`, async () => {
      // The state has to be in place before the shell starts, hence the setup callback. The cast
      // lets wrongly shaped values such as 42 through the type check.
      const { fake } = await startedShell((f) => (f.restored = guardado as never));
      // Comparing the full list also proves there is a single load, not the start address followed
      // by the restored one.
      assert.deepEqual(fake.calls.only('web.loadRequest'), [`web.loadRequest ${carga}`]);
    });
  }
});

describe('a renderer ended while the app was away', () => {
  // Only Date is mocked, so timers stay real. The clock is never advanced here, which makes two
  // renderer ends in one test happen at the same instant.
  beforeEach(() => mock.timers.enable({ apis: ['Date'], now: 1_000_000 }));
  afterEach(() => mock.timers.reset());

  // Gives a shell whose last address is RUTA, loaded to the end, so a later load of RUTA can only
  // come from recovery.
  async function enLaRuta() {
    const shell = await startedShell();
    shell.events.pageStarted(RUTA);
    await shell.events.pageFinished(RUTA);
    return shell;
  }

  it('is replaced only once the app is back in front, on the last address, and back meanwhile does nothing', async () => {
    const { fake, state, events } = await enLaRuta();
    fake.moveTo('paused');
    fake.moveTo('background');
    events.renderProcessGone({ didCrash: false });
    await settle();
    assert.equal(fake.controllers.length, 1, 'no web view built in the background');
    await state.backRequested(false);
    assert.deepEqual(fake.calls.only('ui.closeApp', 'web.canGoBack'), [], 'back while it is being replaced closes nothing');
    // Leaving 'background' is enough: the replacement is built at 'paused', before the app is
    // 'active' again.
    fake.moveTo('paused');
    await settle();
    assert.equal(fake.controllers.length, 2);
    assert.deepEqual(fake.calls.only('web.loadRequest').at(-1), `web.loadRequest ${RUTA}`);
    const capa = fake.screens.at(-1)!.layers[0];
    // The screen must show the new controller; a layer still holding the first one would point at
    // the ended renderer.
    assert.ok(capa?.kind === 'webview' && capa.controller === fake.controllers[1]);
    fake.moveTo('active');
    fake.moveTo('background');
    fake.moveTo('active');
    await settle();
    assert.equal(fake.controllers.length, 2, 'one replacement, not one per return');
  });

  it('never counts toward the crash that shows the error text; a crash starts over on the start address', async () => {
    const casos: [string, boolean[], string][] = [
      ['killed, then crashed at once', [false, true], 'webview+loadingBar'],
      ['killed twice', [false, false], 'webview+loadingBar'],
      ['crashed twice', [true, true], 'errorText'],
    ];
    // With [false, true] the kill reloads RUTA, and the crash after it counts as the first, so the
    // web view stays and INICIO is loaded. With [true, true] the first crash loads INICIO and the
    // second, at the same clock time, brings the error text.
    for (const [nombre, muertes, pantalla] of casos) {
      const { fake } = await enLaRuta();
      for (const didCrash of muertes) {
        // Each replacement adds a controller, so the event must go to the newest one; the earlier
        // ones belong to renderers that have already ended.
        fake.controllers.at(-1)!.events.renderProcessGone({ didCrash });
        await settle();
      }
      assert.ok(fake.lastScreen.includes(pantalla), `${nombre}: ${fake.lastScreen}`);
      // Drops startup's own load, so a shell that never reloaded gives undefined here instead of
      // passing on INICIO.
      const cargas = fake.calls.only('web.loadRequest').slice(1);
      assert.deepEqual(cargas.at(-1), `web.loadRequest ${muertes.at(-1) === false || muertes.length === 1 ? RUTA : INICIO}`, nombre);
    }
  });
});

describe('the network coming back, validated', () => {
  // Pauses run on the mocked setTimeout and pass only through tick(), so they can be checked to
  // the millisecond.
  beforeEach(() => mock.timers.enable({ apis: ['setTimeout'] }));
  afterEach(() => mock.timers.reset());

  it('retries a reload that fails again a few times, each pause longer, and stops once the page loads', async () => {
    const { fake, events } = await startedShell();
    events.pageStarted(RUTA);
    await events.pageFinished(RUTA);
    // This second visit starts and fails without finishing, which leaves a failed page for the
    // returning network to reload.
    events.pageStarted(RUTA);
    events.resourceError(FALLO);
    const recargas = () => fake.calls.only('web.reload').length;
    fake.networkAvailable();
    await settle();
    assert.equal(recargas(), 1);
    // Each round fails the previous reload, then checks both sides of the pause. In the first
    // round the count is still 1 one millisecond early and becomes 2 on time, so n pauses end at n
    // + 1 reloads.
    for (const [i, pausa] of RELOAD_RETRY_PAUSES_MS.entries()) {
      events.pageStarted(RUTA);
      events.resourceError(FALLO);
      mock.timers.tick(pausa - 1);
      await settle();
      assert.equal(recargas(), i + 1, `not before ${pausa} ms`);
      mock.timers.tick(1);
      await settle();
      assert.equal(recargas(), i + 2, `after ${pausa} ms`);
    }
    events.pageStarted(RUTA);
    events.resourceError(FALLO);
    mock.timers.tick(60_000);
    await settle();
    assert.equal(recargas(), RELOAD_RETRY_PAUSES_MS.length + 1, 'bounded');

    // A new network return reloads again after the series ran out, adding one. The page then
    // finishes, so the minute that follows must add nothing.
    fake.networkAvailable();
    await settle();
    events.pageStarted(RUTA);
    await events.pageFinished(RUTA);
    mock.timers.tick(60_000);
    await settle();
    assert.equal(recargas(), RELOAD_RETRY_PAUSES_MS.length + 2, 'a page that loads ends the series');
  });
});

describe('the speech language', () => {
  // [tags with voice data, setLanguage calls, debug line]
  const CASOS: [string[], string[], boolean][] = [
    [['es-CO'], ['es-CO'], false],
    [['es-US'], ['es-CO', 'es-US'], false],
    [['es-419', 'es'], ['es-CO', 'es-US', 'es-419'], false],
    [['es'], ['es-CO', 'es-US', 'es-419', 'es'], false],
    [[], ['es-CO', 'es-US', 'es-419', 'es'], true],
  ];
  // Tags are tried in a fixed order until one is accepted. With es-419 and es available, es-CO and
  // es-US are refused, es-419 is taken and es is never tried. With none available all four are
  // tried and one debug line is written.
  for (const [disponibles, llamadas, aviso] of CASOS) {
    it(`with voice data for ${disponibles.join(', ') || 'no Spanish'}: ${llamadas.at(-1)}${aviso ? ', and says so' : ''}`, async () => {
      // The language is chosen during startup, so the scripted answer must be installed before the
      // shell starts.
      const { fake } = await startedShell((f) => f.calls.on('tts.setLanguage', (tag: string) => disponibles.includes(tag)));
      assert.deepEqual(fake.calls.only('tts.setLanguage'), llamadas.map((tag) => `tts.setLanguage ${tag}`));
      assert.equal(fake.calls.only('ui.debugLog Speech: no voice data').length, aviso ? 1 : 0);
      assert.equal(fake.calls.only('tts.setSpeechRate').length, 1, 'the sequence goes on');
    });
  }
});
