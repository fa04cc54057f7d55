import type { FileChooserHandler } from '../../../src/ports/file-chooser';
import type { ServerDownloadHandler } from '../../../src/ports/downloads';
import type { NavigationDelegate, TouchListener } from '../../../src/ports/web-view';
import type { PerformPlan } from '../file-chooser/show';
import type { FullScreenLayer } from '../ui/full-screen';
import type { GeolocationPromptHandler } from './geolocation';
import type { PagePermissionHandler, PendingPermission } from './page-permission';

/** A web view made for one window the page opens, never shown. */
export interface TransientWebView {
  readonly webView: android.webkit.WebView;
  /** Destroys it once the callback under way has returned; later calls do nothing. */
  dispose(): void;
}

/**
 * What the native clients of one web view call into. The controller fills the handlers in as the core sets them;
 * callbacks that come before a handler is set get the platform's refusal (or nothing, for page events).
 */
export interface WebViewEvents {
  navigation: NavigationDelegate | undefined;
  pagePermissions: PagePermissionHandler | undefined;
  /** Page permission requests waiting for the core's answer; the web view may cancel one meanwhile. */
  readonly pendingPermissions: Set<PendingPermission>;
  geolocationPrompt: GeolocationPromptHandler | undefined;
  /** The address the main frame is asked to load and has not committed yet (a load, a reload, a page's link). */
  mainFrameRequest: string | undefined;
  fileChooser: FileChooserHandler | undefined;
  /** Told of each real touch on the web view. */
  touch: TouchListener | undefined;
  /** The core's answer to a server download the decision let through. */
  serverDownload: ServerDownloadHandler | undefined;
  /** Opens what the core planned for an upload field (the picker or the camera). */
  readonly performFileChooser: PerformPlan;
  readonly fullScreen: FullScreenLayer<android.view.View>;
  /** The toolkit's report of uncaught errors. Never throws. */
  readonly report: (error: unknown) => void;
  readonly debugLog: (line: string) => void;
  /** Takes this web view off the screen and destroys it (its renderer is gone). */
  readonly release: () => void;
  /**
   * A web view that is never shown, for a window the page opens; `onAddress` gets its first address. Undefined while
   * another one is in flight.
   */
  readonly transientWebView: (onAddress: (url: string) => void) => TransientWebView | undefined;
}
