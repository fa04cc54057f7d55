// A phone's day over the real host modules (lifecycle, web views and their clients, runtime permissions, network
// monitor) and the real core, with the platform classes stubbed: the activity paused, stopped and resumed, the
// process ended and restored, permissions revoked and denied for good, a renderer ended in the background, a
// network attached before it works.
import assert from 'node:assert/strict';
import { beforeEach, describe, it } from 'node:test';
import type { AppFrame, ScreenState } from '../../../src/ports/ui';
import type { Platform } from '../../../src/ports/platform';
import { installGlobal, installNativeClassRuntime, JavaInterface, javaText, MANIFEST_PERMISSIONS as P } from '../../support/android/native-stubs';
import { settle } from '../../support/fake-platform';

/**
 * ROUTE lies under START, on the same origin. The restore test relies on that when it compares it
 * with a page of another site.
 */
const START = 'https://nubara.example/mobile/';
const ROUTE = 'https://nubara.example/mobile/pedidos/42';
const GRANTED = 0;
const DENIED = -1;
const NET_CAPABILITY_VALIDATED = 16;

/**
 * One log shared by web views, dialogs, speech and closing, so tests can check the order across
 * modules. Tests empty it or slice it to look at a single step.
 */
let log: string[] = [];
let webViews: FakeWebView[] = [];
/**
 * The permissions the system holds as granted. checkSelfPermission reads it and the dialog stub
 * adds to it; deleting a name plays a revocation in the settings.
 */
let held = new Set<string>();
/** What the user (or the system, for a permanent denial) answers in the next dialog: permission -> granted. */
let dialogAnswers = new Map<string, boolean>();
/**
 * Names whose refusal still has a rationale. A name refused in a dialog and absent here counts as
 * denied for good.
 */
let rationale = new Set<string>();
let resultListeners = new Set<(result: unknown) => void>();
let inFront = true;
/**
 * The callback the connectivity module registered last; tests call it to play network events.
 */
let networkCallback: any;

class FakeWebView {
  /**
   * Field initialisers run before the constructor body pushes the instance, so the first web view
   * sees an empty list and is webView1.
   */
  readonly name = `webView${webViews.length + 1}`;
  client: any;
  chromeClient: any;
  constructor(readonly context: unknown) {
    webViews.push(this);
    log.push(`${this.name} created`);
  }
  static setWebContentsDebuggingEnabled() {}
  getSettings() {
    // Whatever setting is asked for, the proxy returns a function that does nothing, so the host
    // can configure the web view without each setter being stubbed.
    return new Proxy({}, { get: () => () => undefined });
  }
  setWebViewClient(client: unknown) {
    this.client = client;
  }
  setWebChromeClient(client: unknown) {
    this.chromeClient = client;
  }
  setDownloadListener() {}
  setBackgroundColor() {}
  loadUrl(url: string) {
    log.push(`${this.name} load ${url}`);
  }
  reload() {
    log.push(`${this.name} reload`);
  }
  canGoBack() {
    return false;
  }
  evaluateJavascript(_script: string, callback: { onReceiveValue(value: string): void }) {
    // Answers at once, with the text 'null': Android hands a script's result back as JSON, and
    // this is how an empty one looks.
    callback.onReceiveValue('null');
  }
  getParent() {
    return null;
  }
  destroy() {
    log.push(`${this.name} destroy`);
  }
  onPause() {
    log.push(`${this.name} onPause`);
  }
  onResume() {
    log.push(`${this.name} onResume`);
  }
  /**
   * Logged without a web view's name because on Android the timers are paused and resumed for all
   * web views of the process, not just the one called.
   */
  pauseTimers() {
    log.push('pauseTimers');
  }
  resumeTimers() {
    log.push('resumeTimers');
  }
}

class FakeBundle {
  readonly values = new Map<string, unknown>();
  putString(key: string, value: string) {
    this.values.set(key, value);
  }
  /**
   * Gives null for a key that is missing or not a string, as Android's Bundle does, so a first
   * start and a damaged value look the same to the reader.
   */
  getString(key: string) {
    const value = this.values.get(key);
    return typeof value === 'string' ? value : null;
  }
}

