/*
 * Runs the shell's start-up on a fake platform and checks the order of its calls, which of them it
 * waits for and what happens when one fails. `launchShell` applies a case's holds and failures
 * before the app starts, `settle` then lets pending work run, and the case reads the call log, the
 * last screen and the uncaught errors. The spinner stays until the load, the last waited step,
 * completes; the web view is published and drawn after that.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { runApp } from '../../../src/main';
import { FakePlatform, settle } from '../../support/fake-platform';
import { PAGE_INJECTIONS, WEB_VIEW_STEPS } from '../../support/core-shell';

const SETTINGS = { URL_INICIAL: 'https://nubara.example/mobile/', DEPURACION_WEB: false };

/**
 * `prepare` has to run before `runApp`, because the speech engine is already called during
 * `start()` and a hold set later would miss it. The state comes back without waiting for the rest
 * of the sequence.
 */
function launchShell(settings = SETTINGS, prepare: (fake: FakePlatform) => void = () => undefined) {
  const fake = new FakePlatform();
  prepare(fake);
  runApp(fake, settings);
  const state = fake.start();
  return { fake, state };
}

const STEPS = [
  'tts.setLanguage es-CO',
  'tts.setSpeechRate 0.5',
  'tts.setPitch 1',
  'tts.setVolume 1',
  'permissions.request ["camera","microphone","locationWhenInUse"]',
  ...WEB_VIEW_STEPS,
];

