import type { ServerDownloadHandler } from './downloads';
import type { FileChooserHandler } from './file-chooser';

/** A navigation the page started, as the host reports it. The core reads `url`; the rest is what the host knows. */
export interface NavigationRequest {
  readonly url: string;
  readonly isMainFrame?: boolean;
  readonly isDownload?: boolean;
}

/**
 * A window the page opened. Only one opened by a user's gesture is acted on: an address the decision keeps out is
 * opened outside, one it keeps inside loads in this web view in place of the page, as a navigation would. One without
 * a gesture (an ad's frame on load, a script's loop) is dropped. The host never loads the window itself, and keeps at
 * most one in flight.
 */
export interface NewWindowRequest {
  readonly url: string;
  readonly userGesture: boolean;
}

/** navigate: the web view goes on with the page's own request. prevent: it stays on the current page. */
export type NavigationDecision = 'navigate' | 'prevent';

export interface WebResourceError {
  readonly description: string;
  readonly url: string;
  /** Whether the failure concerns the page's main frame. */
  readonly isForMainFrame: boolean;
}

/** The web view's renderer process ended under the page. */
export interface RenderProcessGone {
  /** True when it crashed; false when the system ended it (to reclaim memory, typically in the background). */
  readonly didCrash: boolean;
}

/** The navigation handler: the decision and the page events. Hosts call it only for main-frame navigations the page starts. */
export interface NavigationDelegate {
  /**
   * A main-frame navigation the page started (a link, a script, a download, a server redirect). Answered at once,
   * from the address alone, as platform callbacks need; the core then does what the answer implies (opens a
   * kept-out address outside, reports one that no parse accepts). Never throws.
   */
  navigationRequested(request: NavigationRequest): NavigationDecision;
  pageStarted(url: string): void;
  /**
   * The main frame's address entered the history: a new page, or the page's own history step (pushState) that
   * starts no page. Hosts that cannot see the latter call it at least for each page started. Never throws.
   */
  historyChanged(url: string): void;
  /** Resolves when the page scripts (both bridges, then the share and download scripts) have been injected or failed; never rejects. */
  pageFinished(url: string): Promise<void>;
  resourceError(error: WebResourceError): void;
  /**
   * The page asked for a new window (a target=_blank link or form, window.open), with the address it would load and
   * whether a user's gesture opened it. No second window is ever shown: see NewWindowRequest. Never throws.
   */
  newWindowRequested(request: NewWindowRequest): void;
  /**
   * This web view's renderer is gone. The host has already taken the dead web view off the screen and released
   * it; the core decides what comes next (a new web view from the host, or the error text). Never throws.
   */
  renderProcessGone(detail: RenderProcessGone): void;
}

/** A message posted by a page on a script channel, with its sender as the web view establishes it. */
export interface ChannelMessage {
  readonly message: string;
  /** The sender frame's origin, e.g. "https://nubara.example"; "null" for opaque origins. */
  readonly origin: string;
  readonly isMainFrame: boolean;
  /**
   * Answers the sender on the same channel (the page's `<name>` object gets a message event whose data is the
   * text). Absent where the host has no way back.
   */
  readonly reply?: (text: string) => void;
}

/** Resources a page permission request can carry, known to the shell. */
export type PageResource = 'camera' | 'microphone' | 'midiSysex' | 'protectedMediaId';

export interface PagePermissionRequest {
  /** The origin of the requesting page. */
  readonly origin: string;
  /** The known resources it asks for (the host drops unknown ones and denies a request left with none). */
  readonly resources: readonly PageResource[];
}

export type PagePermissionAnswer =
  | { readonly grant: true; readonly resources: readonly PageResource[] }
  | { readonly grant: false };

/** The answer now, or once the user has answered a dialog. */
export type PagePermissionHandler = (request: PagePermissionRequest) => PagePermissionAnswer | Promise<PagePermissionAnswer>;

export interface GeolocationAnswer {
  readonly allow: boolean;
  /** Whether the web view remembers the answer for that origin. */
  readonly retain: boolean;
}

export type JavaScriptMode = 'unrestricted' | 'disabled';

/**
 * Called by the host each time a finger lifts off the web view (the end of a touch, when the page gets its click and
 * the activation a tap gives), for input the user gave only: never for events a page or a script made. Never throws.
 */
export type TouchListener = () => void;

/**
 * The embedded web view's controller. Every operation returns a promise that resolves when the web view has
 * applied it; the start-up sequence decides which it waits for.
 */
export interface WebViewController {
  setJavaScriptMode(mode: JavaScriptMode): Promise<void>;
  /** An ARGB colour, e.g. 0xff000000 for opaque black. */
  setBackgroundColor(argb: number): Promise<void>;
  setNavigationDelegate(delegate: NavigationDelegate): Promise<void>;
  /**
   * Pages of `allowedOrigin` (a serialized origin, "https://host") see a global `name` with `postMessage(text)`;
   * each message reaches `onMessage` with its sender. Where the web view can keep other origins out, their frames
   * get no such global; the core checks the sender either way.
   */
  addJavaScriptChannel(name: string, onMessage: (message: ChannelMessage) => void, allowedOrigin: string): Promise<void>;
  /**
   * Runs `script` in every document to come of a main or sub frame of `allowedOrigin`, before the document's own
   * scripts (and after the channels are in place). Resolves true once it is in place; false where the web view has
   * no such scripts, and then nothing was added.
   */
  addDocumentStartScript(script: string, allowedOrigin: string): Promise<boolean>;
  /** Remote inspection of the page, for all web views of the process. */
  setWebContentsDebuggingEnabled(enabled: boolean): Promise<void>;
  /**
   * Answers the page's camera, microphone and similar requests; the host applies the answer when it comes (the
   * core may first ask the user for the app's runtime permission). The handler never rejects.
   */
  setPermissionRequestHandler(handler: PagePermissionHandler): Promise<void>;
  setMediaPlaybackRequiresUserGesture(required: boolean): Promise<void>;
  setGeolocationEnabled(enabled: boolean): Promise<void>;
  /**
   * Answers the geolocation prompt for an origin. A rejection has already been reported by the core: the host then
   * leaves the prompt unanswered and reports nothing.
   */
  setGeolocationPromptHandler(handler: (origin: string) => Promise<GeolocationAnswer>): Promise<void>;
  /**
   * Answers the page's upload fields: the handler decides what opens, the host opens it and hands the page the
   * files chosen, or none.
   */
  setFileChooserHandler(handler: FileChooserHandler): Promise<void>;
  /** Reports the real touches on this web view from now on (see TouchListener); the listener replaces an earlier one. */
  setTouchListener(listener: TouchListener): Promise<void>;
  /**
   * Answers the downloads the web view fetches from a server (after the navigation decision let them through): the
   * host hands a saved one to the platform's downloader under the answer's name, and fetches nothing for a refused one.
   */
  setDownloadHandler(handler: ServerDownloadHandler): Promise<void>;
  /** Loads the address (GET, no extra headers); resolves when the web view has accepted the load, not when it finishes. */
  loadRequest(url: string): Promise<void>;
  /** Reloads the page shown; after a main-frame load error, the address that failed. */
  reload(): Promise<void>;
  canGoBack(): Promise<boolean>;
  goBack(): Promise<void>;
  /** Evaluates a script in the current page; rejects when it cannot be run. */
  runJavaScript(script: string): Promise<void>;
}

export interface WebViewHost {
  /** Creates the embedded web view with the component's defaults; rejects when it cannot. */
  createController(): Promise<WebViewController>;
}
