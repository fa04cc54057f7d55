// The web view double: timers process-wide, a load while they are paused makes no progress, a load fails while the
// phone has no validated network, a web view whose renderer is gone cannot be used, retained position answers kept
// where the web view keeps them (its data, across processes), the page's requests driven through the host's own
// clients. The sites the phone reaches may fail a load (onReceivedError after the error page commits), fail a
// sub-resource, present a bad certificate (onReceivedSslError: a load nobody lets proceed never commits, and no
// onReceivedError follows), ask for HTTP auth (cancelled: the 401 page shows) or set a cookie. The text zoom is
// read from the font scale once, when the web view is built. An upload field's callback takes one answer; until
// it has it, the page's next field opens nothing.
import { convertArgument, fileChooserCallback, JavaArray, toJavaArgs, type Signature } from './java';
import { setCookie } from './phone-globals';
import { currentPhone as current } from './phone-now';
import { TouchDispatch } from './native-stubs';
import { FakeUri } from './phone-values';

/** WebViewClient.ERROR_HOST_LOOKUP: what the web view reports for a name it cannot resolve, or no network. */
const ERROR_HOST_LOOKUP = -2;
/** SslError.SSL_UNTRUSTED: a certificate no trusted authority signed (a captive portal's, a proxy's). */
const SSL_UNTRUSTED = 3;

/** What a site answers for one address (Phone.sites). */
export type SiteAnswer =
  | { readonly kind: 'error'; readonly code: number; readonly description: string }
  | { readonly kind: 'badCertificate' }
  | { readonly kind: 'auth'; readonly realm: string }
  | { readonly kind: 'subresourceError'; readonly resource: string }
  | { readonly kind: 'setsCookie'; readonly cookie: string };

/** WebSettings' setters the host may call, with their Java parameter. */
const SETTERS: Record<string, Signature> = {
  setJavaScriptEnabled: 'Z',
  setDomStorageEnabled: 'Z',
  setJavaScriptCanOpenWindowsAutomatically: 'Z',
  setSupportMultipleWindows: 'Z',
  setLoadWithOverviewMode: 'Z',
  setUseWideViewPort: 'Z',
  setBuiltInZoomControls: 'Z',
  setDisplayZoomControls: 'Z',
  setAllowContentAccess: 'Z',
  setAllowFileAccess: 'Z',
  setMediaPlaybackRequiresUserGesture: 'Z',
  setGeolocationEnabled: 'Z',
  setTextZoom: 'I',
  setUserAgentString: 'Ljava/lang/String;',
};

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
  /** An upload field's callback the web view waits on. */
  private chooserOpen = false;

  constructor(readonly context: unknown) {
    super();
    this.process.webViews.push(this);
    this.name = `webView${++this.process.webViewsMade}`;
    // AwSettings: the text zoom of the font scale when the web view is built, and never again by itself.
    this.settings.set('TextZoom', Math.trunc(current().fontScale * 100));
    current().record(`${this.name} created`);
  }
  getSettings() {
    return new Proxy(
      {},
      {
        get: (_target, name: string) => {
          if (name === 'getTextZoom') return () => this.settings.get('TextZoom');
          const type = SETTERS[name];
          if (type === undefined) throw new Error(`WebSettings.${name}: not in the double`);
          return (...args: unknown[]) => void this.settings.set(name.slice(3), toJavaArgs(`WebSettings.${name}`, [type], args)[0]);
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
  setBackgroundColor(...args: unknown[]) {
    toJavaArgs('WebView.setBackgroundColor', ['I'], args);
  }
  getParent() {
    return null;
  }
  getUrl() {
    return this.shown ?? null;
  }
  loadUrl(...args: unknown[]) {
    const [url] = toJavaArgs('WebView.loadUrl', ['Ljava/lang/String;'], args) as [string];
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
  evaluateJavascript(...args: unknown[]) {
    const [, callback] = toJavaArgs('WebView.evaluateJavascript', ['Ljava/lang/String;', 'Landroid/webkit/ValueCallback;'], args) as [string, { onReceiveValue(value: unknown): void }];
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

  /** A script of the page shown sets a cookie (document.cookie): in the process's memory, as any cookie. */
  pageSetsCookie(cookie: string) {
    if (this.shown === undefined) throw new Error('no page shown');
    setCookie(current(), this.shown, cookie);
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
        invoke(...args: unknown[]) {
          const [answered, allow, retain] = toJavaArgs('GeolocationPermissions.Callback.invoke', ['Ljava/lang/String;', 'Z', 'Z'], args) as [string, boolean, boolean];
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
          const granted = convertArgument(names, 'array', 0, '[Ljava/lang/String;') as JavaArray<string>;
          resolve(`grant ${granted.items().map((name) => name.split('.').pop()).join(',')}`);
        },
        deny: () => resolve('deny'),
      });
    });
  }

  /**
   * The page's upload field is tapped; resolves with the addresses the web view got (null for none). While an
   * earlier field's callback is unanswered the web view opens no chooser: 'blocked'.
   */
  tapFileField(accept: string[], capture = false, multiple = false): Promise<string[] | null | 'not shown' | 'blocked'> {
    if (this.chooserOpen) return Promise.resolve('blocked');
    return new Promise((resolve) => {
      this.chooserOpen = true;
      const callback = fileChooserCallback((uris) => {
        this.chooserOpen = false;
        resolve(uris === null ? null : uris.map(String));
      });
      const params = {
        getAcceptTypes: () => JavaArray.of('java.lang.String', accept),
        getMode: () => (multiple ? 1 : 0),
        isCaptureEnabled: () => capture,
      };
      if (this.chromeClient.onShowFileChooser(this, callback, params) !== true) {
        this.chooserOpen = false;
        resolve('not shown');
      }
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
      const site = phone.network?.validated === true ? phone.sites.get(url) : undefined;
      if (site?.kind === 'badCertificate') {
        let proceeded = false;
        const handler = { cancel: () => undefined, proceed: () => void (proceeded = true) };
        this.client.onReceivedSslError(this, handler, { getUrl: () => url, getPrimaryError: () => SSL_UNTRUSTED });
        if (!proceeded) return phone.record(`${this.name} certificate refused ${url}`);
      }
      if (site?.kind === 'auth') {
        const handler = { cancel: () => phone.record(`${this.name} auth cancelled ${url}`), proceed: () => undefined };
        this.client.onReceivedHttpAuthRequest(this, handler, new URL(url).host, site.realm);
      }
      if (site?.kind === 'setsCookie') setCookie(phone, url, site.cookie);
      this.client.onPageStarted(this, url, null);
      const request = (address: string, mainFrame: boolean) => ({ getUrl: () => FakeUri.parse(address), isForMainFrame: () => mainFrame, hasGesture: () => false, getMethod: () => 'GET' });
      // Without a validated network the lookup fails: the error page commits under the address, so a reload
      // tries that address again.
      if (phone.network?.validated !== true) {
        const cause = phone.network === undefined ? 'net::ERR_INTERNET_DISCONNECTED' : 'net::ERR_NAME_NOT_RESOLVED';
        this.client.onReceivedError(this, request(url, true), { getErrorCode: () => ERROR_HOST_LOOKUP, getDescription: () => cause });
      }
      if (site?.kind === 'error') this.client.onReceivedError(this, request(url, true), { getErrorCode: () => site.code, getDescription: () => site.description });
      if (site?.kind === 'subresourceError') this.client.onReceivedError(this, request(site.resource, false), { getErrorCode: () => ERROR_HOST_LOOKUP, getDescription: () => 'net::ERR_NAME_NOT_RESOLVED' });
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
