import type { ShellSettings } from '../config';
import { SHARE_CHANNEL, VOICE_CHANNEL, WEB_VIEW_BACKGROUND_ARGB } from '../config';
import { reportAndRethrow, withoutWaiting } from '../failures';
import { createVoiceChannelHandler } from '../bridges/voice';
import { planFileChooser } from '../bridges/file-chooser';
import { createShareChannelHandler } from '../bridges/share';
import { type LocationRefusal, responderPermisoGeolocalizacion, responderPermisoPagina } from '../bridges/page-permissions';
import type { Platform } from '../ports/platform';
import type { SpeechEngine } from '../ports/speech';
import type { NavigationDelegate, RenderProcessGone, WebViewController } from '../ports/web-view';
import { originOf } from '../navigation/origin';
import { LinkInbox, type LinkLoad } from './link-inbox';
import { afterRenderDeath } from './recovery';

/** What the live web view takes from the screen, handed in once when the screen is made. */
export interface LiveWebViewNeeds {
  readonly platform: Platform;
  readonly settings: ShellSettings;
  readonly tts: SpeechEngine;
  readonly report: (error: unknown) => void;
  /** A refusal of location the prompts of every web view of the screen remember. */
  readonly locationRefusal: LocationRefusal;
  readonly isMounted: () => boolean;
  /** Whether the app is on screen: a replacement is built only then. */
  readonly isInFront: () => boolean;
  /** The page events and navigation of this web view, bound to the screen's handlers. */
  readonly delegateFor: (controller: WebViewController) => NavigationDelegate;
  /** Puts a web view on the screen. */
  readonly show: (controller: WebViewController) => void;
  /** A new web view is on its way: the loading state, no error. */
  readonly showReplacing: () => void;
}

/**
 * The one owner of the web view's life: creates and wires each web view, publishes it once it accepted its first
 * load, replaces a dead one (put off while the app is in the background), and keeps what the policies ask of it:
 * which web view is live (published or not), whether a page of it finished without a main-frame error, when a
 * renderer last crashed, and where links from outside go.
 */
export class LiveWebView {
  private current: WebViewController | undefined;
  private shownPage = false;
  private lastCrashAt: number | undefined;
  /** A dead web view's replacement: the address it starts on, until it is built. */
  private replacement: { readonly address: string; building: boolean } | undefined;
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

  get pageShown(): boolean {
    return this.shownPage;
  }

  /** A dead web view is being replaced: there is nothing to go back in. */
  get replacing(): boolean {
    return this.replacement !== undefined;
  }

  /** Creates, wires and loads a web view on `address` (or a waiting link), and shows it. */
  async open(address?: string): Promise<void> {
    this.publish(await this.create(address));
  }

  /** A page of `controller` finished; with no error on screen, a reload has a page to reload. */
  pageFinished(controller: WebViewController, errorShown: boolean): void {
    if (!errorShown && this.is(controller)) this.shownPage = true;
  }

  /**
   * The renderer of `controller` died: ignored when that web view was already replaced (a late report), else the
   * policy's answer. Either way that web view is no longer live.
   */
  died(controller: WebViewController, now: number, detail: RenderProcessGone): 'ignore' | 'replace' | 'showError' {
    if (!this.is(controller)) return 'ignore';
    const next = afterRenderDeath(this.lastCrashAt, now, detail);
    if (detail.didCrash) this.lastCrashAt = now;
    this.current = undefined;
    return next;
  }

  /** The new one is built only in front: in the background it would start loading, and could be ended again, unseen. */
  replace(address: string): void {
    this.replacement = { address, building: false };
    this.needs.showReplacing();
    if (this.needs.isInFront()) this.buildReplacement();
  }

  /** The shell gave up on the dead web view: no replacement is waiting. */
  giveUp(): void {
    this.replacement = undefined;
  }

  /** A replacement put off in the background is built now. */
  buildReplacement(): void {
    const replacement = this.replacement;
    if (replacement === undefined || replacement.building || !this.needs.isMounted()) return;
    replacement.building = true;
    this.open(replacement.address)
      .catch((error: unknown) => this.needs.report(error))
      .finally(() => {
        if (this.replacement === replacement) this.replacement = undefined;
      });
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
    this.shownPage = false;
    withoutWaiting(controller.setJavaScriptMode('unrestricted'), report);
    withoutWaiting(controller.setBackgroundColor(WEB_VIEW_BACKGROUND_ARGB), report);
    withoutWaiting(controller.setNavigationDelegate(this.needs.delegateFor(controller)), report);
    withoutWaiting(controller.addJavaScriptChannel(VOICE_CHANNEL, createVoiceChannelHandler(tts, startUrl, report), channelOrigin), report);
    withoutWaiting(controller.setWebContentsDebuggingEnabled(settings.DEPURACION_WEB), report);
    const pagePermission = (request: Parameters<typeof responderPermisoPagina>[0]) =>
      // A failing runtime request is reported; the page is refused what it asked for.
      responderPermisoPagina(request, startUrl, platform.permissions).catch((error: unknown) => {
        report(error);
        return { grant: false } as const;
      });
    withoutWaiting(controller.setPermissionRequestHandler(pagePermission), report);
    // Beyond the web view's defaults: upload fields get files, and the start site's pages a share sheet.
    withoutWaiting(
      controller.addJavaScriptChannel(SHARE_CHANNEL, createShareChannelHandler(platform.share, startUrl, report), channelOrigin),
      report,
    );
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
