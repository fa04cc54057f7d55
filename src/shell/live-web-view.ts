import type { ShellSettings } from '../config';
import { WEB_VIEW_BACKGROUND_ARGB } from '../config';
import { reportAndRethrow, withoutWaiting } from '../failures';
import { planFileChooser } from '../bridges/file-chooser';
import { answerServerDownload, createDownloadChannel } from '../bridges/downloads';
import { addDocumentStartBridges, type BridgeWiring, PAGE_BRIDGES } from '../bridges/page-bridges';
import { UnusedTouch } from '../bridges/touches';
import { type LocationRefusal, responderPermisoGeolocalizacion, responderPermisoPagina } from '../bridges/page-permissions';
import type { Platform } from '../ports/platform';
import type { SpeechEngine } from '../ports/speech';
import type { NavigationDelegate, WebViewController } from '../ports/web-view';
import { originOf } from '../navigation/origin';
import { LinkInbox, type LinkLoad } from './link-inbox';

/** What the live web view takes from the screen, handed in once when the screen is made. */
export interface LiveWebViewNeeds {
  readonly platform: Platform;
  readonly settings: ShellSettings;
  readonly tts: SpeechEngine;
  readonly report: (error: unknown) => void;
  /** A refusal of location the prompts of every web view of the screen remember. */
  readonly locationRefusal: LocationRefusal;
  readonly isMounted: () => boolean;
  /** The page events and navigation of this web view, bound to the screen's handlers. */
  readonly delegateFor: (controller: WebViewController) => NavigationDelegate;
  /** Puts a web view on the screen. */
  readonly show: (controller: WebViewController) => void;
}

/**
 * The one owner of the web view's life: creates and wires each web view (every bridge's channel among the rest),
 * publishes it once it accepted its first load, and drops one whose renderer died; recovery (recovery.ts) decides
 * when a new one is made. It keeps which web view is live (published or not) and where links from outside go.
 */
export class LiveWebView {
  private current: WebViewController | undefined;
  private readonly links: LinkInbox;

  constructor(private readonly needs: LiveWebViewNeeds) {
    this.links = new LinkInbox(needs.settings.URL_INICIAL, (line) => needs.platform.ui.debugLog(line));
  }

  get controller(): WebViewController | undefined {
    return this.current;
  }

  is(controller: WebViewController): boolean {
    return controller === this.current;
  }

  /** Creates, wires and loads a web view on `address` (or a waiting link), and shows it. */
  async open(address?: string): Promise<void> {
    this.publish(await this.create(address));
  }

  /** The live web view's renderer died: it is live no more. */
  drop(): void {
    this.current = undefined;
  }

  /** A link from outside the app (link-inbox.ts): what to load now in the live web view, if anything. */
  linkArrived(text: string): LinkLoad | undefined {
    return this.links.arrived(text, (controller) => this.is(controller));
  }

  /** What the shell itself last loaded in the web view: what a failed first page retries. */
  lastLoadOf(controller: WebViewController): string {
    return this.links.lastLoadOf(controller);
  }

  /** Shows a web view once it has accepted its first load, unless it died (or was replaced) meanwhile. */
  private publish(controller: WebViewController): void {
    if (!this.needs.isMounted() || !this.is(controller)) return;
    this.needs.show(controller);
  }

  /**
   * A new web view with every handler wired and its first address accepted (a link from outside the app that is
   * waiting, else `address`, else the start address). From its creation on, pages it finishes are the screen's.
   */
  private async create(address?: string): Promise<WebViewController> {
    const { platform, settings, tts, report, locationRefusal } = this.needs;
    const startUrl = settings.URL_INICIAL;
    // Only the start site's pages may post on the channels.
    const channelOrigin = originOf(startUrl);

    const controller = await platform.webViews.createController();
    this.current = controller;
    withoutWaiting(controller.setJavaScriptMode('unrestricted'), report);
    withoutWaiting(controller.setBackgroundColor(WEB_VIEW_BACKGROUND_ARGB), report);
    const debugLog = (line: string) => platform.ui.debugLog(line);
    // A file on its way from a page ends with that page: a new one started, or the renderer gone.
    const downloads = createDownloadChannel(platform.downloads, startUrl, debugLog);
    const delegate = this.needs.delegateFor(controller);
    const navigation: NavigationDelegate = {
      ...delegate,
      pageStarted: (url) => {
        downloads.pageLeft();
        delegate.pageStarted(url);
      },
      renderProcessGone: (detail) => {
        downloads.pageLeft();
        delegate.renderProcessGone(detail);
      },
    };
    withoutWaiting(controller.setNavigationDelegate(navigation), report);
    // Beyond the web view's defaults: the start site's pages get the bridges' channels, a share sheet (after a touch)
    // and downloads among them, and upload fields get files.
    const touch = new UnusedTouch();
    const wiring: BridgeWiring = { startUrl, tts, share: platform.share, touch, downloads, report };
    for (const { channel } of PAGE_BRIDGES) {
      if (channel !== undefined) withoutWaiting(controller.addJavaScriptChannel(channel.name, channel.handler(wiring), channelOrigin), report);
    }
    addDocumentStartBridges(controller, channelOrigin);
    withoutWaiting(controller.setWebContentsDebuggingEnabled(settings.DEPURACION_WEB), report);
    const pagePermission = (request: Parameters<typeof responderPermisoPagina>[0]) =>
      // A failing runtime request is reported; the page is refused what it asked for.
      responderPermisoPagina(request, startUrl, platform.permissions).catch((error: unknown) => {
        report(error);
        return { grant: false } as const;
      });
    withoutWaiting(controller.setPermissionRequestHandler(pagePermission), report);
    withoutWaiting(controller.setTouchListener(() => touch.touched()), report);
    withoutWaiting(controller.setDownloadHandler((download) => answerServerDownload(download, startUrl, debugLog)), report);
    withoutWaiting(
      controller.setFileChooserHandler((request) =>
        planFileChooser(request, platform.permissions).catch(reportAndRethrow(report)),
      ),
      report,
    );
    await controller.setMediaPlaybackRequiresUserGesture(false);
    await controller.setGeolocationEnabled(true);
    await controller.setGeolocationPromptHandler((origin) =>
      responderPermisoGeolocalizacion(origin, startUrl, platform.permissions, locationRefusal).catch(
        reportAndRethrow(report),
      ),
    );

    await controller.loadRequest(new URL(this.links.firstLoad(controller, address)).href);
    return controller;
  }
}
