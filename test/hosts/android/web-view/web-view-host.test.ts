/*
 * Drives the Android web view host and its controllers against hand-made android classes: the
 * tests call the client callbacks as Java would and check what reaches the navigation delegate.
 * The fakes and the host's own hooks write to one shared log, so the order of steps can be
 * compared across both. The fakes have to be global before the host modules load, hence the
 * dynamic imports below them. Log, web views, reported errors, activity and API level are module
 * variables put back before each test, and tests that open windows run on mocked timers.
 */
import assert from 'node:assert/strict';
import { beforeEach, describe, it } from 'node:test';
import { recordingDelegate, type RecordingDelegate } from '../../../support/recording-delegate';
import type { FullScreenLayer } from '../../../../hosts/android/ui/full-screen';
import {
  GESTURES,
  installGlobal,
  installNativeClassRuntime,
  JavaInterface,
  javaText,
  MOTION_EVENT,
  TouchDispatch,
  unexpected,
} from '../../../support/android/native-stubs';

// Every native call the web views see, in order.
let log: string[] = [];
/**
 * API 26 is the first to have `onRenderProcessGone`, which several tests here call.
 */
let sdkInt = 26;

/**
 * Clearing `parent` matters: a view already taken out must answer null from `getParent`, so that
 * it is not removed twice.
 */
class FakeViewGroup {
  removeView(view: FakeWebView) {
    log.push(`${view.name} removed from its parent`);
    view.parent = null;
  }
}

let webViews: FakeWebView[] = [];
class FakeWebView extends TouchDispatch {
  /**
   * Evaluated before the constructor adds this view to the list, so the first one built is
   * webView1. The count starts again when `beforeEach` empties the list, not when a new host is
   * made.
   */
  readonly name = `webView${webViews.length + 1}`;
  parent: FakeViewGroup | null = null;
  client: any;
  chromeClient: any;
  downloads: any;
  readonly settings: string[] = [];
  constructor(readonly context: unknown) {
    super();
    webViews.push(this);
  }
  getSettings() {
    // The proxy answers every method name with a function that notes the name and its first
    // argument, such as `setSupportMultipleWindows(true)`. The settings of two web views can thus
    // be compared without listing the setters. Nothing is returned, so a getter would yield
    // undefined.
    return new Proxy({}, { get: (_, method) => (value: unknown) => void this.settings.push(`${String(method)}(${String(value)})`) });
  }
  setWebViewClient(client: unknown) {
    this.client = client;
  }
  setWebChromeClient(client: unknown) {
    this.chromeClient = client;
  }
  setDownloadListener(listener: unknown) {
    this.downloads = listener;
  }
  getParent() {
    return this.parent;
  }
  stopLoading() {
    log.push(`${this.name} stopLoading`);
  }
  /**
   * Only noted: the fake stays usable afterwards, so a call made on a destroyed view has to be
   * caught by the controller.
   */
  destroy() {
    log.push(`${this.name} destroy`);
  }
}

/**
 * Its base can be swapped after the web view is built, which is how a live view follows the app to
 * another activity.
 */
class FakeContextWrapper {
  constructor(public base: unknown) {}
  setBaseContext(base: unknown) {
    this.base = base;
  }
}

installGlobal('android', {
  webkit: {
    WebView: FakeWebView,
    WebViewClient: class {},
    WebChromeClient: class {},
    DownloadListener: JavaInterface,
    CookieManager: { getInstance: () => ({ flush: () => void log.push('cookies flushed') }) },
  },
  content: { MutableContextWrapper: FakeContextWrapper, ComponentCallbacks: JavaInterface },
  view: { ViewGroup: FakeViewGroup, View: { OnTouchListener: JavaInterface }, MotionEvent: MOTION_EVENT },
  os: {
    Build: {
      VERSION: {
        get SDK_INT() {
          return sdkInt;
        },
      },
    },
  },
});
installNativeClassRuntime();
const { AndroidWebViewHost, TRANSIENT_WEB_VIEW_MS } = await import('../../../../hosts/android/web-view/host');
const { AndroidWebViewController } = await import('../../../../hosts/android/web-view/controller');
/**
 * The classes come from a dynamic import and so are values without a type name; `InstanceType`
 * gets the type back.
 */
type Host = InstanceType<typeof AndroidWebViewHost>;
type Controller = InstanceType<typeof AndroidWebViewController>;

