import type { ShellSettings } from '../config';
import { withoutWaiting } from '../failures';
import { _inyectarGPS } from '../bridges/location';
import { _inyectarPuenteDeVoz } from '../bridges/voice';
import { createRouting, type Routing } from '../navigation/routing';
import type { Platform } from '../ports/platform';
import type { SpeechEngine } from '../ports/speech';
import type { ScreenElement, ScreenState } from '../ports/ui';
import type {
  NavigationDecision,
  NavigationDelegate,
  NavigationRequest,
  RenderProcessGone,
  WebResourceError,
  WebViewController,
} from '../ports/web-view';
import { handleBack } from './back';
import { draw } from './drawing';
import { LinkInbox } from './link-inbox';
import { afterErrorTap, afterNetworkReturn, LiveWebView, renderDeathDescription } from './recovery';
import { _inicializarSistemaCompleto, createWiredWebView, type StartupScreen } from './startup';

/** The shell's only screen. */
export class NubaraApp implements ScreenElement {
  constructor(
    private readonly platform: Platform,
    private readonly settings: ShellSettings,
  ) {}

  createState(): _NubaraAppState {
    return new _NubaraAppState(this.platform, this.settings);
  }
}

/** All mutable state of the screen, and the handlers bound to it. */
export class _NubaraAppState implements ScreenState, StartupScreen {
  _controlador: WebViewController | undefined = undefined;
  readonly _tts: SpeechEngine;
  _cargando: boolean;
  _errorCarga: string | undefined = undefined;
  private attached = false;
  private readonly live = new LiveWebView();
  private readonly routing: Routing;
  private stopListeningToNetwork: (() => void) | undefined;
  private readonly links: LinkInbox;
  private stopListeningToLinks: (() => void) | undefined;

  constructor(
    readonly platform: Platform,
    readonly settings: ShellSettings,
  ) {
    this._cargando = true;
    this._tts = platform.createSpeechEngine();
    this.routing = createRouting(platform.launcher, this.report, (line) => platform.ui.debugLog(line));
    this.links = new LinkInbox(settings.URL_INICIAL, (line) => platform.ui.debugLog(line));
  }

  /** Whether the screen is attached; handlers that fire after removal change nothing. */
  get mounted(): boolean {
    return this.attached;
  }

  /** Applies a change to the fields, then redraws the screen from them. */
  setState(change: () => void): void {
    change();
    this.platform.ui.render(draw(this, this.settings.URL_INICIAL));
  }

  readonly report = (error: unknown): void => this.platform.ui.reportUncaught(error);

  placed(): void {
    this.attached = true;
    this.stopListeningToNetwork = this.platform.connectivity.onAvailable(() => this.onNetworkReturn());
    const launchLink = this.platform.launchLinks.initial();
    if (launchLink !== undefined) this.onLinkFromOutside(launchLink);
    this.stopListeningToLinks = this.platform.launchLinks.onLink((text) => this.onLinkFromOutside(text));
    _inicializarSistemaCompleto(this).catch(this.report);
    this.platform.ui.render(draw(this, this.settings.URL_INICIAL));
  }

  removed(): void {
    this.attached = false;
    this.stopListeningToNetwork?.();
    this.stopListeningToNetwork = undefined;
    this.stopListeningToLinks?.();
    this.stopListeningToLinks = undefined;
    // Issued, not waited for; a failing stop has nothing left to affect.
    this._tts.stop().catch(() => undefined);
  }

  backRequested(popped: boolean): Promise<void> {
    const onScreen = this._controlador !== undefined && this.live.is(this._controlador) ? this._controlador : undefined;
    return handleBack(popped, onScreen, () => this.platform.ui.closeApp()).catch(this.report);
  }

  created(controller: WebViewController): void {
    this.live.created(controller);
  }

  /** Shows a web view once it has accepted its first load, unless it died (or was replaced) meanwhile. */
  publish(controller: WebViewController): void {
    if (!this.mounted || !this.live.is(controller)) return;
    this.setState(() => {
      this._controlador = controller;
    });
  }

  firstLoad(controller: WebViewController): string {
    return this.links.firstLoad(controller);
  }

