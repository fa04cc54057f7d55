import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import type {
  ChannelMessage,
  GeolocationAnswer,
  JavaScriptMode,
  NavigationDelegate,
  PagePermissionAnswer,
  PagePermissionRequest,
  WebViewController,
  WebViewHost,
} from '../../src/ports/web-view';
import pageHooks from './scripts/page-hooks.js?raw';
import { launchPhone, type PhoneOptions } from './launch';
import { NavigationWatcher } from './navigation';
import { originOf, PagePermissionGate } from './page-permissions';

/**
 * Runs a history command again while Chromium swaps the page's renderer (an error page commits in another process,
 * and for a few milliseconds the tab has no page to answer), up to about a second.
 */
async function whileSwitching<T>(command: () => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await command();
    } catch (error) {
      if (attempt >= 40 || !/Not attached to an active page/.test(String(error))) throw error;
      await new Promise((resolve) => setTimeout(resolve, 25));
    }
  }
}

/** The embedded web view over one page of a persistent Chromium profile. */
export class ChromiumWebViewController implements WebViewController {
  /** Chromium takes remote debugging only at launch; the preview records what the shell asked for. */
  webContentsDebugging = false;
  mediaPlaybackRequiresUserGesture = true;

  private constructor(
    readonly context: BrowserContext,
    readonly page: Page,
    private readonly cdp: CDPSession,
    private readonly navigation: NavigationWatcher,
    private readonly permissions: PagePermissionGate,
  ) {
    this.watchErrorCommits();
  }

  /** Settles once a failed document has committed its error page: until then the history lacks the failed entry. */
  private errorCommitted: Promise<void> = Promise.resolve();

  private watchErrorCommits(): void {
    let committed: (() => void) | undefined;
    this.cdp.on('Network.loadingFailed', (event) => {
      if (event.type !== 'Document' || event.errorText === 'net::ERR_ABORTED' || committed) return;
      this.errorCommitted = new Promise<void>((resolve) => {
        const done = () => {
          clearTimeout(timer);
          committed = undefined;
          resolve();
        };
        const timer = setTimeout(done, 1000);
        committed = done;
      });
    });
    this.cdp.on('Page.frameNavigated', () => committed?.());
  }

  static async open(options: PhoneOptions): Promise<ChromiumWebViewController> {
    const { context, page } = await launchPhone(options);
    const cdp = await context.newCDPSession(page);
    const navigation = new NavigationWatcher(page, cdp);
    const permissions = new PagePermissionGate(context, options.appMayUse);
    await navigation.attach();
    await permissions.attach(page);
    await page.addInitScript(pageHooks);
    return new ChromiumWebViewController(context, page, cdp, navigation, permissions);
  }

  async setJavaScriptMode(mode: JavaScriptMode): Promise<void> {
    await this.cdp.send('Emulation.setScriptExecutionDisabled', { value: mode === 'disabled' });
  }

  async setBackgroundColor(argb: number): Promise<void> {
    const color = { a: ((argb >>> 24) & 0xff) / 255, r: (argb >>> 16) & 0xff, g: (argb >>> 8) & 0xff, b: argb & 0xff };
    await this.cdp.send('Emulation.setDefaultBackgroundColorOverride', { color });
  }

  async setNavigationDelegate(delegate: NavigationDelegate): Promise<void> {
    this.navigation.delegate = delegate;
  }

  async addJavaScriptChannel(name: string, onMessage: (message: ChannelMessage) => void): Promise<void> {
    const binding = `__nubaraCanal_${name}`;
    await this.page.exposeBinding(binding, (source, message: unknown) => {
      // The page may call the binding itself: only a text is a message (postMessage below sends one).
      if (typeof message !== 'string') return;
      onMessage({ message: String(message), origin: originOf(source.frame), isMainFrame: source.frame === this.page.mainFrame() });
    });
    const global = JSON.stringify(name);
    await this.page.addInitScript(
      `(function () { var send = window[${JSON.stringify(binding)}]; window[${global}] = { postMessage: function (m) { send(String(m)); } }; })();`,
    );
  }

  async setWebContentsDebuggingEnabled(enabled: boolean): Promise<void> {
    this.webContentsDebugging = enabled;
  }

  async setPermissionRequestHandler(handler: (request: PagePermissionRequest) => PagePermissionAnswer): Promise<void> {
    this.permissions.pageHandler = handler;
  }

  async setMediaPlaybackRequiresUserGesture(required: boolean): Promise<void> {
    this.mediaPlaybackRequiresUserGesture = required;
  }

  async setGeolocationEnabled(enabled: boolean): Promise<void> {
    this.permissions.geolocationEnabled = enabled;
  }

  async setGeolocationPromptHandler(handler: (origin: string) => Promise<GeolocationAnswer>): Promise<void> {
    this.permissions.geolocationHandler = handler;
  }

  async loadRequest(url: string): Promise<void> {
    const href = new URL(url).href;
    this.navigation.expectShellLoad(href);
    // Resolves once Chromium has taken the navigation; its outcome arrives as page events.
    await this.cdp.send('Page.navigate', { url: href });
  }

  async reload(): Promise<void> {
    await this.cdp.send('Page.reload', {});
  }

  async canGoBack(): Promise<boolean> {
    await this.errorCommitted;
    const { currentIndex, entries } = await whileSwitching(() => this.cdp.send('Page.getNavigationHistory'));
    return entries.slice(0, currentIndex).some((entry) => entry.url !== 'about:blank');
  }

  async goBack(): Promise<void> {
    await this.errorCommitted;
    const { currentIndex, entries } = await whileSwitching(() => this.cdp.send('Page.getNavigationHistory'));
    const entry = entries[currentIndex - 1];
    if (entry) await whileSwitching(() => this.cdp.send('Page.navigateToHistoryEntry', { entryId: entry.id }));
  }

  async runJavaScript(script: string): Promise<void> {
    const { exceptionDetails } = await this.cdp.send('Runtime.evaluate', { expression: script });
    if (exceptionDetails) throw new Error(exceptionDetails.exception?.description ?? exceptionDetails.text);
  }

  close(): Promise<void> {
    return this.context.close();
  }
}

/** Creates the one web view of the preview; the browser starts with it. */
export class ChromiumWebViewHost implements WebViewHost {
  readonly created: ChromiumWebViewController[] = [];

  constructor(
    private readonly options: PhoneOptions,
    /** The page went away (its window closed, the browser ended). */
    private readonly onGone: () => void = () => undefined,
  ) {}

  async createController(): Promise<ChromiumWebViewController> {
    const controller = await ChromiumWebViewController.open(this.options);
    controller.page.on('close', this.onGone);
    this.created.push(controller);
    return controller;
  }

  async close(): Promise<void> {
    await Promise.all(this.created.map((controller) => controller.close().catch(() => undefined)));
  }
}
