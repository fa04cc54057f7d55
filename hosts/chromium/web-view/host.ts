import type { BrowserContext, Page } from 'playwright-core';
import type { WebViewHost } from '../../../src/ports/web-view';
import type { EventSink } from '../shell-events';
import type { PreviewDownloadStore } from '../download-store';
import { DEFAULT_PROFILE_DIR, launchPhone, type LaunchedPhone, type PhoneOptions } from '../browser/launch';
import { closeNewWindows } from './new-windows';
import { PagePermissionGate } from './page-permissions';
import { PreviewWebViewController, type PageEventSink, type ScriptRunner } from './controller';
import { emulatePhoneWindow } from '../browser/window';
import { newPage } from '../browser/new-page';
import { watchAppWindow } from '../browser/x-display';

/**
 * Creates the preview's web views: the first launches the browser, each later one (after a renderer death) is a new
 * page of the same browser, so the profile, the permissions given and the network state carry over.
 */
export class PreviewWebViewHost implements WebViewHost {
  readonly created: PreviewWebViewController[] = [];
  private browser: Promise<{ context: BrowserContext; first: Page; permissions: PagePermissionGate }> | undefined;
  private offline: boolean;
  /** A blank page opened before a dead one is closed: a browser window left with no page ends the browser. */
  private spare: Page | undefined;

  constructor(
    private readonly options: PhoneOptions & {
      readonly offline?: boolean;
      readonly onPageEvent?: PageEventSink;
      /** Where the downloads Chromium fetches from a server are saved, and who hears of them. */
      readonly downloads?: { readonly store: PreviewDownloadStore; readonly report: EventSink };
      readonly runScript?: ScriptRunner;
      /** Runs the core's answer to a page's own permission request (the runtime permissions then asked are the page's). */
      readonly forPage?: <T>(answer: () => T) => T;
      /** The browser launched ahead with these options, taken over by the first web view. */
      readonly launched?: Promise<LaunchedPhone>;
    },
    /** The page went away (its window closed, the browser ended). */
    private readonly onGone: () => void = () => undefined,
    /** Each new web view, before the shell gets it (the window's drawing attaches here). */
    private readonly onOpened: (context: BrowserContext, page: Page) => Promise<void> = async () => undefined,
  ) {
    this.offline = options.offline ?? false;
  }

  async createController(): Promise<PreviewWebViewController> {
    const starting = this.browser === undefined;
    this.browser ??= this.launch();
    const { context, first, permissions } = await this.browser;
    const spare = starting ? undefined : this.takeSpare();
    const page = starting ? first : (spare ?? (await this.preparedPage(context)));
    if (starting) await this.onOpened(context, page);
    const controller = await PreviewWebViewController.onPage(
      context,
      page,
      permissions,
      !this.options.headless,
      this.options.onPageEvent,
      this.options.downloads,
      this.options.runScript,
    );
    page.on('close', () => {
      if (!controller.dropped) this.onGone();
    });
    page.on('crash', () => void this.crashed(controller));
    this.created.push(controller);
    return controller;
  }

  private async crashed(controller: PreviewWebViewController): Promise<void> {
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
    const page = await newPage(context);
    if (!this.options.headless) await emulatePhoneWindow(context, page);
    await this.onOpened(context, page);
    return page;
  }

  /** The page the window shows: the one a renderer death left (with the error text of a second one), else the latest. */
  pageOnScreen(): Page | undefined {
    if (this.spare !== undefined && !this.spare.isClosed()) return this.spare;
    return this.created.at(-1)?.page;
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
    // Downloads still on their way end with a line each, and nothing of them stays (the store's close).
    await Promise.all([...this.created].map((controller) => controller.serverDownloads?.quit()));
    // A browser launched ahead and not yet taken over is closed too.
    await (this.browser ?? this.options.launched)?.then(({ context }) => context.close()).catch(() => undefined);
    await this.options.downloads?.store.close();
  }

  private async launch() {
    const { context, page } = await (this.options.launched ?? launchPhone(this.options));
    // A window destroyed by another client (a window manager's kill, `xdotool windowclose`) leaves Chromium running
    // without it: its page is closed then, as the window's close button closes it, unless it was let go already.
    if (!this.options.headless) {
      void watchAppWindow(this.options.userDataDir ?? DEFAULT_PROFILE_DIR, () => {
        if (!this.created.find((controller) => controller.page === page)?.dropped) void page.close().catch(() => undefined);
      }).catch(() => undefined);
    }
    // Both before the first load: a start without a network fails as it would on the phone.
    await Promise.all([closeNewWindows(context), this.offline ? context.setOffline(true) : undefined]);
    return { context, first: page, permissions: new PagePermissionGate(context, this.options.appMayUse, this.options.forPage) };
  }
}
