/*
 * Drives the app's start-up on a fake platform and checks the order of its calls, which steps it
 * waits for and where a failure ends it. The fake keeps one call log, a list of drawn screens and
 * a list of uncaught errors, and the tests compare those. Starting the app returns at once, and
 * settle() then lets pending work run until nothing more can move. The last screen shows how far
 * the sequence got: the spinner stays until the web view is published, which comes after the load
 * request completes.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { runApp } from '../../src/main';
import { FakePlatform, settle } from '../support/fake-platform';
import { WEB_VIEW_STEPS } from './support';

const SETTINGS = { URL_INICIAL: 'https://nubara.example/mobile/', DEPURACION_WEB: false };

function arrancar(ajustes = SETTINGS, preparar: (fake: FakePlatform) => void = () => undefined) {
  const fake = new FakePlatform();
  // Holds and failures have to be in place before runApp, or the first calls would already have
  // gone past them.
  preparar(fake);
  runApp(fake, ajustes);
  const state = fake.start();
  return { fake, state };
}

const PASOS = [
  'tts.setLanguage es-CO',
  'tts.setSpeechRate 0.5',
  'tts.setPitch 1',
  'tts.setVolume 1',
  'permissions.request ["camera","microphone","locationWhenInUse"]',
  ...WEB_VIEW_STEPS,
];

describe('start-up sequence', () => {
  it('creates the speech engine with the state, draws the spinner with the bar, then runs every step in order', async () => {
    const { fake } = arrancar();
    // Read before any settle(), so this is what start() does synchronously. The language call has
    // been issued and the first screen drawn without waiting for it to complete.
    assert.deepEqual(fake.calls.log.slice(0, 4), [
      'ui.runFrame',
      'createSpeechEngine',
      'tts.setLanguage es-CO',
      'ui.render spinner+loadingBar',
    ]);
    await settle();
    // The prefixes leave out the drawing and engine-creation entries. What remains must equal
    // PASOS exactly, so an extra or missing step fails just as a swapped one does.
    assert.deepEqual(fake.calls.only('tts.', 'permissions.', 'webViews.', 'web.'), PASOS);
    assert.equal(fake.lastScreen, 'webview+loadingBar');
    assert.deepEqual(fake.uncaught, []);
  });

  // Each waited step holds the sequence: nothing after it is issued until it completes.
  const ESPERAS: [string, string][] = [
    ['tts.setLanguage', 'tts.setSpeechRate 0.5'],
    ['tts.setVolume', 'permissions.request ["camera","microphone","locationWhenInUse"]'],
    ['permissions.request', 'webViews.createController'],
    ['webViews.createController', 'web.setJavaScriptMode unrestricted'],
    ['web.setMediaPlaybackRequiresUserGesture', 'web.setGeolocationEnabled true'],
    ['web.setGeolocationEnabled', 'web.setGeolocationPromptHandler'],
    ['web.setGeolocationPromptHandler', 'web.loadRequest https://nubara.example/mobile/'],
    ['web.loadRequest', 'ui.render webview+loadingBar'],
  ];
  for (const [paso, siguiente] of ESPERAS) {
    it(`waits for ${paso}`, async () => {
      // The held call never completes in this test, so the sequence must still be parked on it
      // after settling. With tts.setVolume held, for example, the permission request must not be
      // in the log.
      const { fake } = arrancar(SETTINGS, (f) => void f.calls.hold(paso));
      await settle();
      assert.ok(!fake.calls.log.includes(siguiente), `${siguiente} ran before ${paso} completed`);
      assert.equal(fake.lastScreen, 'spinner+loadingBar');
    });
  }

  it('does not wait for the operations it only issues', async () => {
    const { fake } = arrancar(SETTINGS, (f) => {
      // None of these calls ever completes here, yet the web view must appear. Waiting for one of
      // them would leave the spinner up.
      for (const op of ['setJavaScriptMode', 'setBackgroundColor', 'setNavigationDelegate', 'addJavaScriptChannel',
        'setWebContentsDebuggingEnabled', 'setPermissionRequestHandler']) f.calls.hold(`web.${op}`);
    });
    await settle();
    assert.equal(fake.lastScreen, 'webview+loadingBar');
  });

  it('keeps going when the speech engine is missing or the permission request fails, so the web app loads', async () => {
    const { fake } = arrancar(SETTINGS, (f) => {
      for (const op of ['setLanguage', 'setSpeechRate', 'setPitch', 'setVolume']) f.calls.fail(`tts.${op}`, new Error('no engine'));
      f.calls.fail('permissions.request', new Error('no permission service'));
    });
    await settle();
    // Four speech calls and the permission request each fail once: 4 + 1 = 5 reports. A lower
    // count would mean that a failure was swallowed or that a later step was skipped.
    assert.equal(fake.uncaught.length, 5);
    assert.ok(fake.calls.log.includes('web.loadRequest https://nubara.example/mobile/'));
    assert.equal(fake.lastScreen, 'webview+loadingBar');
  });

  it('loads the web app with every permission denied', async () => {
    const { fake } = arrancar(SETTINGS, (f) => f.calls.on('permissions.request', () => ({ camera: 'denied' })));
    await settle();
    assert.equal(fake.lastScreen, 'webview+loadingBar');
  });

  // Each row holds the case, the way to make it fail, and the prefix of a call that must not
  // follow. With undefined that last check is left out.
  const PARADAS: [string, (f: FakePlatform) => void, string | undefined][] = [
    ['the web view cannot be created', (f) => f.calls.fail('webViews.createController', new Error('no WebView')), undefined],
    ['geolocation cannot be switched on', (f) => f.calls.fail('web.setGeolocationEnabled', new Error('denied')), 'web.setGeolocationPromptHandler'],
    ['the load is refused', (f) => f.calls.fail('web.loadRequest', new Error('refused')), undefined],
  ];
  for (const [caso, preparar, ausente] of PARADAS) {
    it(`stops at the first failing waited step and keeps the spinner when ${caso}`, async () => {
      const { fake } = arrancar(SETTINGS, preparar);
      await settle();
      // Exactly one error: the sequence ends at the failing step instead of going on and failing
      // again further down.
      assert.equal(fake.uncaught.length, 1);
      assert.equal(fake.lastScreen, 'spinner+loadingBar');
      if (ausente) assert.ok(!fake.calls.log.some((e) => e.startsWith(ausente)));
    });
  }

  it('stops before loading a start address that cannot be parsed', async () => {
    // Without a scheme this is not an absolute URL, so parsing it throws. The error has to surface
    // before any load request is issued.
    const { fake } = arrancar({ URL_INICIAL: 'nubara.example/mobile/', DEPURACION_WEB: false });
    await settle();
    assert.equal(fake.uncaught.length, 1);
    assert.ok(!fake.calls.log.some((e) => e.startsWith('web.loadRequest')));
    assert.equal(fake.lastScreen, 'spinner+loadingBar');
  });

  it('switches web-contents debugging from the build setting', async () => {
    const { fake } = arrancar({ ...SETTINGS, DEPURACION_WEB: true });
    await settle();
    assert.ok(fake.calls.log.includes('web.setWebContentsDebuggingEnabled true'));
  });

  it('gives a page that finishes before the controller is published both bridges', async () => {
    // The "!" is needed because the value is assigned inside the callback, and the compiler cannot
    // tell that arrancar runs it before returning.
    let carga!: ReturnType<FakePlatform['calls']['hold']>;
    const { fake } = arrancar(SETTINGS, (f) => {
      carga = f.calls.hold('web.loadRequest');
    });
    await settle();
    // The sequence is parked on the held load at this point, so both page events arrive while the
    // controller is still unpublished.
    fake.web.events.pageStarted('https://nubara.example/mobile/');
    await fake.web.events.pageFinished('https://nubara.example/mobile/');
    assert.deepEqual(fake.calls.only('web.runJavaScript'), ['web.runJavaScript SCRIPT_PUENTE_VOZ', 'web.runJavaScript SCRIPT_GPS', 'web.runJavaScript SCRIPT_SHARE']);
    // The finished page has removed the loading bar, but the spinner stays until the load request
    // completes. Resolving it then swaps the spinner for the web view, with no bar coming back.
    assert.equal(fake.lastScreen, 'spinner');
    carga.resolve(undefined);
    await settle();
    assert.equal(fake.lastScreen, 'webview');
  });

  it('drops the controller when the screen is removed before it is published', async () => {
    let carga!: ReturnType<FakePlatform['calls']['hold']>;
    const { fake, state } = arrancar(SETTINGS, (f) => {
      carga = f.calls.hold('web.loadRequest');
    });
    await settle();
    state.removed();
    // Completing the load after removal must not draw again, so the number of screens has to stay
    // as it is now. The start-up steps contain no tts.stop, so the one in the log comes from the
    // removal.
    const dibujos = fake.screens.length;
    carga.resolve(undefined);
    await settle();
    assert.equal(fake.screens.length, dibujos);
    assert.ok(fake.calls.log.includes('tts.stop'));
  });
});
