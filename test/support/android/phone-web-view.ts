// The web view double: timers process-wide, a load while they are paused makes no progress, retained position
// answers kept where the web view keeps them (its data, across processes), the page's requests driven through the
// host's own clients.
import { convertArgument, fileChooserCallback, JavaArray } from './java';
import { currentPhone as current } from './phone-now';
import { TouchDispatch } from './native-stubs';
import { FakeUri } from './phone-values';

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
  private stalled: string | undefined;
  private readonly settings = new Map<string, unknown>();
  private readonly process = current().process;

  constructor(readonly context: unknown) {
    super();
    this.process.webViews.push(this);
    this.name = `webView${this.process.webViews.length}`;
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
    current().record(`${this.name} load ${url}`);
    this.progress(url);
  }
  reload() {
    current().record(`${this.name} reload`);
    if (this.history.length > 0) this.progress(this.history.at(-1)!, false);
  }
  canGoBack() {
    return this.history.length > 1;
  }
  goBack() {
    this.history.pop();
    this.progress(this.history.at(-1)!, false);
  }
  evaluateJavascript(_script: string, callback: { onReceiveValue(value: unknown): void }) {
    current().post(() => callback.onReceiveValue('null'));
  }
  onPause() {
    this.paused = true;
  }
  onResume() {
    this.paused = false;
  }
  // Process-wide, whatever web view they are called on.
  pauseTimers() {
    this.process.timersPaused = true;
  }
  resumeTimers() {
    this.process.timersPaused = false;
    for (const view of this.process.webViews) view.unstall();
  }
  destroy() {
    this.destroyed = true;
    this.process.webViews.splice(this.process.webViews.indexOf(this), 1);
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

  private progress(url: string, entry = true) {
    if (this.process.timersPaused) {
      this.stalled = url;
      return;
    }
    current().post(() => {
      if (this.destroyed) return;
      this.client.onPageStarted(this, url, null);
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
