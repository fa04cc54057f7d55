import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import type {
  ChannelMessage,
  GeolocationAnswer,
  JavaScriptMode,
  NavigationDelegate,
  PagePermissionAnswer,
  PagePermissionRequest,
  TouchListener,
  WebViewController,
} from '../../../src/ports/web-view';
import { START_URL } from '../browser/window';
import type { FileChooserHandler } from '../../../src/ports/file-chooser';
import type { ServerDownloadHandler } from '../../../src/ports/downloads';
import { channelScript, deliveryExpression } from './channel';
import type { EventSink } from '../shell-events';
import { DocumentRequests } from '../page/document-requests';
import { ServerDownloads } from './server-downloads';
import type { PreviewDownloadStore } from '../download-store';
import { NAVIGATION_HOOKS, NavigationWatcher } from './navigation';
import { WINDOW_HOOKS, watchWindowOpens } from './new-windows';
import { protocolColor, setPictureBackground } from '../page/background';
import { PageBindings } from '../page/bindings';
import { pageSession } from '../page/session';
import { everyTarget, pageTarget } from '../page/targets';
import { PagePermissionGate, PERMISSION_HOOKS } from './page-permissions';
import { watchTouches } from './touches';
import { keepWindowKeysThePhones } from '../browser/window-keys';

/** Every owner's page hooks, in one script so that they run in this order, before any of the page's own. */
export const PAGE_HOOKS = NAVIGATION_HOOKS + WINDOW_HOOKS + PERMISSION_HOOKS;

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

/** Runs one of the shell's scripts in the page's main frame; rejects with the script's exception. */
export type ScriptRunner = (page: Page, script: string) => Promise<void>;

/** A page the web view starts or finishes, by its address. */
export type PageEventSink = (op: 'started' | 'finished', url: string) => void;

/** The embedded web view over one page of a persistent Chromium profile; the host (web-view-host.ts) makes them. */
export class PreviewWebViewController implements WebViewController {
  /** The core's answer to upload fields; the preview's file-chooser gate (file-chooser.ts) asks it. */
  fileChooserHandler: FileChooserHandler | undefined;
  /** Told of each real touch on this web view (the preview's own taps). */
  touchListener: TouchListener | undefined;
  /** The core's answer to a download Chromium fetches from a server (server-downloads.ts asks it). */
  downloadHandler: ServerDownloadHandler | undefined;
  /** Chromium's downloads from a server for this page, when the preview saves them. */
  serverDownloads: ServerDownloads | undefined;
  /** Set once the host has let this web view go (its renderer died): its page closing is not the user leaving. */
  dropped = false;
  /**
   * Set-up the shell issued without waiting (the channel's binding and script): Chromium applies it asynchronously,
   * and a document that starts loading before it is in place would never get it, so loads wait for it.
   */
  private readonly settingUp: Promise<unknown>[] = [];

  private constructor(
    readonly page: Page,
    private readonly cdp: CDPSession,
    private readonly navigation: NavigationWatcher,
    private readonly permissions: PagePermissionGate,
    private readonly bindings: PageBindings,
    private readonly onPageEvent: PageEventSink,
    private readonly runScript: ScriptRunner | undefined,
    private readonly drawn: boolean,
  ) {}

  /** A web view over a page of a running browser; the permission gate is the browser's, shared by its web views. */
  static async onPage(
    context: BrowserContext,
    page: Page,
    permissions: PagePermissionGate,
    /** Whether the page is on screen (a headed run): a headless one gets its background in pictures only. */
    drawn: boolean,
    onPageEvent: PageEventSink = () => undefined,
    downloads?: { readonly store: PreviewDownloadStore; readonly report: EventSink },
    /** Runs the shell's scripts in the page, so that what they print is known as the shell's (the page's console). */
    runScript?: ScriptRunner,
  ): Promise<PreviewWebViewController> {
    const cdp = await pageSession(context, page);
    const documents = new DocumentRequests(page);
    const navigation = new NavigationWatcher(page, cdp, documents);
    const bindings = new PageBindings();
    const controller = new PreviewWebViewController(page, cdp, navigation, permissions, bindings, onPageEvent, runScript, drawn);
    const serverDownloads = downloads && new ServerDownloads(cdp, documents, () => controller.downloadHandler, downloads.store, downloads.report);
    controller.serverDownloads = serverDownloads;
    // Nothing of the shell reaches the page through Playwright's evaluations or bindings, which run as user gestures:
    // its hooks, bindings and answers go through the page's own targets, another site's frames included. Independent
    // of one another, and all in place before the shell has the web view (and so before any load): sent together,
    // they cost the slowest one's round trips instead of the sum on the way to the first screen.
    await Promise.all([
      navigation.attach(bindings),
      permissions.attach(page, bindings),
      bindings.addScript(PAGE_HOOKS),
      watchTouches(bindings, () => controller.touchListener?.()),
      drawn ? keepWindowKeysThePhones(bindings) : undefined,
      everyTarget(pageTarget(cdp), (target) =>
        Promise.all([
          bindings.attach(target).then(() => serverDownloads?.watch(target)),
          watchWindowOpens(context, target, (request) => navigation.delegate?.newWindowRequested(request)),
        ]).then(() => undefined),
      ),
      serverDownloads?.attach(),
    ]);
    return controller;
  }

