import type { WebViewController, WebViewHost } from '../../../src/ports/web-view';
import type { PerformPlan } from '../file-chooser/show';
import { guarded } from '../guarded';
import { asPlatformType } from '../platform-type';
import type { FullScreenLayer } from '../ui/full-screen';
import { ShellChromeClient } from './chrome-client';
import { AndroidWebViewController } from './controller';
import { downloadListener, enqueueDownload } from './server-downloads';
import type { TransientWebView, WebViewEvents } from './events';
import { FirstAddress } from './new-window';
import { FontScaleFollower } from './text-zoom';
import { touchListener } from './touches';
import { NewWindowClient, ShellWebViewClient } from './web-view-client';

/** A window's web view that never receives an address is destroyed after this long; until then no other window opens. */
export const TRANSIENT_WEB_VIEW_MS = 5_000;

/**
 * The web-view component's own defaults, where they differ from android.webkit's: page storage on (the location
 * bridge keeps its last position there), new windows allowed (each is routed, never shown), overview on, pinch
 * zoom without the on-screen buttons.
 */
function applyComponentDefaults(settings: android.webkit.WebSettings): void {
  settings.setDomStorageEnabled(true);
  settings.setJavaScriptCanOpenWindowsAutomatically(true);
  settings.setSupportMultipleWindows(true);
  settings.setLoadWithOverviewMode(true);
  settings.setUseWideViewPort(false);
  settings.setBuiltInZoomControls(true);
  settings.setDisplayZoomControls(false);
  // content:// addresses would let a page read other apps' content providers. File access is off already (the
  // platform's default from target SDK 30).
  settings.setAllowContentAccess(false);
}

export interface WebViewHostDependencies {
  readonly fullScreen: FullScreenLayer<android.view.View>;
  readonly report: (error: unknown) => void;
  readonly debugLog: (line: string) => void;
  /** The activity showing the app, as a Context. */
  readonly activityContext: () => android.content.Context;
  readonly applicationContext: () => android.content.Context;
  /** Takes the web view off the screen, if the screen shows it. */
  readonly removeFromScreen: (webView: android.webkit.WebView) => void;
  /** Opens the picker or the camera an upload field's plan names. */
  readonly performFileChooser: PerformPlan;
  /** A web view was made (its timers may need resuming). */
  readonly created?: (webView: android.webkit.WebView) => void;
}

/** A web view the host made and has not destroyed yet, with the context a new activity is moved into. */
interface HeldWebView {
  readonly controller: AndroidWebViewController;
  readonly context: android.content.MutableContextWrapper;
}

/**
 * Creates every web view of the app, each wired the same way, and keeps the ones alive: a renderer's death
 * destroys one and the core asks for the next; a new activity takes them over; the screen's end destroys them.
 */
export class AndroidWebViewHost implements WebViewHost {
  private readonly held = new Set<HeldWebView>();
  /** A transient web view for a window exists; the next window is refused until it is gone. */
  private windowInFlight = false;
  private readonly fontScale: FontScaleFollower;

  constructor(private readonly deps: WebViewHostDependencies) {
    this.fontScale = new FontScaleFollower(deps.applicationContext, () => this.webViews(), deps.report);
  }

  async createController(): Promise<WebViewController> {
    // An activity context for the web view's own dialogs and pickers (select, date), behind a wrapper so a
    // re-created activity can take the same web view over (moveTo).
    const context = new android.content.MutableContextWrapper(this.deps.activityContext());
    const webView = new android.webkit.WebView(asPlatformType<android.content.Context>(context));
    applyComponentDefaults(webView.getSettings());
    const { report, debugLog } = this.deps;
    let controller: AndroidWebViewController | undefined;
    const events: WebViewEvents = {
      navigation: undefined,
      pagePermissions: undefined,
      pendingPermissions: new Set(),
      geolocationPrompt: undefined,
      mainFrameRequest: undefined,
      fileChooser: undefined,
      touch: undefined,
      serverDownload: undefined,
      performFileChooser: this.deps.performFileChooser,
      fullScreen: this.deps.fullScreen,
      report,
      debugLog,
      release: () => {
        if (controller !== undefined) this.release(controller);
      },
      transientWebView: (onAddress) => this.transientWebView(onAddress),
    };
    webView.setWebViewClient(new ShellWebViewClient(events));
    webView.setWebChromeClient(new ShellChromeClient(events));
    webView.setOnTouchListener(touchListener(events));
    const appContext = this.deps.applicationContext();
    webView.setDownloadListener(
      downloadListener(
        events,
        (url, userAgent, name, mimeType) => enqueueDownload(appContext, url, userAgent, name, mimeType),
        () => webView.getUrl(),
      ),
    );
    controller = new AndroidWebViewController(webView, events);
    this.held.add({ controller, context });
    this.fontScale.follow(webView);
    this.deps.created?.(webView);
    return controller;
  }

  /** The web views alive now, in creation order. */
  webViews(): android.webkit.WebView[] {
    return [...this.held].map(({ controller }) => controller.webView);
  }

  /** The activity was re-created: the web views now belong to the new one. */
  moveTo(activity: android.content.Context): void {
    // setBaseContext, not a new web view: the page, its history and its state stay as they were.
    for (const { context } of this.held) context.setBaseContext(activity);
  }

  /** The screen is gone for good: every web view goes with it. */
  destroyAll(): void {
    for (const { controller } of [...this.held]) guarded(this.deps.report, undefined, () => this.release(controller));
  }

  private release(controller: AndroidWebViewController): void {
    const entry = [...this.held].find((held) => held.controller === controller);
    if (entry === undefined) return;
    this.held.delete(entry);
    controller.markReleased();
    const webView = controller.webView;
    // A full-screen element belongs to the page of this web view: it goes too, with nothing left to tell.
    guarded(this.deps.report, undefined, () => this.deps.fullScreen.pageLeft());
    guarded(this.deps.report, undefined, () => this.deps.removeFromScreen(webView));
    const parent = webView.getParent();
    if (parent instanceof android.view.ViewGroup) parent.removeView(webView);
    webView.destroy();
  }

  private transientWebView(onAddress: (url: string) => void): TransientWebView | undefined {
    if (this.windowInFlight) return undefined;
    this.windowInFlight = true;
    const webView = new android.webkit.WebView(this.deps.applicationContext());
    const report = this.deps.report;
    let disposed = false;
    const dispose = (): void => {
      if (disposed) return;
      disposed = true;
      this.windowInFlight = false;
      // Not from inside the web view's own callback that asked for it.
      setTimeout(() => guarded(report, undefined, () => webView.destroy()), 0);
    };
    webView.setWebViewClient(new NewWindowClient(new FirstAddress(onAddress), dispose, report));
    setTimeout(dispose, TRANSIENT_WEB_VIEW_MS);
    return { webView, dispose };
  }
}
