// The web view double: timers process-wide, a load while they are paused makes no progress, a load fails while the
// phone has no validated network, a web view whose renderer is gone cannot be used, retained position answers kept
// where the web view keeps them (its data, across processes), the page's requests driven through the host's own
// clients.
import { convertArgument, fileChooserCallback, JavaArray } from './java';
import { currentPhone as current } from './phone-now';
import { TouchDispatch } from './native-stubs';
import { FakeUri } from './phone-values';

/** WebViewClient.ERROR_HOST_LOOKUP: what the web view reports for a name it cannot resolve, or no network. */
const ERROR_HOST_LOOKUP = -2;

/** A page's position request, as the page sees its answer. */
export type PositionAnswer = 'position' | 'PERMISSION_DENIED' | 'POSITION_UNAVAILABLE' | 'no answer';

export class FakeWebView extends TouchDispatch {
  static setWebContentsDebuggingEnabled(_enabled: boolean) {}
  readonly name: string;
  client: any;
  chromeClient: any;
  readonly history: string[] = [];
  /** The address the page shows once loaded; undefined until a load made progress. */
  shown: string | undefined;
  paused = false;
  destroyed = false;
  /** The renderer ended (crashed or killed by the system): "the given WebView can't be used" from then on. */
  rendererGone = false;
  private stalled: string | undefined;
  private readonly settings = new Map<string, unknown>();
  private readonly process = current().process;

  constructor(readonly context: unknown) {
    super();
    this.process.webViews.push(this);
    this.name = `webView${++this.process.webViewsMade}`;
    current().record(`${this.name} created`);
  }
  getSettings() {
    return new Proxy(
      {},
      {
        get: (_target, name: string) => {
          if (!name.startsWith('set')) throw new Error(`WebSettings.${name}: not in the double`);
          return (value: unknown) => void this.settings.set(name.slice(3), value);
        },
      },
    );
  }
  setting(name: string) {
    return this.settings.get(name);
  }
  setWebViewClient(client: unknown) {
    this.client = client;
  }
  setWebChromeClient(client: unknown) {
    this.chromeClient = client;
  }
  setDownloadListener() {}
  setBackgroundColor() {}
  getParent() {
    return null;
  }
  loadUrl(url: string) {
    this.usable('loadUrl');
    current().record(`${this.name} load ${url}`);
    this.progress(url);
  }
  reload() {
    this.usable('reload');
    current().record(`${this.name} reload`);
    if (this.history.length > 0) this.progress(this.history.at(-1)!, false);
  }
  canGoBack() {
    this.usable('canGoBack');
    return this.history.length > 1;
  }
  goBack() {
    this.usable('goBack');
    this.history.pop();
    this.progress(this.history.at(-1)!, false);
  }
  evaluateJavascript(_script: string, callback: { onReceiveValue(value: unknown): void }) {
    this.usable('evaluateJavascript');
    current().post(() => callback.onReceiveValue('null'));
  }
  onPause() {
    this.usable('onPause');
    current().record(`${this.name} onPause`);
    this.paused = true;
  }
  onResume() {
    this.usable('onResume');
    current().record(`${this.name} onResume`);
    this.paused = false;
  }
  // Process-wide, whatever web view they are called on.
  pauseTimers() {
    this.usable('pauseTimers');
    current().record('pauseTimers');
    this.process.timersPaused = true;
  }
  resumeTimers() {
    this.usable('resumeTimers');
    current().record('resumeTimers');
    this.process.timersPaused = false;
    for (const view of this.process.webViews) view.unstall();
  }
  destroy() {
    this.destroyed = true;
    this.process.webViews.splice(this.process.webViews.indexOf(this), 1);
  }

  /**
   * The system ends the renderer (for memory, typically while the app is away) or it crashes: the client is told on
   * the main looper. A client that does not answer true has the app's process killed with it, as Android does.
   */
  endRenderer(didCrash: boolean) {
    // Below API 26 there is no such callback to tell the app.
    if (current().setup.api < 26) throw new Error('onRenderProcessGone exists from API 26');
    this.rendererGone = true;
    current().post(() => {
      const handled = this.client.onRenderProcessGone(this, { didCrash: () => didCrash, rendererPriorityAtExit: () => 0 });
      if (handled !== true) throw new Error('the renderer is gone and onRenderProcessGone did not handle it: Android kills the app');
    });
  }