/**
 * Not changing configurations: a stop with this activity means the app really left the screen, not
 * that it is being rotated.
 */
const activity = { isChangingConfigurations: () => false } as unknown as android.app.Activity;

installGlobal('android', {
  webkit: { WebView: FakeWebView, WebViewClient: class {}, WebChromeClient: class {}, DownloadListener: JavaInterface, ValueCallback: JavaInterface },
  content: { MutableContextWrapper: class { constructor(public base: unknown) {} setBaseContext() {} }, pm: { PackageManager: { PERMISSION_GRANTED: GRANTED } } },
  view: { ViewGroup: class {} },
  os: { Build: { VERSION: { SDK_INT: 30 } }, Handler: class {}, Looper: { getMainLooper: () => 'main' } },
  net: {
    ConnectivityManager: { NetworkCallback: class { onAvailable() {} onLost() {} onCapabilitiesChanged() {} } },
    NetworkCapabilities: { NET_CAPABILITY_VALIDATED },
  },
  Manifest: { permission: P },
});
installGlobal('androidx', {
  webkit: { WebViewFeature: { WEB_MESSAGE_LISTENER: 'WEB_MESSAGE_LISTENER', isFeatureSupported: () => false } },
  core: {
    content: { ContextCompat: { checkSelfPermission: (_c: unknown, name: string) => (held.has(name) ? GRANTED : DENIED) } },
    app: {
      ActivityCompat: {
        shouldShowRequestPermissionRationale: (_a: unknown, name: string) => rationale.has(name),
        requestPermissions(_activity: unknown, names: string[], requestCode: number) {
          log.push(`dialog ${names.map((n) => n.replace('android.permission.', '')).join(',')}`);
          // A name with no entry in dialogAnswers is refused, so a dialog the test did not expect
          // grants nothing.
          const grantResults = names.map((name) => (dialogAnswers.get(name) ? GRANTED : DENIED));
          // The grant is held before the result is delivered, so any check made from the result on
          // already sees it.
          for (const [i, name] of names.entries()) if (grantResults[i] === GRANTED) held.add(name);
          // The result comes later, from the activity.
          setImmediate(() => {
            // The copy of the set fixes who hears this result, even if a listener leaves or a new
            // one joins during delivery.
            for (const listener of [...resultListeners]) listener({ requestCode, permissions: names, grantResults, activity });
          });
        },
      },
    },
  },
});
// This and the globals above have to be in place before the dynamic imports below load the host
// modules.
installNativeClassRuntime();
const { runApp } = await import('../../../src/main');
const { AndroidLifecycle } = await import('../../../hosts/android/lifecycle');
const { AndroidWebViewHost } = await import('../../../hosts/android/web-view/host');
const { AndroidRuntimePermissions } = await import('../../../hosts/android/permissions/runtime-permissions');
const { AndroidConnectivity } = await import('../../../hosts/android/connectivity');
const { FullScreenLayer } = await import('../../../hosts/android/ui/full-screen');

/**
 * Several rounds, because one step often waits for another: a dialog's result arrives through
 * setImmediate, and only then do the promises behind it go on.
 */
const settleAll = async () => {
  for (let i = 0; i < 5; i++) await settle();
};

