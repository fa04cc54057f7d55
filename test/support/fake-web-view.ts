import type {
  ChannelMessage,
  GeolocationAnswer,
  JavaScriptMode,
  NavigationDelegate,
  PagePermissionAnswer,
  PagePermissionRequest,
  TouchListener,
  WebViewController,
} from '../../src/ports/web-view';
import type { FileChooserHandler } from '../../src/ports/file-chooser';
import type { ServerDownloadHandler } from '../../src/ports/downloads';
import * as PAGE_SCRIPTS from '../../src/bridges/scripts/index';
import type { CallLog } from './fake-platform';

/** Each page script logged by the name it is exported under, so a log reads `web.runJavaScript SCRIPT_GPS`. */
export const SCRIPT_NAMES: ReadonlyMap<string, string> = new Map(Object.entries(PAGE_SCRIPTS).map(([name, text]) => [text, name]));

/** A web view controller that records its calls and keeps the handlers the core hands in, for tests to fire. */
export class FakeWebViewController implements WebViewController {
  delegate: NavigationDelegate | undefined;
  readonly channels = new Map<string, (message: ChannelMessage) => void>();
  /** The origin each channel lets post, as the core named it. */
  readonly channelOrigins = new Map<string, string>();
  permissionHandler: ((request: PagePermissionRequest) => Promise<PagePermissionAnswer>) | undefined;
  geolocationHandler: ((origin: string) => Promise<GeolocationAnswer>) | undefined;
  fileChooserHandler: FileChooserHandler | undefined;
  touchListener: TouchListener | undefined;
  downloadHandler: ServerDownloadHandler | undefined;
  /** The document-start scripts the core asked for, whatever the answer. */
  readonly documentStartScripts: { script: string; allowedOrigin: string }[] = [];

  constructor(private readonly calls: CallLog) {}

  /**
   * `fallback` supplies the answer for calls that return something, as `canGoBack` does with
   * false; by default it yields undefined.
   */
  private op<T = void>(name: string, args: readonly unknown[] = [], fallback: () => unknown = () => undefined) {
    return this.calls.call<T>(`web.${name}`, args, fallback);
  }

  setJavaScriptMode(mode: JavaScriptMode) {
    return this.op('setJavaScriptMode', [mode]);
  }
  setBackgroundColor(argb: number) {
    return this.op('setBackgroundColor', [`0x${argb.toString(16)}`]);
  }
  setNavigationDelegate(delegate: NavigationDelegate) {
    this.delegate = delegate;
    return this.op('setNavigationDelegate');
  }
  addJavaScriptChannel(name: string, onMessage: (message: ChannelMessage) => void, allowedOrigin: string) {
    this.channels.set(name, onMessage);
    this.channelOrigins.set(name, allowedOrigin);
    return this.op('addJavaScriptChannel', [name]);
  }
  /** Answers false (a web view without document-start scripts) unless a test says otherwise. */
  addDocumentStartScript(script: string, allowedOrigin: string) {
    this.documentStartScripts.push({ script, allowedOrigin });
    return this.op<boolean>('addDocumentStartScript', [SCRIPT_NAMES.get(script) ?? script], () => false);
  }
  setWebContentsDebuggingEnabled(enabled: boolean) {
    return this.op('setWebContentsDebuggingEnabled', [enabled]);
  }
  setPermissionRequestHandler(handler: (request: PagePermissionRequest) => Promise<PagePermissionAnswer>) {
    this.permissionHandler = handler;
    return this.op('setPermissionRequestHandler');
  }
  setMediaPlaybackRequiresUserGesture(required: boolean) {
    return this.op('setMediaPlaybackRequiresUserGesture', [required]);
  }
  setGeolocationEnabled(enabled: boolean) {
    return this.op('setGeolocationEnabled', [enabled]);
  }
  setGeolocationPromptHandler(handler: (origin: string) => Promise<GeolocationAnswer>) {
    this.geolocationHandler = handler;
    return this.op('setGeolocationPromptHandler');
  }
  setFileChooserHandler(handler: FileChooserHandler) {
    this.fileChooserHandler = handler;
    return this.op('setFileChooserHandler');
  }
  setTouchListener(listener: TouchListener) {
    this.touchListener = listener;
    return this.op('setTouchListener');
  }
  setDownloadHandler(handler: ServerDownloadHandler) {
    this.downloadHandler = handler;
    return this.op('setDownloadHandler');
  }
  loadRequest(url: string) {
    return this.op('loadRequest', [url]);
  }
  reload() {
    return this.op('reload');
  }
  canGoBack() {
    return this.op<boolean>('canGoBack', [], () => false);
  }
  goBack() {
    return this.op('goBack');
  }
  runJavaScript(script: string) {
    // The bridges are logged by name so that logs stay readable.
    return this.op('runJavaScript', [SCRIPT_NAMES.get(script) ?? script]);
  }

  /** The delegate the core set; throws when it has not been set yet. */
  get events(): NavigationDelegate {
    if (this.delegate === undefined) throw new Error('no navigation delegate was set');
    return this.delegate;
  }

  /** A finger lifts off the web view, as the host reports it; throws when the core set no listener. */
  touch(): void {
    if (this.touchListener === undefined) throw new Error('no touch listener was set');
    this.touchListener();
  }

  /** Posts a message on a channel the core added, as a page would. */
  post(message: string, origin: string, isMainFrame = true, channel = 'NativoVoz', reply?: (text: string) => void): void {
    const handler = this.channels.get(channel);
    if (handler === undefined) throw new Error(`no channel ${channel}`);
    // `reply` is left out, not set to undefined, when none is given, so the key's presence tells
    // whether the sender can be answered. The origin is passed on as given, without consulting
    // `channelOrigins`.
    handler(reply === undefined ? { message, origin, isMainFrame } : { message, origin, isMainFrame, reply });
  }
}