  /** The page navigates itself (a link): the client decides, then the web view loads it. */
  navigate(url: string) {
    const request = { getUrl: () => FakeUri.parse(url), isForMainFrame: () => true, hasGesture: () => true };
    if (this.client.shouldOverrideUrlLoading(this, request) === true) return;
    this.progress(url);
  }

  /** The page asks for the position (navigator.geolocation): the prompt unless an answer is retained for it. */
  askPosition(): Promise<PositionAnswer> {
    const phone = current();
    const origin = new URL(this.shown ?? 'about:blank').origin + '/';
    const fromSystem = (allow: boolean): PositionAnswer =>
      !allow ? 'PERMISSION_DENIED' : phone.granted.has('android.permission.ACCESS_FINE_LOCATION') || phone.granted.has('android.permission.ACCESS_COARSE_LOCATION') ? 'position' : 'POSITION_UNAVAILABLE';
    const retained = phone.retainedPositions.get(origin);
    if (retained !== undefined) return Promise.resolve(fromSystem(retained));
    return new Promise((resolve) => {
      this.chromeClient.onGeolocationPermissionsShowPrompt(origin, {
        invoke(answered: string, allow: boolean, retain: boolean) {
          if (retain) phone.retainedPositions.set(answered, allow);
          resolve(fromSystem(allow));
        },
      });
      phone.post(() => resolve('no answer'), 50);
    });
  }

  /** The page asks for the camera or microphone (getUserMedia); resolves with what the web view was told. */
  askMedia(resources: string[]): Promise<string> {
    const origin = new URL(this.shown ?? 'about:blank').origin + '/';
    return new Promise((resolve) => {
      this.chromeClient.onPermissionRequest({
        getOrigin: () => FakeUri.parse(origin),
        getResources: () => JavaArray.of('java.lang.String', resources),
        // grant(String[]): the runtime converts a JavaScript array here, an array parameter.
        grant: (names: unknown) => {
          const granted = convertArgument(names, 'array', 0) as JavaArray<string>;
          resolve(`grant ${granted.items().map((name) => name.split('.').pop()).join(',')}`);
        },
        deny: () => resolve('deny'),
      });
    });
  }

  /** The page's upload field is tapped; resolves with the addresses the web view got (null for none). */
  tapFileField(accept: string[], capture = false): Promise<string[] | null | 'not shown'> {
    return new Promise((resolve) => {
      const callback = fileChooserCallback((uris) => resolve(uris === null ? null : uris.map(String)));
      const params = {
        getAcceptTypes: () => JavaArray.of('java.lang.String', accept),
        getMode: () => 0,
        isCaptureEnabled: () => capture,
      };
      if (this.chromeClient.onShowFileChooser(this, callback, params) !== true) resolve('not shown');
    });
  }

  private usable(method: string) {
    if (this.rendererGone) throw new Error(`WebView.${method}: the renderer is gone, this web view can't be used`);
    if (this.destroyed) throw new Error(`WebView.${method}: called on a destroyed web view`);
  }

  private progress(url: string, entry = true) {
    if (this.process.timersPaused) {
      this.stalled = url;
      return;
    }
    current().post(() => {
      if (this.destroyed || this.rendererGone) return;
      const phone = current();
      this.client.onPageStarted(this, url, null);
      // Without a validated network the lookup fails: the error page commits under the address, so a reload
      // tries that address again.
      if (phone.network?.validated !== true) {
        const cause = phone.network === undefined ? 'net::ERR_INTERNET_DISCONNECTED' : 'net::ERR_NAME_NOT_RESOLVED';
        const request = { getUrl: () => FakeUri.parse(url), isForMainFrame: () => true, hasGesture: () => false, getMethod: () => 'GET' };
        this.client.onReceivedError(this, request, { getErrorCode: () => ERROR_HOST_LOOKUP, getDescription: () => cause });
      }
      if (entry) this.history.push(url);
      this.client.doUpdateVisitedHistory(this, url, false);
      this.shown = url;
      this.client.onPageFinished(this, url);
    });
  }

  private unstall() {
    const url = this.stalled;
    this.stalled = undefined;
    if (url !== undefined) this.progress(url);
  }
}