/** One process of the app: the host modules assembled as platform.ts does, with a recording screen and speech. */
function processOfTheApp() {
  const uncaught: unknown[] = [];
  const report = (error: unknown) => void uncaught.push(error);
  let state: ScreenState | undefined;
  const webViewHost = new AndroidWebViewHost({
    fullScreen: new FullScreenLayer<android.view.View>({ show() {}, hide() {} }),
    report,
    debugLog: () => undefined,
    activityContext: () => ({}) as android.content.Context,
    applicationContext: () => ({}) as android.content.Context,
    removeFromScreen: () => undefined,
    // Fails the test if it is ever called, so an unexpected file chooser does not pass unnoticed.
    performFileChooser: () => assert.fail('no upload field in a phone\'s day'),
  });
  // The lifecycle drives the same web view host the core gets through the platform, so a pause
  // reaches the web views the core created.
  const lifecycle = new AndroidLifecycle(webViewHost, report);
  const platform: Platform = {
    ui: {
      // Stands in for the user interface: it creates the home screen's state at once and keeps it,
      // so that launch() and back() can call it directly. No widget is drawn.
      runFrame: (frame: AppFrame) => void (state = frame.home.createState()),
      render: () => undefined,
      reportUncaught: report,
      debugLog: () => undefined,
      closeApp: async () => void log.push('closeApp'),
    },
    webViews: webViewHost,
    createSpeechEngine: () => ({
      setLanguage: async () => true,
      setSpeechRate: async () => undefined,
      setPitch: async () => undefined,
      setVolume: async () => undefined,
      speak: async (text: string) => void log.push(`speak ${text}`),
      stop: async () => void log.push('speech stop'),
    }),
    permissions: new AndroidRuntimePermissions(report, {
      context: () => ({}) as android.content.Context,
      // Undefined once the app is stopped, which is how the permissions module learns that it
      // cannot show a dialog.
      foregroundActivity: () => (inFront ? activity : undefined),
      onResult: (listener) => {
        const entry = listener as (result: unknown) => void;
        resultListeners.add(entry);
        return () => void resultListeners.delete(entry);
      },
    }),
    launcher: { canOpen: async () => true, openExternal: async () => true },
    // No link from outside in a phone's day: the app is opened from its icon.
    launchLinks: { initial: () => undefined, onLink: () => () => undefined, uncoverWebView: () => undefined },
    share: { share: async () => false },
    connectivity: new AndroidConnectivity(
      () =>
        ({
          // Registering only stores the callback; no network event happens until a test sends one.
          registerDefaultNetworkCallback: (callback: unknown) => void (networkCallback = callback),
          unregisterNetworkCallback: () => undefined,
        }) as unknown as android.net.ConnectivityManager,
      report,
    ),
    lifecycle,
  };
  runApp(platform, { URL_INICIAL: START, DEPURACION_WEB: false });
  // Looked up on every call, so after a renderer is replaced the same helper gives the new web
  // view.
  const web = () => webViews.at(-1)!;
  const activityEvents = {
    // inFront changes before the lifecycle is told, here and in stop, so work the event sets off
    // already sees the right foreground state.
    start: () => (inFront = true, lifecycle.started()),
    resume: () => lifecycle.resumed(),
    pause: () => lifecycle.paused(),
    stop: () => (inFront = false, lifecycle.stopped(activity)),
  };
  return {
    uncaught,
    lifecycle,
    web,
    ...activityEvents,
    /** The activity comes up (onStart, the Page placed, onResume) and the start-up runs. */
    async launch(saved?: FakeBundle) {
      // The saved bundle goes in first, before the screen is placed and the start-up runs, because
      // the first address to load depends on it.
      lifecycle.launched(saved as unknown as android.os.Bundle | undefined);
      activityEvents.start();
      state!.placed();
      activityEvents.resume();
      await settleAll();
    },
    back: () => state!.backRequested(false),
    /** The page goes to an address of its own (a history step the web view records). */
    visit(url: string) {
      // Page start and history entry, but no onPageFinished: a test that needs a finished page has
      // to send that event itself.
      web().client.onPageStarted(web(), url, null);
      web().client.doUpdateVisitedHistory(web(), url, false);
    },
    mainFrameError(url: string) {
      // Marked as the main frame's request, so the failure concerns the page itself and not an
      // image or a frame inside it.
      const request = { getUrl: () => javaText(url), isForMainFrame: () => true };
      const error = { getErrorCode: () => -2, getDescription: () => 'net::ERR_NAME_NOT_RESOLVED' };
      web().client.onReceivedError(web(), request, error);
    },
    /** The page asks for resources (getUserMedia); resolves with what the web view was told. */
    async pageAsks(resources: string[]): Promise<string> {
      // Stays 'nothing' if the page is neither granted nor refused, so a forgotten request fails
      // its assertion instead of hanging the test.
      let answer = 'nothing';
      web().chromeClient.onPermissionRequest({
        getOrigin: () => javaText('https://nubara.example/'),
        // Indexes and a length only, as with a Java array: array methods are not there to be used.
        getResources: () => ({ ...resources, length: resources.length }),
        // Keeps the last part of each name: android.webkit.resource.VIDEO_CAPTURE is logged as
        // VIDEO_CAPTURE.
        grant: (names: string[]) => (answer = `grant ${Array.from(names).map((n) => n.split('.').pop()).join(',')}`),
        deny: () => (answer = 'deny'),
      });
      await settleAll();
      return answer;
    },
  };
}