/** A delegate answering like the core would for these addresses: tel: stays out. */
const delegate = () => recordingDelegate((r) => (r.url.startsWith('tel:') ? 'prevent' : 'navigate'));

const activity1 = { name: 'activity1' };
const activity2 = { name: 'activity2' };
/**
 * Answers a font scale of 1 and drops the callbacks it is given, so no configuration change
 * reaches the host in these tests.
 */
const appContext = {
  name: 'app',
  getResources: () => ({ getConfiguration: () => ({ fontScale: 1 }) }),
  registerComponentCallbacks: () => undefined,
};
/**
 * The host reads this through `activityContext`, so a web view gets the activity that is current
 * when it is built.
 */
let activity: unknown = activity1;
let reported: unknown[] = [];

/**
 * The host's effects outside the web views land in `log` or `reported`. The hooks given as
 * `unexpected` are those no test here should reach.
 */
function host(): Host {
  return new AndroidWebViewHost({
    fullScreen: { pageLeft: () => void log.push('full screen closed') } as FullScreenLayer<android.view.View>,
    // Written as a function that looks up `reported` at each call, because `beforeEach` replaces
    // the array.
    report: (error) => void reported.push(error),
    debugLog: unexpected,
    activityContext: () => activity as android.content.Context,
    applicationContext: () => appContext as unknown as android.content.Context,
    // Leaves the view's `parent` as it is, so removal from the parent appears in the log as a step
    // of its own.
    removeFromScreen: (webView) => void log.push(`${(webView as unknown as FakeWebView).name} off the screen`),
    performFileChooser: unexpected,
  });
}

/**
 * The delegate is set straight after creation because a controller without one refuses new
 * windows. The test of that refusal calls `createController` itself.
 */
async function created(h: Host): Promise<{ controller: Controller; webView: FakeWebView; d: RecordingDelegate }> {
  const controller = (await h.createController()) as Controller;
  const d = delegate();
  await controller.setNavigationDelegate(d);
  return { controller, webView: controller.webView as unknown as FakeWebView, d };
}

/**
 * The address comes as a Java-like text object, not a JavaScript string, so the client has to
 * convert it before the core sees it.
 */
const request = (url: string, isMainFrame = true) => ({ getUrl: () => javaText(url), isForMainFrame: () => isMainFrame });
const detail = (didCrash: boolean) => ({ didCrash: () => didCrash });

