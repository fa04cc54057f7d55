import type { WebViewEvents } from './events';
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

  // Both Java overloads land here: (view, WebResourceRequest) on API 24+, (view, url) before, main frame only.
  override shouldOverrideUrlLoading(
    view: android.webkit.WebView,
    request: android.webkit.WebResourceRequest | string,
  ): boolean {
    try {
      if (typeof request !== 'string' && !request.isForMainFrame()) return false; // sub-frames are not routed
      const url = typeof request === 'string' ? request : request.getUrl().toString();
      return routeNavigation(this.events.navigation, { url, isMainFrame: true }, this.events.report);
    } catch (error) {
      // A throw here would reach Java as `false` anyway; say so instead of failing silently.
      this.events.report(error);
      return false;
    }
  }

  override onPageStarted(view: android.webkit.WebView, url: string, favicon: android.graphics.Bitmap): void {
    this.events.navigation?.pageStarted(url);
  }

  override onPageFinished(view: android.webkit.WebView, url: string): void {
    void this.events.navigation?.pageFinished(url);
  }

  override onReceivedError(...args: unknown[]): void {
    const error = resourceErrorFrom(args);
    if (error !== undefined) this.events.navigation?.resourceError(error);
  }
}
