import { flushCookies } from '../cookies';
import { guarded } from '../guarded';
import type { WebViewEvents } from './events';
import type { FirstAddress } from './new-window';
import { renderProcessGone } from './render-process';
import { resourceErrorFrom } from './resource-error';
import { routeNavigation } from './routing';

/**
 * Page events and the routing of the page's own main-frame navigations. shouldOverrideUrlLoading is not called
 * for loads the app issues itself (loadUrl, goBack), so those never pass the decision and need no bookkeeping;
 * it is called for the page's links and scripted navigations, and for server redirects (also of our own loads:
 * routing a redirect only matters when it leads to an external address). POST navigations never reach it.
 */
@NativeClass()
export class ShellWebViewClient extends android.webkit.WebViewClient {
  private events: WebViewEvents;

  constructor(events: WebViewEvents) {
    super();
    this.events = events;
    return global.__native(this);
  }

  // Both Java overloads land here. (view, url) is only called by the web view below API 24, which the app does
  // not run on, or by the base class's request method, which this overrides: it keeps the default, false. Only
  // the request form tells a sub-frame from the main frame.
  override shouldOverrideUrlLoading(
    view: android.webkit.WebView,
    request: android.webkit.WebResourceRequest | string,
  ): boolean {
    return guarded(this.events.report, false, () => {
      if (typeof request === 'string' || !request.isForMainFrame()) return false; // sub-frames are not routed
      const url = request.getUrl().toString();
      const stopped = routeNavigation(this.events.navigation, { url, isMainFrame: true }, this.events.report);
      if (!stopped) this.events.mainFrameRequest = url;
      return stopped;
    });
  }

  override onPageStarted(view: android.webkit.WebView, url: string, favicon: android.graphics.Bitmap): void {
    this.events.mainFrameRequest = undefined;
    guarded(this.events.report, undefined, () => this.events.navigation?.pageStarted(url));
  }

  override onPageFinished(view: android.webkit.WebView, url: string): void {
    flushCookies(this.events.report);
    guarded(this.events.report, undefined, () => void this.events.navigation?.pageFinished(url));
  }

  // A certificate the web view does not trust (a captive portal's, a proxy's): cancelled, as the default does, and
  // nothing else follows (no onReceivedError, no page). For the main frame's load the core hears of a failed page,
  // so the error text shows, with its retry, instead of a blank or stale page.
  override onReceivedSslError(view: android.webkit.WebView, handler: android.webkit.SslErrorHandler, error: android.net.http.SslError): void {
    guarded(this.events.report, undefined, () => handler.cancel());
    guarded(this.events.report, undefined, () => {
      const url = String(error.getUrl());
      const pending = this.events.mainFrameRequest;
      if (pending === undefined || !sameAddress(pending, url)) return;
      this.events.mainFrameRequest = undefined;
      this.events.navigation?.resourceError({ description: certificateErrorName(error.getPrimaryError()), url, isForMainFrame: true });
    });
  }

  // Every new history entry of the main frame, also the page's own pushState steps that start no page: where
  // the user is, to come back to after the system ended the app.
  override doUpdateVisitedHistory(view: android.webkit.WebView, url: string, isReload: boolean): void {
    guarded(this.events.report, undefined, () => this.events.navigation?.historyChanged(String(url)));
  }

  override onReceivedError(...args: unknown[]): void {
    guarded(this.events.report, undefined, () => {
      const error = resourceErrorFrom(args);
      if (error !== undefined) this.events.navigation?.resourceError(error);
    });
  }

  // API 26+ only (the platform never calls it earlier). Without it, or answering false, the renderer's death
  // takes the whole app with it; true commits us to dropping this web view, so true is the answer even when
  // something here fails.
  override onRenderProcessGone(view: android.webkit.WebView, detail: android.webkit.RenderProcessGoneDetail): boolean {
    if (android.os.Build.VERSION.SDK_INT < 26) return false;
    return guarded(this.events.report, true, () => renderProcessGone(this.events, detail));
  }
}

/**
 * The client of a web view made for a window the page opens: it is never shown, and nothing is loaded in it.
 * Its first address (asked for in shouldOverrideUrlLoading, or seen starting when that is skipped) is the
 * window's address.
 */
@NativeClass()
export class NewWindowClient extends android.webkit.WebViewClient {
  private address: FirstAddress;
  private dispose: () => void;
  private report: (error: unknown) => void;

  constructor(address: FirstAddress, dispose: () => void, report: (error: unknown) => void) {
    super();
    this.address = address;
    this.dispose = dispose;
    this.report = report;
    return global.__native(this);
  }

  // The app's web views share one renderer: its death reaches this one too, and the default answer would end the
  // app. It is only dropped.
  override onRenderProcessGone(view: android.webkit.WebView, detail: android.webkit.RenderProcessGoneDetail): boolean {
    if (android.os.Build.VERSION.SDK_INT < 26) return false;
    return guarded(this.report, true, () => {
      this.dispose();
      return true;
    });
  }

  override shouldOverrideUrlLoading(
    view: android.webkit.WebView,
    request: android.webkit.WebResourceRequest | string,
  ): boolean {
    return guarded(this.report, true, () => {
      this.address.offer(typeof request === 'string' ? request : request.getUrl().toString());
      return true;
    });
  }

  override onPageStarted(view: android.webkit.WebView, url: string, favicon: android.graphics.Bitmap): void {
    guarded(this.report, undefined, () => {
      view.stopLoading();
      this.address.offer(url);
    });
  }
}

/**
 * Chromium's name for SslError's primary error (SSL_NOTYETVALID 0, SSL_EXPIRED 1, SSL_IDMISMATCH 2, SSL_UNTRUSTED 3,
 * SSL_DATE_INVALID 4, SSL_INVALID 5), the words the error text shows, as for the web view's other load errors.
 */
function certificateErrorName(primaryError: number): string {
  const names = ['net::ERR_CERT_DATE_INVALID', 'net::ERR_CERT_DATE_INVALID', 'net::ERR_CERT_COMMON_NAME_INVALID', 'net::ERR_CERT_AUTHORITY_INVALID', 'net::ERR_CERT_DATE_INVALID'];
  return names[primaryError] ?? 'net::ERR_CERT_INVALID';
}

/** Whether two addresses name the same resource, once both are in the form the network stack writes them. */
function sameAddress(a: string, b: string): boolean {
  try {
    return new URL(a).href === new URL(b).href;
  } catch {
    return a === b;
  }
}