describe('start-up sequence', () => {
  it('creates the speech engine with the state, draws the spinner with the bar, then runs every step in order', async () => {
    const { fake } = launchShell();
    // Read without `settle`: the first speech step has been issued and is being waited for when
    // the first drawing appears.
    assert.deepEqual(fake.calls.log.slice(0, 4), [
      'ui.runFrame',
      'createSpeechEngine',
      'tts.setLanguage es-CO',
      'ui.render spinner+loadingBar',
    ]);
    await settle();
    assert.deepEqual(fake.calls.only('tts.', 'permissions.', 'webViews.', 'web.'), STEPS);
    assert.equal(fake.lastScreen, 'webview+loadingBar');
    assert.deepEqual(fake.uncaught, []);
  });

  // Each waited step holds the sequence: nothing after it is issued until it completes.
  const WAITS: [string, string][] = [
    ['tts.setLanguage', 'tts.setSpeechRate 0.5'],
    ['tts.setVolume', 'permissions.request ["camera","microphone","locationWhenInUse"]'],
    ['permissions.request', 'webViews.createController'],
    ['webViews.createController', 'web.setJavaScriptMode unrestricted'],
    ['web.setMediaPlaybackRequiresUserGesture', 'web.setGeolocationEnabled true'],
    ['web.setGeolocationEnabled', 'web.setGeolocationPromptHandler'],
    ['web.setGeolocationPromptHandler', 'web.loadRequest https://nubara.example/mobile/'],
    ['web.loadRequest', 'ui.render webview+loadingBar'],
  ];
  for (const [step, next] of WAITS) {
    it(`waits for ${step}`, async () => {
      // The hold is never released, so a later step found in the log cannot have waited for this
      // one.
      const { fake } = launchShell(SETTINGS, (f) => void f.calls.hold(step));
      await settle();
      assert.ok(!fake.calls.log.includes(next), `${next} ran before ${step} completed`);
      assert.equal(fake.lastScreen, 'spinner+loadingBar');
    });
  }

  it("lets only the start address's origin post on the channels, a port and a path of the start address included", async () => {
    // An origin is scheme, host and port, so `/m/start?x=1` falls away and `:8443` stays. The
    // whole map is compared, which means that a further channel would fail the case too.
    const { fake } = launchShell({ URL_INICIAL: 'https://app.example.org:8443/m/start?x=1', DEPURACION_WEB: false });
    await settle();
    assert.deepEqual(Object.fromEntries(fake.web.channelOrigins), {
      NativoVoz: 'https://app.example.org:8443',
      NubaraShare: 'https://app.example.org:8443',
      NubaraDownload: 'https://app.example.org:8443',
    });
  });

  it('does not wait for the operations it only issues', async () => {
    const { fake } = launchShell(SETTINGS, (f) => {
      // These calls stay pending for good, and the web view must be published all the same.
      for (const op of ['setJavaScriptMode', 'setBackgroundColor', 'setNavigationDelegate', 'addJavaScriptChannel',
        'setWebContentsDebuggingEnabled', 'setPermissionRequestHandler']) f.calls.hold(`web.${op}`);
    });
    await settle();
    assert.equal(fake.lastScreen, 'webview+loadingBar');
  });

  it('keeps going when the speech engine is missing or the permission request fails, so the web app loads', async () => {
    const { fake } = launchShell(SETTINGS, (f) => {
      for (const op of ['setLanguage', 'setSpeechRate', 'setPitch', 'setVolume']) f.calls.fail(`tts.${op}`, new Error('no engine'));
      f.calls.fail('permissions.request', new Error('no permission service'));
    });
    await settle();
    // Four speech calls and one permission request, each reported separately: 4 + 1 = 5. Unlike a
    // failing web view step, none of them ends the sequence.
    assert.equal(fake.uncaught.length, 5);
    assert.ok(fake.calls.log.includes('web.loadRequest https://nubara.example/mobile/'));
    assert.equal(fake.lastScreen, 'webview+loadingBar');
  });

  it('loads the web app with every permission denied', async () => {
    const { fake } = launchShell(SETTINGS, (f) => f.calls.on('permissions.request', () => ({ camera: 'denied' })));
    await settle();
    assert.equal(fake.lastScreen, 'webview+loadingBar');
  });

  const STOPS: [string, (f: FakePlatform) => void, string | undefined][] = [
    ['the web view cannot be created', (f) => f.calls.fail('webViews.createController', new Error('no WebView')), undefined],
    ['geolocation cannot be switched on', (f) => f.calls.fail('web.setGeolocationEnabled', new Error('denied')), 'web.setGeolocationPromptHandler'],
    ['the load is refused', (f) => f.calls.fail('web.loadRequest', new Error('refused')), undefined],
  ];
  for (const [row, prepare, missing] of STOPS) {
    it(`stops at the first failing waited step and keeps the spinner when ${row}`, async () => {
      const { fake } = launchShell(SETTINGS, prepare);
      await settle();
      // A single report with the spinner still up shows that the sequence ended at the failure.
      // Where `missing` is given, it names the step that would have come next, matched by prefix
      // because a log line can carry arguments.
      assert.equal(fake.uncaught.length, 1);
      assert.equal(fake.lastScreen, 'spinner+loadingBar');
      if (missing) assert.ok(!fake.calls.log.some((e) => e.startsWith(missing)));
    });
  }

  it('stops before loading a start address that cannot be parsed', async () => {
    // Without a scheme this is no absolute URL, so parsing it throws and the load is not reached.
    const { fake } = launchShell({ URL_INICIAL: 'nubara.example/mobile/', DEPURACION_WEB: false });
    await settle();
    assert.equal(fake.uncaught.length, 1);
    assert.ok(!fake.calls.log.some((e) => e.startsWith('web.loadRequest')));
    assert.equal(fake.lastScreen, 'spinner+loadingBar');
  });

  it('switches web-contents debugging from the build setting', async () => {
    const { fake } = launchShell({ ...SETTINGS, DEPURACION_WEB: true });
    await settle();
    assert.ok(fake.calls.log.includes('web.setWebContentsDebuggingEnabled true'));
  });

  it('gives a page that finishes before the controller is published both bridges', async () => {
    // Assigned inside `prepare`, which `launchShell` runs before it returns; the `!` tells the
    // compiler that it is set by then.
    let load!: ReturnType<FakePlatform['calls']['hold']>;
    const { fake } = launchShell(SETTINGS, (f) => {
      load = f.calls.hold('web.loadRequest');
    });
    await settle();
    fake.web.events.pageStarted('https://nubara.example/mobile/');
    await fake.web.events.pageFinished('https://nubara.example/mobile/');
    assert.deepEqual(fake.calls.only('web.runJavaScript'), PAGE_INJECTIONS);
    // The finished page has taken the bar away while the web view is still unpublished. The state
    // keeps that, so the publication below draws `webview` without a bar.
    assert.equal(fake.lastScreen, 'spinner');
    load.resolve(undefined);
    await settle();
    assert.equal(fake.lastScreen, 'webview');
  });

  it('drops the controller when the screen is removed before it is published', async () => {
    let load!: ReturnType<FakePlatform['calls']['hold']>;
    const { fake, state } = launchShell(SETTINGS, (f) => {
      load = f.calls.hold('web.loadRequest');
    });
    await settle();
    state.removed();
    const drawings = fake.screens.length;
    // The load completes after the removal, at the point where the start-up would publish. No
    // drawing may follow.
    load.resolve(undefined);
    await settle();
    assert.equal(fake.screens.length, drawings);
    assert.ok(fake.calls.log.includes('tts.stop'));
  });
});