  async setJavaScriptMode(mode: JavaScriptMode): Promise<void> {
    await this.cdp.send('Emulation.setScriptExecutionDisabled', { value: mode === 'disabled' });
  }

  async setBackgroundColor(argb: number): Promise<void> {
    const color = protocolColor(argb);
    if (!this.drawn) return setPictureBackground(this.page, color);
    await this.cdp.send('Emulation.setDefaultBackgroundColorOverride', { color });
  }

  async setNavigationDelegate(delegate: NavigationDelegate): Promise<void> {
    // The addresses the core is told of, as the preview's own lines: the core itself has no use for them.
    this.navigation.delegate = {
      navigationRequested: (request) => delegate.navigationRequested(request),
      newWindowRequested: (request) => delegate.newWindowRequested(request),
      historyChanged: (url) => delegate.historyChanged(url),
      resourceError: (error) => delegate.resourceError(error),
      renderProcessGone: (detail) => delegate.renderProcessGone(detail),
      pageStarted: (url) => {
        this.onPageEvent('started', url);
        delegate.pageStarted(url);
      },
      pageFinished: (url) => {
        this.onPageEvent('finished', url);
        return delegate.pageFinished(url);
      },
    };
  }

  addJavaScriptChannel(name: string, onMessage: (message: ChannelMessage) => void): Promise<void> {
    const added = this.addChannel(name, onMessage);
    this.settingUp.push(added.catch(() => undefined));
    return added;
  }

  private async addChannel(name: string, onMessage: (message: ChannelMessage) => void): Promise<void> {
    const binding = `__nubaraChannel_${name}`;
    await this.bindings.add(binding, ({ payload, origin, isMainFrame, reply }) =>
      // An answer to a frame that went away meanwhile is lost, as on the phone.
      onMessage({ message: payload, origin, isMainFrame, reply: (text) => reply(deliveryExpression(name, text)) }),
    );
    await this.bindings.addScript(channelScript(name, binding));
  }

  /** A script among the page's own document-start ones (bindings.ts), after the channels, for frames of the origin only. */
  async addDocumentStartScript(script: string, allowedOrigin: string): Promise<boolean> {
    const source = `if (location.origin === ${JSON.stringify(allowedOrigin)}) {\n${script}\n}\n`;
    // After the channels' own scripts, which the script looks for.
    const added = Promise.all(this.settingUp).then(() => this.bindings.addScript(source));
    this.settingUp.push(added.catch(() => undefined));
    await added;
    return true;
  }

  /** Chromium takes remote debugging only at launch (DevTools is always there in the preview): nothing to set. */
  async setWebContentsDebuggingEnabled(): Promise<void> {}

  async setPermissionRequestHandler(handler: (request: PagePermissionRequest) => PagePermissionAnswer): Promise<void> {
    this.permissions.pageHandler = handler;
  }

  /** Chromium takes the autoplay policy only at launch, where the preview sets what the shell always asks (launch.ts). */
  async setMediaPlaybackRequiresUserGesture(): Promise<void> {}

  async setGeolocationEnabled(enabled: boolean): Promise<void> {
    this.permissions.geolocationEnabled = enabled;
  }

  async setGeolocationPromptHandler(handler: (origin: string) => Promise<GeolocationAnswer>): Promise<void> {
    this.permissions.geolocationHandler = handler;
  }

  async setFileChooserHandler(handler: FileChooserHandler): Promise<void> {
    this.fileChooserHandler = handler;
  }

  async setTouchListener(listener: TouchListener): Promise<void> {
    this.touchListener = listener;
  }

  async setDownloadHandler(handler: ServerDownloadHandler): Promise<void> {
    this.downloadHandler = handler;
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
    if (this.runScript) return this.runScript(this.page, script);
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
}
