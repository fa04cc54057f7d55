import type {
  ChannelMessage,
  GeolocationAnswer,
  JavaScriptMode,
  NavigationDelegate,
  PagePermissionHandler,
  TouchListener,
  WebViewController,
} from '../../../src/ports/web-view';
import type { FileChooserHandler } from '../../../src/ports/file-chooser';
import type { ServerDownloadHandler } from '../../../src/ports/downloads';
import { guarded } from '../guarded';
import { addChannel } from './channel';
import type { WebViewEvents } from './events';

/**
 * The core's handle on one android.webkit.WebView. Every call runs on the UI thread, so each applies at once.
 * Once released (its renderer died and the web view was destroyed) loads and history do nothing: the core may
 * still hold this handle until the web view that replaces it is published.
 */
export class AndroidWebViewController implements WebViewController {
  private isReleased = false;

  constructor(
    readonly webView: android.webkit.WebView,
    private readonly events: WebViewEvents,
  ) {}

  get released(): boolean {
    return this.isReleased;
  }

  /** Marks the web view destroyed; the host does the destroying. */
  markReleased(): void {
    this.isReleased = true;
  }

  private get settings(): android.webkit.WebSettings {
    return this.webView.getSettings();
  }

  async setJavaScriptMode(mode: JavaScriptMode): Promise<void> {
    this.settings.setJavaScriptEnabled(mode === 'unrestricted');
  }

  async setBackgroundColor(argb: number): Promise<void> {
    // Java int: opaque colours are negative there (0xff000000 | 0 === -16777216).
    this.webView.setBackgroundColor(argb | 0);
  }

  async setNavigationDelegate(delegate: NavigationDelegate): Promise<void> {
    this.events.navigation = delegate;
  }

  async addJavaScriptChannel(name: string, onMessage: (message: ChannelMessage) => void, allowedOrigin: string): Promise<void> {
    addChannel(this.webView, name, allowedOrigin, onMessage, this.events.debugLog, this.events.report);
  }

  /**
   * androidx.webkit's document-start script, in frames of the origin only, for every document after this call
   * (before the first load, as the channels). A WebView without the feature gets none: the core then injects the
   * script after each page finished, as before.
   */
  async addDocumentStartScript(script: string, allowedOrigin: string): Promise<boolean> {
    if (this.isReleased) return false;
    if (!androidx.webkit.WebViewFeature.isFeatureSupported(androidx.webkit.WebViewFeature.DOCUMENT_START_SCRIPT)) return false;
    const rules = new java.util.HashSet<string>();
    rules.add(allowedOrigin);
    androidx.webkit.WebViewCompat.addDocumentStartJavaScript(this.webView, script, rules);
    return true;
  }

  async setWebContentsDebuggingEnabled(enabled: boolean): Promise<void> {
    android.webkit.WebView.setWebContentsDebuggingEnabled(enabled);
  }

  async setPermissionRequestHandler(handler: PagePermissionHandler): Promise<void> {
    this.events.pagePermissions = handler;
  }

  async setMediaPlaybackRequiresUserGesture(required: boolean): Promise<void> {
    this.settings.setMediaPlaybackRequiresUserGesture(required);
  }

  async setGeolocationEnabled(enabled: boolean): Promise<void> {
    this.settings.setGeolocationEnabled(enabled);
  }

  async setGeolocationPromptHandler(handler: (origin: string) => Promise<GeolocationAnswer>): Promise<void> {
    this.events.geolocationPrompt = handler;
  }

  async setFileChooserHandler(handler: FileChooserHandler): Promise<void> {
    this.events.fileChooser = handler;
  }

  async setTouchListener(listener: TouchListener): Promise<void> {
    this.events.touch = listener;
  }

  async setDownloadHandler(handler: ServerDownloadHandler): Promise<void> {
    this.events.serverDownload = handler;
  }

  async loadRequest(url: string): Promise<void> {
    if (this.isReleased) return;
    this.events.mainFrameRequest = url;
    this.webView.loadUrl(url);
  }

  async reload(): Promise<void> {
    if (this.isReleased) return;
    this.events.mainFrameRequest = this.webView.getUrl() ?? undefined;
    this.webView.reload();
  }

  async canGoBack(): Promise<boolean> {
    return !this.isReleased && this.webView.canGoBack();
  }

  async goBack(): Promise<void> {
    if (!this.isReleased) this.webView.goBack();
  }

  runJavaScript(script: string): Promise<void> {
    if (this.isReleased) return Promise.reject(new Error('The web view was destroyed'));
    const report = this.events.report;
    return new Promise<void>((resolve) => {
      this.webView.evaluateJavascript(
        script,
        new android.webkit.ValueCallback<string>({
          onReceiveValue() {
            guarded(report, undefined, () => resolve());
          },
        }),
      );
    });
  }
}
