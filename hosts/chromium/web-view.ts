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
import type { FileChooserHandler } from '../../src/ports/file-chooser';
import { channelScript, deliveryExpression } from './channel';
import { launchPhone, type PhoneOptions } from './launch';
import { emulatePhoneWindow, START_URL } from './window';
import { NavigationWatcher, PAGE_HOOKS } from './navigation';
import { closeNewWindows, watchWindowOpens } from './new-windows';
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
  /** The core's answer to upload fields; the preview's file-chooser gate (file-chooser.ts) asks it. */
  fileChooserHandler: FileChooserHandler | undefined;
  /** Set once the host has let this web view go (its renderer died): its page closing is not the user leaving. */
  dropped = false;
  /**
   * Set-up the shell issued without waiting (the channel's binding and script): Chromium applies it asynchronously,
   * and a document that starts loading before it is in place would never get it, so loads wait for it.
   */
  private readonly settingUp: Promise<unknown>[] = [];

  private constructor(
    readonly context: BrowserContext,
    readonly page: Page,
    private readonly cdp: CDPSession,
    private readonly navigation: NavigationWatcher,
    private readonly permissions: PagePermissionGate,
  ) {}

  /** A browser of its own with one web view. */
  static async open(options: PhoneOptions): Promise<ChromiumWebViewController> {
    const { context, page } = await launchPhone(options);
    await closeNewWindows(context);
    return ChromiumWebViewController.onPage(context, page, new PagePermissionGate(context, options.appMayUse));
  }

  /** A web view over a page of a running browser; the permission gate is the browser's, shared by its web views. */
  static async onPage(context: BrowserContext, page: Page, permissions: PagePermissionGate): Promise<ChromiumWebViewController> {
    const cdp = await context.newCDPSession(page);
    const navigation = new NavigationWatcher(page, cdp);
    await navigation.attach();
    await permissions.attach(page);
    await page.addInitScript(PAGE_HOOKS);
    await watchWindowOpens(cdp, (url) => void navigation.delegate?.newWindowRequested({ url, isMainFrame: true }));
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

  addJavaScriptChannel(name: string, onMessage: (message: ChannelMessage) => void): Promise<void> {
    const added = this.addChannel(name, onMessage);
    this.settingUp.push(added.catch(() => undefined));
    return added;
  }

  private async addChannel(name: string, onMessage: (message: ChannelMessage) => void): Promise<void> {
    const binding = `__nubaraChannel_${name}`;
    await this.page.exposeBinding(binding, (source, message: unknown) => {
      // The page may call the binding itself: only a text is a message (postMessage below sends one).
      if (typeof message !== 'string') return;
      // An answer to a frame that went away meanwhile is lost, as on the phone.
      const reply = (text: string) => void source.frame.evaluate(deliveryExpression(name, text)).catch(() => undefined);
      onMessage({ message: String(message), origin: originOf(source.frame), isMainFrame: source.frame === this.page.mainFrame(), reply });
    });
    await this.page.addInitScript(channelScript(name, binding));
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

  async setFileChooserHandler(handler: FileChooserHandler): Promise<void> {
    this.fileChooserHandler = handler;
  }

  async loadRequest(url: string): Promise<void> {
    const href = new URL(url).href;
    await Promise.all(this.settingUp);
    this.navigation.expectShellLoad(href);
    // Resolves once Chromium has taken the navigation; its outcome arrives as page events.
    await this.cdp.send('Page.navigate', { url: href });
  }

  async reload(): Promise<void> {
    await this.cdp.send('Page.reload', {});
  }

  async canGoBack(): Promise<boolean> {
    await this.navigation.errorPageCommitted();
    const { currentIndex, entries } = await whileSwitching(() => this.cdp.send('Page.getNavigationHistory'));
    return entries.slice(0, currentIndex).some((entry) => entry.url !== 'about:blank' && entry.url !== START_URL);
  }

  async goBack(): Promise<void> {
    await this.navigation.errorPageCommitted();
    const { currentIndex, entries } = await whileSwitching(() => this.cdp.send('Page.getNavigationHistory'));
    const entry = entries[currentIndex - 1];
    if (entry) await whileSwitching(() => this.cdp.send('Page.navigateToHistoryEntry', { entryId: entry.id }));
  }

  async runJavaScript(script: string): Promise<void> {
    const { exceptionDetails } = await this.cdp.send('Runtime.evaluate', { expression: script });
    if (exceptionDetails) throw new Error(exceptionDetails.exception?.description ?? exceptionDetails.text);
  }

  /** The renderer died: the dead page is closed first, then the core hears of it and decides what comes next. */
  async drop(): Promise<void> {
    if (this.dropped) return;
    this.dropped = true;
    await this.page.close().catch(() => undefined);
    this.navigation.delegate?.renderProcessGone({ didCrash: true });
  }

  /** Ends the whole browser, with every web view in it. */
  close(): Promise<void> {
    return this.context.close();
  }
}

/**
 * Creates the preview's web views: the first launches the browser, each later one (after a renderer death) is a new
 * page of the same browser, so the profile, the permissions given and the network state carry over.
 */
export class ChromiumWebViewHost implements WebViewHost {
  readonly created: ChromiumWebViewController[] = [];
  private browser: Promise<{ context: BrowserContext; first: Page; permissions: PagePermissionGate }> | undefined;
  private offline: boolean;
  /** A blank page opened before a dead one is closed: a browser window left with no page ends the browser. */
  private spare: Page | undefined;

  constructor(
    private readonly options: PhoneOptions & { readonly offline?: boolean },
    /** The page went away (its window closed, the browser ended). */
    private readonly onGone: () => void = () => undefined,
    /** Each new web view, before the shell gets it (the window's drawing attaches here). */
    private readonly onOpened: (context: BrowserContext, page: Page) => Promise<void> = async () => undefined,
  ) {
    this.offline = options.offline ?? false;
  }

  async createController(): Promise<ChromiumWebViewController> {
    const starting = this.browser === undefined;
    this.browser ??= this.launch();
    const { context, first, permissions } = await this.browser;
    const spare = starting ? undefined : this.takeSpare();
    const page = starting ? first : (spare ?? (await this.preparedPage(context)));
    if (starting) await this.onOpened(context, page);
    const controller = await ChromiumWebViewController.onPage(context, page, permissions);
    page.on('close', () => {
      if (!controller.dropped) this.onGone();
    });
    page.on('crash', () => void this.crashed(controller));
    this.created.push(controller);
    return controller;
  }

  private async crashed(controller: ChromiumWebViewController): Promise<void> {
    if (controller.dropped) return;
    if (this.spare === undefined && this.browser) {
      const { context } = await this.browser;
      // Prepared at once: it is what the window shows (the error text of a second death included) until replaced.
      const spare = await this.preparedPage(context).catch(() => undefined);
      // Until the core asks for a web view, closing this window is the user leaving.
      spare?.on('close', () => {
        if (this.spare === spare) this.onGone();
      });
      this.spare = spare;
    }
    await controller.drop();
  }

  /**
   * A later page, made what the first one is: the phone emulated in a headed window (launchPhone did it for the
   * first; a second page opens in a window of its own, an ordinary one) and the window's drawing attached.
   */
  private async preparedPage(context: BrowserContext): Promise<Page> {
    const page = await context.newPage();
    if (!this.options.headless) await emulatePhoneWindow(context, page);
    await this.onOpened(context, page);
    return page;
  }

  private takeSpare(): Page | undefined {
    const spare = this.spare;
    this.spare = undefined;
    return spare?.isClosed() ? undefined : spare;
  }

  /** Cuts or restores the browser's network (its offline emulation: pages see navigator.onLine and its events). */
  async setOffline(offline: boolean): Promise<void> {
    this.offline = offline;
    if (this.browser) await (await this.browser).context.setOffline(offline);
  }

  async close(): Promise<void> {
    this.spare = undefined;
    await this.browser?.then(({ context }) => context.close()).catch(() => undefined);
  }

  private async launch() {
    const { context, page } = await launchPhone(this.options);
    await closeNewWindows(context);
    // Before the first load, so a start without a network fails as it would on the phone.
    if (this.offline) await context.setOffline(true);
    return { context, first: page, permissions: new PagePermissionGate(context, this.options.appMayUse) };
  }
}