describe('Android web views', () => {
  beforeEach(() => {
    log = [];
    webViews = [];
    reported = [];
    activity = activity1;
    sdkInt = 26;
  });

  it('wires a second web view exactly as the first: settings, both clients, downloads, an activity wrapper', async () => {
    const h = host();
    const first = await created(h);
    const second = await created(h);
    assert.notEqual(first.webView, second.webView);
    for (const { webView } of [first, second]) {
      // For the first web view this compares it with itself; the second pass is the real check.
      assert.deepEqual(webView.settings, first.webView.settings);
      assert.equal(webView.client.constructor.name, 'ShellWebViewClient');
      assert.equal(webView.chromeClient.constructor.name, 'ShellChromeClient');
      assert.equal(typeof webView.downloads.onDownloadStart, 'function');
      assert.deepEqual((webView.context as FakeContextWrapper).base, activity1);
    }
    // Without this setting Android opens new windows in the same web view and never calls
    // `onCreateWindow`, which the new-window tests depend on.
    assert.ok(first.webView.settings.includes('setSupportMultipleWindows(true)'));
    // Each web view reports to its own navigation handler.
    first.webView.client.onPageStarted(first.webView, 'https://nubara.example/a', null);
    second.webView.client.onPageStarted(second.webView, 'https://nubara.example/b', null);
    assert.deepEqual([first.d.calls, second.d.calls], [['started https://nubara.example/a'], ['started https://nubara.example/b']]);
  });

  it('on a renderer death: off the screen, destroyed, then the core told; true so the app lives on', async () => {
    const h = host();
    const { controller, webView, d } = await created(h);
    // Given a parent so that the removal has something to act on.
    webView.parent = new FakeViewGroup();
    for (const didCrash of [true, false]) {
      // Cleared in each round, so the empty log asserted after the loop is that of the second
      // report alone.
      log = [];
      // Emptied in place, because `d` keeps writing to this same array.
      d.calls.length = 0;
      assert.equal(webView.client.onRenderProcessGone(webView, detail(didCrash)), true);
      assert.deepEqual(d.calls, [`renderer gone ${didCrash ? 'crashed' : 'killed'}`]);
    }
    assert.equal(controller.released, true);
    // Released once: the second report finds nothing left to destroy.
    assert.deepEqual(log, []);
    // After the release a question gets a harmless answer, while running a script rejects, since
    // its caller is waiting for a result that cannot come.
    assert.equal(await controller.canGoBack(), false);
    await assert.rejects(controller.runJavaScript('1'), /destroyed/);
  });

  it('takes the dead web view off and destroys it before the core hears of it, and destroys nothing else', async () => {
    const h = host();
    const kept = await created(h);
    const dead = await created(h);
    // Replaces the recording delegate's handler with one that writes to `log`, which puts the
    // core's notice and the native calls in a single order.
    await dead.controller.setNavigationDelegate({ ...dead.d, renderProcessGone: () => void log.push('core told') });
    dead.webView.parent = new FakeViewGroup();
    dead.webView.client.onRenderProcessGone(dead.webView, detail(true));
    // Android wants a web view out of the view tree before `destroy`, hence the two removals
    // first. The core comes last, so whatever it does in answer, such as building a replacement,
    // no longer meets the dead view. No line names webView1, the one that is kept.
    assert.deepEqual(log, [
      'full screen closed',
      'webView2 off the screen',
      'webView2 removed from its parent',
      'webView2 destroy',
      'core told',
    ]);
    assert.equal(kept.controller.released, false);
  });

  it('still answers true and tells the core when dropping the web view fails', async () => {
    const h = host();
    const { webView, d } = await created(h);
    const failure = new Error('destroy');
    // Replaced on this one instance, so the last step of the drop throws.
    webView.destroy = () => {
      throw failure;
    };
    assert.equal(webView.client.onRenderProcessGone(webView, detail(true)), true);
    // The failure is reported once and does not cut off the notice; without it the core would go
    // on believing it has a page.
    assert.deepEqual([reported, d.calls], [[failure], ['renderer gone crashed']]);
  });

  it('moves the live web views to a re-created activity, and destroys them all when the screen ends', async () => {
    const h = host();
    const dead = await created(h);
    const live = await created(h);
    // Released before the move, so `moveTo` and `destroyAll` both have a dead web view to skip.
    dead.webView.client.onRenderProcessGone(dead.webView, detail(false));
    h.moveTo(activity2 as unknown as android.content.Context);
    assert.deepEqual((live.webView.context as FakeContextWrapper).base, activity2);
    // The released web view keeps its old base, which shows that the move touches live ones only.
    assert.deepEqual((dead.webView.context as FakeContextWrapper).base, activity1);
    // Drops the lines left by the first web view's end, so the next comparison holds `destroyAll`
    // alone.
    log = [];
    h.destroyAll();
    // webView1 is missing because it was destroyed earlier. There is no line about a parent, since
    // this view never had one.
    assert.deepEqual(log, ['full screen closed', 'webView2 off the screen', 'webView2 destroy']);
    assert.equal(live.controller.released, true);
  });

  it('routes only main-frame request navigations; the (view, url) overload keeps the default', async () => {
    const { webView, d } = await created(host());
    const client = webView.client;
    // Each pair is the argument and whether the load is dropped. The same tel address is dropped
    // as a main-frame request, but let through in a subframe and as a plain string.
    const cases: [unknown, boolean][] = [
      [request('tel:+573001234567'), true],
      [request('https://nubara.example/b'), false],
      [request('tel:+573001234567', false), false],
      ['tel:+573001234567', false],
    ];
    for (const [req, dropped] of cases) assert.equal(client.shouldOverrideUrlLoading(webView, req), dropped, String(req));
    // Two calls for four cases: the subframe and the plain string were let through without asking
    // the core at all.
    assert.deepEqual(d.calls, ['navigation tel:+573001234567', 'navigation https://nubara.example/b']);
    // The old four-argument error overload reports nothing.
    client.onReceivedError(webView, -2, 'net::ERR_NAME_NOT_RESOLVED', 'https://nubara.example/');
    assert.equal(d.calls.filter((c) => c.startsWith('error')).length, 0);
  });

  it('reports a throwing callback and gives Java the platform default instead', async (t) => {
    // Mocked because `onCreateWindow` is called below, and a real timer for its web view could
    // outlive the test.
    t.mock.timers.enable({ apis: ['setTimeout'] });
    const { controller, webView } = await created(host());
    const failure = new Error('core');
    // The spread keeps the other answers of a working delegate; just these two callbacks throw.
    const throwing = { ...delegate(), navigationRequested: () => { throw failure; }, pageStarted: () => { throw failure; } };
    await controller.setNavigationDelegate(throwing);
    // False lets the web view carry on with the load, as it would with no handler.
    assert.equal(webView.client.shouldOverrideUrlLoading(webView, request('https://nubara.example/')), false);
    assert.equal(webView.client.onPageStarted(webView, 'https://nubara.example/', null), undefined);
    // With `obj` null there is nothing to hand the new web view to, so this call fails on its own,
    // without the delegate. It must answer false and leave the message unsent, which is why
    // `sendToTarget` is `unexpected`.
    assert.equal(webView.chromeClient.onCreateWindow(webView, false, true, { obj: null, sendToTarget: unexpected }), false);
    assert.equal(reported.length, 3);
    assert.equal(reported[0], failure);
  });

  it('tells the core of each touch as its last finger lifts, and leaves every event to the web view', async () => {
    const h = host();
    const { controller, webView } = await created(h);
    const other = await created(h);
    let touches = 0;
    await controller.setTouchListener(() => void touches++);
    // The other web view's listener fails if called, so a listener shared between controllers
    // would be noticed.
    await other.controller.setTouchListener(() => unexpected('a touch on the other web view'));
    // The number is how often the core hears of the gesture: two fingers make one touch, not two,
    // and a gesture that is taken over makes none.
    const cases: [keyof typeof GESTURES, number][] = [
      ['tap', 1],
      ['scroll', 1],
      ['takenOver', 0],
      ['twoFingers', 1],
    ];
    for (const [gesture, expected] of cases) {
      touches = 0;
      webView.ownEvents.length = 0;
      webView.gesture(GESTURES[gesture]);
      assert.equal(touches, expected, gesture);
      // Every action also arrives at the web view itself, so the touch listener must not consume
      // events; otherwise the page would stop scrolling and reacting to taps.
      assert.deepEqual(webView.ownEvents, GESTURES[gesture].map((event) => event.getAction()), gesture);
    }
  });

  it('leaves touches to the web view before the core listens and when its listener throws (reported)', async () => {
    const { controller, webView } = await created(host());
    // No listener is set yet: this tap must pass through without an error.
    webView.gesture(GESTURES.tap);
    const failure = new Error('core');
    await controller.setTouchListener(() => {
      throw failure;
    });
    webView.gesture(GESTURES.tap);
    // 0 is down and 1 is up on Android, so this is two whole taps, the second unharmed by the
    // listener that threw.
    assert.deepEqual(webView.ownEvents, [0, 1, 0, 1]);
    assert.deepEqual(reported, [failure]);
  });

  describe('new windows', () => {
    // Shaped like the message Android passes to `onCreateWindow`: `obj` is the transport that
    // takes the new web view, and `sendToTarget` tells the page it is ready. `transport` lets the
    // test pick up the view handed over.
    function windowMessage() {
      const transport: { webView?: FakeWebView } = {};
      return {
        transport,
        message: {
          obj: { setWebView: (w: FakeWebView) => void (transport.webView = w) },
          sendToTarget: () => void log.push('window message sent'),
        },
      };
    }

    it('hands the page a transient web view whose first address is the new window, then destroys it', async (t) => {
      t.mock.timers.enable({ apis: ['setTimeout'] });
      // The new window's address may show up first in either callback, so both have to report it.
      // Each round uses a new host, so no window from the first is still in flight.
      for (const path of ['shouldOverrideUrlLoading', 'onPageStarted'] as const) {
        // `beforeEach` runs once for both rounds, so the log is cleared by hand. The list of web
        // views is not, and names go on from webView3, which is why the checks use
        // `transient.name`.
        log = [];
        const { webView, d } = await created(host());
        const { transport, message } = windowMessage();
        assert.equal(webView.chromeClient.onCreateWindow(webView, false, true, message), true);
        const transient = transport.webView!;
        // Built on the application context rather than an activity's, and with a client of its
        // own, so its callbacks do not pass for those of the page.
        assert.deepEqual([transient.context, transient.client.constructor.name], [appContext, 'NewWindowClient']);
        const url = 'https://wa.me/573001234567?text=hola';
        if (path === 'shouldOverrideUrlLoading') {
          // The blank page is swallowed without being taken for the address; the next request is
          // the one reported, and the later one is ignored. True each time keeps the transient
          // view from loading anything itself.
          assert.equal(transient.client.shouldOverrideUrlLoading(transient, request('about:blank')), true);
          assert.equal(transient.client.shouldOverrideUrlLoading(transient, request(url)), true);
          assert.equal(transient.client.shouldOverrideUrlLoading(transient, request('https://later.example/')), true);
        } else {
          transient.client.onPageStarted(transient, url, null);
        }
        assert.deepEqual(d.calls, [`new window ${url} tap`], path);
        // The destruction waits for a timer rather than happening inside the view's own callback,
        // where the view would still be in use.
        t.mock.timers.tick(0);
        assert.equal(log.filter((l) => l === `${transient.name} destroy`).length, 1, path);
        t.mock.timers.tick(TRANSIENT_WEB_VIEW_MS);
        // Still one after the full time limit: the timer for windows without an address must not
        // destroy the view a second time.
        assert.equal(log.filter((l) => l === `${transient.name} destroy`).length, 1, path);
      }
    });

    it('survives the shared renderer dying under a window still open: true, and the window destroyed', async (t) => {
      t.mock.timers.enable({ apis: ['setTimeout'] });
      const { webView, d } = await created(host());
      const { transport, message } = windowMessage();
      webView.chromeClient.onCreateWindow(webView, false, true, message);
      const transient = transport.webView!;
      // True here too, because Android ends the app if any web view that shared the renderer
      // answers false.
      assert.equal(transient.client.onRenderProcessGone(transient, detail(true)), true);
      t.mock.timers.tick(0);
      assert.ok(log.includes(`${transient.name} destroy`));
      // The core hears nothing, since its page is another web view, whose own client reports its
      // death.
      assert.deepEqual(d.calls, []);
    });

    it('destroys a window that never gets an address, and creates none before the core set its handler', async (t) => {
      t.mock.timers.enable({ apis: ['setTimeout'] });
      const { webView } = await created(host());
      const { transport, message } = windowMessage();
      webView.chromeClient.onCreateWindow(webView, false, true, message);
      // No address has arrived, so the time limit alone ends the window.
      t.mock.timers.tick(TRANSIENT_WEB_VIEW_MS);
      assert.ok(log.includes(`${transport.webView!.name} destroy`));

      // Made without `created`, so no delegate is set and there would be nobody to report a window
      // to.
      const bare = (await host().createController()) as Controller;
      const w = bare.webView as unknown as FakeWebView;
      assert.equal(w.chromeClient.onCreateWindow(w, false, true, windowMessage().message), false);
    });

    it('builds no web view for a window opened without a tap, and refuses others while one is in flight', async (t) => {
      t.mock.timers.enable({ apis: ['setTimeout'] });
      const { webView, d } = await created(host());
      const none = windowMessage();
      // The third argument says whether the user tapped. Without a tap no web view is built, so
      // the address is never learned and the core is told of a window without one.
      assert.equal(webView.chromeClient.onCreateWindow(webView, false, false, none.message), false);
      assert.equal(none.transport.webView, undefined);
      assert.deepEqual(d.calls, ['new window (no address) no tap']);

      const first = windowMessage();
      assert.equal(webView.chromeClient.onCreateWindow(webView, false, true, first.message), true);
      // A page opening windows in a loop: every one while the first is in flight is refused at once.
      for (let i = 0; i < 100; i++) assert.equal(webView.chromeClient.onCreateWindow(webView, false, true, windowMessage().message), false);
      const url = 'https://nubara.example/mobile/ayuda';
      first.transport.webView!.client.shouldOverrideUrlLoading(first.transport.webView!, request(url));
      // Runs the delayed destruction, which frees the place for another window.
      t.mock.timers.tick(0);
      // The hundred refused windows left no trace: just the one without a tap and the one in
      // flight reached the core.
      assert.deepEqual(d.calls, ['new window (no address) no tap', `new window ${url} tap`]);
      // Gone: the next tap gets its window.
      assert.equal(webView.chromeClient.onCreateWindow(webView, false, true, windowMessage().message), true);
    });
  });
});