const VIDEO = 'android.webkit.resource.VIDEO_CAPTURE';
const AUDIO = 'android.webkit.resource.AUDIO_CAPTURE';

describe("the Android app through a phone's day", () => {
  beforeEach(() => {
    log = [];
    webViews = [];
    // The day starts with everything granted, so a dialog appears only after a test takes a
    // permission away.
    held = new Set([P.CAMERA, P.RECORD_AUDIO, P.ACCESS_FINE_LOCATION, P.ACCESS_COARSE_LOCATION]);
    dialogAnswers = new Map();
    rationale = new Set();
    resultListeners = new Set();
    inFront = true;
    networkCallback = undefined;
  });

  it('pauses the web view after every activity pause and resumes it with the activity; speech stops in the background', async () => {
    const app = processOfTheApp();
    await app.launch();
    log = [];
    // Each row continues from the state the one before left. Pausing stops the web view and then
    // the timers, and resuming undoes it in reverse order. A stop adds only the end of speech,
    // since the pause has already happened, and a start alone wakes nothing.
    const days: ['pause' | 'resume' | 'stop' | 'start', string[]][] = [
      ['pause', ['webView1 onPause', 'pauseTimers']],
      ['resume', ['resumeTimers', 'webView1 onResume']],
      ['pause', ['webView1 onPause', 'pauseTimers']],
      ['stop', ['speech stop']],
      ['start', []],
      ['resume', ['resumeTimers', 'webView1 onResume']],
    ];
    for (const [event, expected] of days) {
      const before = log.length;
      // Only the lines added by this event are compared, so a late effect of one event would show
      // up in the next one's row.
      app[event]();
      await settleAll();
      assert.deepEqual(log.slice(before), expected, event);
    }
    assert.deepEqual(app.uncaught, []);
  });

  it('comes back on the last address of the start site after the system ended the process, never on another origin', async () => {
    // In the second case the other site is visited last, yet ROUTE is restored: pages outside the
    // start site do not replace the remembered address. With no visit at all, START is loaded
    // again.
    const cases: [string, string[], string][] = [
      ['a route of the start site', [ROUTE], ROUTE],
      ['then another site inside the web view', [ROUTE, 'https://otro.example/ayuda'], ROUTE],
      ['nothing visited yet', [], START],
    ];
    for (const [name, visits, expected] of cases) {
      webViews = [];
      const first = processOfTheApp();
      await first.launch();
      for (const url of visits) first.visit(url);
      first.pause();
      first.stop();
      const saved = new FakeBundle();
      // Saved after the stop, the order Android has used since version 9. The address must still
      // be known by then.
      first.lifecycle.saving(saved as unknown as android.os.Bundle);
      // The system ends the process; the next one starts with the bundle it kept.
      log = [];
      const next = processOfTheApp();
      await next.launch(saved);
      // Exactly one load is expected. A load of START followed by one of ROUTE would fail, so the
      // saved address has to be the first one opened.
      assert.deepEqual(log.filter((line) => line.includes(' load ')), [`${next.web().name} load ${expected}`], name);
    }
  });

  it('asks for a revoked camera when the page needs it, and grants the page only what the system granted', async () => {
    const app = processOfTheApp();
    await app.launch();
    // Both permissions are held, so the page is answered without bothering the user.
    assert.equal(await app.pageAsks([VIDEO, AUDIO]), `grant VIDEO_CAPTURE,AUDIO_CAPTURE`, 'held: no dialog');
    assert.deepEqual(log.filter((l) => l.startsWith('dialog')), []);

    // Revoked in the settings (or a one-time grant expired): the next request asks again.
    held.delete(P.CAMERA);
    dialogAnswers.set(P.CAMERA, true);
    assert.equal(await app.pageAsks([VIDEO]), 'grant VIDEO_CAPTURE');
    assert.deepEqual(log.filter((l) => l.startsWith('dialog')), ['dialog CAMERA']);

    // Refused: the page is refused; the microphone still held goes through alone.
    held.delete(P.CAMERA);
    dialogAnswers.set(P.CAMERA, false);
    // With a rationale left the refusal is not final, so the next request may ask again; taking it
    // away further down makes it permanent.
    rationale.add(P.CAMERA);
    assert.equal(await app.pageAsks([VIDEO, AUDIO]), 'grant AUDIO_CAPTURE');
    assert.equal(await app.pageAsks([VIDEO]), 'deny');

    // Denied for good: the system answers at once, the page is refused, nothing hangs.
    rationale.delete(P.CAMERA);
    assert.equal(await app.pageAsks([VIDEO]), 'deny');
    assert.deepEqual(app.uncaught, []);
  });

  it('replaces a renderer ended in the background only when the activity is back, on the last address', async () => {
    const app = processOfTheApp();
    await app.launch();
    app.visit(ROUTE);
    app.pause();
    app.stop();
    log = [];
    // Returning true tells Android the loss was handled; otherwise the system ends the app as
    // well. didCrash is false, as when the renderer was ended to free memory.
    assert.equal(app.web().client.onRenderProcessGone(app.web(), { didCrash: () => false }), true);
    await settleAll();
    assert.deepEqual(log.filter((l) => l.endsWith(' created')), [], 'no web view built in the background');
    // Between the loss and the replacement there is no working page to go back in. Back must not
    // be taken for a wish to leave the app.
    await app.back();
    assert.deepEqual(log.filter((l) => l === 'closeApp'), [], 'back while it is replaced does nothing');
    // The start alone sets off the replacement; no resume is sent in this test.
    app.start();
    await settleAll();
    // One new web view, created and then loaded with ROUTE, the page that was open, and not with
    // START.
    assert.deepEqual(log.filter((l) => / (created|load )/.test(l)), ['webView2 created', `webView2 load ${ROUTE}`]);
    assert.deepEqual(app.uncaught, []);
  });

  it('reloads the failed page on a validated network, not when the network is merely attached', async () => {
    const app = processOfTheApp();
    await app.launch();
    // START finishes first, so the failure that follows belongs to a later page and not to the
    // app's first load.
    app.web().client.onPageFinished(app.web(), START);
    app.visit(ROUTE);
    app.mainFrameError(ROUTE);
    const wifi = javaText('wifi-100');
    networkCallback.onAvailable(wifi);
    await settleAll();
    assert.deepEqual(log.filter((l) => l.endsWith('reload')), [], 'DNS and captive portals may still be in the way');
    // The same network object as in onAvailable, now reported as validated: this is the event that
    // sets off the reload.
    networkCallback.onCapabilitiesChanged(wifi, { hasCapability: (c: number) => c === NET_CAPABILITY_VALIDATED });
    await settleAll();
    // webView1 is reloaded in place, and just once: a failed page needs no new web view, unlike a
    // lost renderer.
    assert.deepEqual(log.filter((l) => l.endsWith('reload')), ['webView1 reload']);
  });
});