  /** A link from outside the app: loaded in the running web view, or kept for the first load (link-inbox.ts). */
  onLinkFromOutside(text: string): void {
    if (!this.mounted) return;
    const load = this.links.arrived(text, (controller) => this.live.is(controller));
    if (load === undefined) return;
    this.platform.launchLinks.uncoverWebView();
    withoutWaiting(load.controller.loadRequest(load.url), this.report);
  }

  delegateFor(controller: WebViewController): NavigationDelegate {
    return {
      navigationRequested: (request) => this.onNavigationRequested(request),
      pageStarted: () => this.onPageStarted(),
      pageFinished: () => this.onPageFinished(controller),
      resourceError: (error) => this.onResourceError(error),
      newWindowRequested: (request) =>
        this.routing.newWindowRequested(request, (url) => controller.loadRequest(new URL(url).href)),
      renderProcessGone: (detail) => this.onRenderDeath(controller, detail),
    };
  }

  /**
   * A stopped navigation starts no page: when it was the page being loaded (a start address or a reload that a server
   * redirects outside), no page-finished event may follow, so the loading state ends here.
   */
  onNavigationRequested(request: NavigationRequest): NavigationDecision {
    const answer = this.routing.navigationRequested(request);
    if (answer === 'prevent' && this.mounted && this._cargando) {
      this.setState(() => {
        this._cargando = false;
      });
    }
    return answer;
  }

  onPageStarted(): void {
    if (!this.mounted) return;
    this.setState(() => {
      this._cargando = true;
      this._errorCarga = undefined;
    });
  }

  /** Injects through the controller the start-up created, so pages that finish before it is published get both bridges. */
  async onPageFinished(controller: WebViewController): Promise<void> {
    if (!this.mounted) return;
    this.setState(() => {
      this._cargando = false;
    });
    this.live.pageFinished(controller, this._errorCarga !== undefined);
    await _inyectarPuenteDeVoz(controller);
    await _inyectarGPS(controller);
  }

  onResourceError(error: WebResourceError): void {
    const message = `WebView error: ${error.description} | url: ${error.url} | mainFrame: ${String(error.isForMainFrame)}`;
    for (const line of message.split('\n')) this.platform.ui.debugLog(line);
    if (!this.mounted || !error.isForMainFrame) return;
    this.setState(() => {
      this._cargando = false;
      this._errorCarga = error.description;
    });
  }

  /** The network came back: a main-frame failure on screen is retried once per event (recovery.ts). */
  onNetworkReturn(): void {
    const controller = this.live.controller;
    if (!this.mounted || controller === undefined) return;
    this.retry(controller, afterNetworkReturn(this._errorCarga !== undefined, this.live.pageShown));
  }

  /** A person tapped the error text: the failed page, or the start address, is tried again (recovery.ts). */
  errorTextTapped(): void {
    if (!this.mounted) return;
    const controller = this.live.controller;
    const next = afterErrorTap(this._errorCarga !== undefined, this.live.pageShown, controller !== undefined);
    if (next === 'newWebView') this.replaceWebView();
    else if (controller !== undefined) this.retry(controller, next);
  }

  private retry(controller: WebViewController, next: 'nothing' | 'reload' | 'loadStart'): void {
    if (next === 'reload') withoutWaiting(controller.reload(), this.report);
    // No page of it was ever shown: what the shell last loaded in it (its first address or a link from outside).
    if (next === 'loadStart') withoutWaiting(controller.loadRequest(new URL(this.links.lastLoadOf(controller)).href), this.report);
  }

  /** A new web view on the start address, wired as the start-up wires one, shown once it accepted its load. */
  private replaceWebView(): void {
    this.setState(() => {
      this._cargando = true;
      this._errorCarga = undefined;
    });
    createWiredWebView(this)
      .then((replacement) => this.publish(replacement))
      .catch(this.report);
  }

  /** The host dropped a web view whose renderer died: a new one on the start address, or the error text (recovery.ts). */
  onRenderDeath(controller: WebViewController, detail: RenderProcessGone): void {
    const next = this.live.died(controller, Date.now());
    if (next === 'ignore' || !this.mounted) return;
    if (next === 'showError') {
      this.setState(() => {
        this._cargando = false;
        this._errorCarga = renderDeathDescription(detail);
      });
      return;
    }
    this.replaceWebView();
  }
}
