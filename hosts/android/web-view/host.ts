import { foregroundContext } from '../activity';
import type { WebViewController, WebViewHost } from '../../../src/ports/web-view';
import type { FullScreenLayer } from '../ui/full-screen';
import { ShellChromeClient } from './chrome-client';
import { AndroidWebViewController } from './controller';
import { downloadListener } from './downloads';
import type { WebViewEvents } from './events';
import { ShellWebViewClient } from './web-view-client';

/**
 * The web-view component's own defaults, where they differ from android.webkit's: page storage on (the location
 * bridge keeps its last position there), new windows allowed but not handled, overview on, pinch zoom without
 * the on-screen buttons.
 */
function applyComponentDefaults(settings: android.webkit.WebSettings): void {
  settings.setDomStorageEnabled(true);
  settings.setJavaScriptCanOpenWindowsAutomatically(true);
  settings.setSupportMultipleWindows(true);
  settings.setLoadWithOverviewMode(true);
  settings.setUseWideViewPort(false);
  settings.setBuiltInZoomControls(true);
  settings.setDisplayZoomControls(false);
}

export class AndroidWebViewHost implements WebViewHost {
  constructor(
    private readonly startUrl: string,
    private readonly fullScreen: FullScreenLayer<android.view.View>,
    private readonly report: (error: unknown) => void,
    private readonly debugLog: (line: string) => void,
  ) {}

  async createController(): Promise<WebViewController> {
    // An activity context: the web view's own dialogs and pickers (select, date) need one.
    const context = foregroundContext();
    const webView = new android.webkit.WebView(context);
    applyComponentDefaults(webView.getSettings());
    const events: WebViewEvents = {
      navigation: undefined,
      pagePermissions: undefined,
      geolocationPrompt: undefined,
      fullScreen: this.fullScreen,
      report: this.report,
    };
    webView.setWebViewClient(new ShellWebViewClient(events));
    webView.setWebChromeClient(new ShellChromeClient(events));
    webView.setDownloadListener(downloadListener(context, events));
    return new AndroidWebViewController(webView, events, this.startUrl, this.debugLog);
  }
}
