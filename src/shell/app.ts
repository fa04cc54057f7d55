import type { ShellSettings } from '../config';
import { withoutWaiting } from '../failures';
import { injectBridges } from '../bridges/page-bridges';
import { createRouting, type Routing } from '../navigation/routing';
import { LocationRefusal } from '../bridges/page-permissions';
import type { AppPresence } from '../ports/lifecycle';
import type { Platform } from '../ports/platform';
import type { SpeechEngine } from '../ports/speech';
import type { ScreenElement, ScreenState } from '../ports/ui';
import type {
  NavigationDecision,
  NavigationDelegate,
  NavigationRequest,
  WebResourceError,
  WebViewController,
} from '../ports/web-view';
import { handleBack } from './back';
import { draw } from './drawing';
import { presenceSteps } from './lifecycle';
import { LiveWebView } from './live-web-view';
import { _inicializarSistemaCompleto } from './startup';
import { WebViewRecovery } from './recovery';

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

/**
 * All mutable state of the screen, and the handlers bound to it. The web view's life is the live web view's
 * (live-web-view.ts), which the start-up and the recovery both call; what recovering keeps is the recovery's
 * (recovery.ts).
 */
export class _NubaraAppState implements ScreenState {
  _controlador: WebViewController | undefined = undefined;
  readonly _tts: SpeechEngine;
  _cargando: boolean;
  _errorCarga: string | undefined = undefined;
  private attached = false;
  private readonly live: LiveWebView;
  private readonly recovery: WebViewRecovery;
  private readonly routing: Routing;
  private stopListening: (() => void)[] = [];
  private presence: AppPresence = 'active';
  private readonly locationRefusal = new LocationRefusal();

  constructor(
    readonly platform: Platform,
    readonly settings: ShellSettings,
  ) {
    this._cargando = true;
    this._tts = platform.createSpeechEngine();
    this.routing = createRouting(platform.launcher, this.report, (line) => platform.ui.debugLog(line));
    const isMounted = () => this.mounted;
    this.live = new LiveWebView({
      platform,
      settings,
      tts: this._tts,
      report: this.report,
      locationRefusal: this.locationRefusal,
      isMounted,
      delegateFor: (controller) => this.delegateFor(controller),
      show: (controller) =>
        this.setState(() => {
          this._controlador = controller;
        }),
    });
    this.recovery = new WebViewRecovery(
      this.live,
      {
        isMounted,
        isInFront: () => this.inFront,
        isErrorShown: () => this.errorShown,
        showReplacing: () =>
          this.setState(() => {
            this._cargando = true;
            this._errorCarga = undefined;
          }),
        showGaveUp: (description) =>
          this.setState(() => {
            this._cargando = false;
            this._errorCarga = description;
          }),
        report: this.report,
      },
      settings.URL_INICIAL,
    );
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
    const { connectivity, lifecycle, launchLinks } = this.platform;
    this.presence = lifecycle.presence;
    const launchLink = launchLinks.initial();
    if (launchLink !== undefined) this.onLinkFromOutside(launchLink);
    this.stopListening = [
      connectivity.onAvailable(() => this.onNetworkReturn()),
      lifecycle.onChange((presence) => this.onPresence(presence)),
      launchLinks.onLink((text) => this.onLinkFromOutside(text)),
    ];
    lifecycle.saveStateWith(() => {
      const address = this.recovery.lastAddress;
      return address === undefined ? {} : { address };
    });
    _inicializarSistemaCompleto(this.platform, this._tts, this.report, this.live, this.settings.URL_INICIAL).catch(this.report);
    this.platform.ui.render(draw(this, this.settings.URL_INICIAL));
  }

  removed(): void {
    this.attached = false;
    for (const stop of this.stopListening) stop();
    this.stopListening = [];
    this.recovery.stop();
    // Issued, not waited for; a failing stop has nothing left to affect.
    this._tts.stop().catch(() => undefined);
  }

  /** While a dead web view is being replaced there is nothing to go back in, and closing the app would lose the page. */
  backRequested(popped: boolean): Promise<void> {
    if (this.recovery.replacing && !popped) return Promise.resolve();
    const onScreen = this._controlador !== undefined && this.live.is(this._controlador) ? this._controlador : undefined;
    return handleBack(popped, onScreen, () => this.platform.ui.closeApp()).catch(this.report);
  }

  /** The app moved on the screen (lifecycle.ts): pause and resume the web views, stop speech, catch up on return. */
  onPresence(presence: AppPresence): void {
    const steps = presenceSteps(this.presence, presence);
    this.presence = presence;
    const { lifecycle } = this.platform;
    if (steps.pauseWebViews) lifecycle.pauseWebViews();
    if (steps.resumeWebViews) lifecycle.resumeWebViews();
    if (steps.stopSpeech) withoutWaiting(this._tts.stop(), this.report);
    if (!steps.backInFront) return;
    this.locationRefusal.forget();
    this.recovery.backInFront();
  }

  get inFront(): boolean {
    return this.presence !== 'background';
  }

  /** A link from outside the app: loaded in the running web view, or kept for the first load (link-inbox.ts). */
  onLinkFromOutside(text: string): void {
    if (!this.mounted) return;
    const load = this.live.linkArrived(text);
    if (load === undefined) return;
    this.platform.launchLinks.uncoverWebView();
    withoutWaiting(load.controller.loadRequest(load.url), this.report);
  }

  delegateFor(controller: WebViewController): NavigationDelegate {
    return {
      navigationRequested: (request) => this.onNavigationRequested(request),
      pageStarted: (url) => {
        this.recovery.addressShown(controller, url);
        this.onPageStarted();
      },
      historyChanged: (url) => this.recovery.addressShown(controller, url),
      pageFinished: () => this.onPageFinished(controller),
      resourceError: (error) => this.onResourceError(error),
      newWindowRequested: (request) =>
        this.routing.newWindowRequested(request, (url) => controller.loadRequest(new URL(url).href)),
      // The host dropped a web view whose renderer died: a new one, or the error text.
      renderProcessGone: (detail) => this.recovery.renderDied(controller, detail),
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

  /**
   * Injects through the controller the start-up created, so pages that finish before it is published get both
   * bridges; the shell's own scripts come after them (page-bridges.ts).
   */
  async onPageFinished(controller: WebViewController): Promise<void> {
    if (!this.mounted) return;
    this.setState(() => {
      this._cargando = false;
    });
    this.recovery.pageFinished(controller);
    await injectBridges(controller);
  }

  onResourceError(error: WebResourceError): void {
    const message = `WebView error: ${error.description} | url: ${error.url} | mainFrame: ${String(error.isForMainFrame)}`;
    for (const line of message.split('\n')) this.platform.ui.debugLog(line);
    if (!this.mounted || !error.isForMainFrame) return;
    this.setState(() => {
      this._cargando = false;
      this._errorCarga = error.description;
    });
    this.recovery.mainFrameFailed();
  }

  /** The network came back: a main-frame failure on screen is retried, then again a few times (recovery.ts). */
  onNetworkReturn(): void {
    if (this.mounted) this.recovery.networkReturned();
  }

  /** A person tapped the error text: the failed page is tried again, or a dead web view replaced (recovery.ts). */
  errorTextTapped(): void {
    if (this.mounted) this.recovery.errorTapped();
  }

  get errorShown(): boolean {
    return this._errorCarga !== undefined;
  }
}
