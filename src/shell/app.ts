import type { ShellSettings } from '../config';
import { withoutWaiting } from '../failures';
import { _inyectarGPS } from '../bridges/location';
import { _inyectarPuenteDeVoz } from '../bridges/voice';
import { injectShareScript } from '../bridges/share';
import { createRouting, type Routing } from '../navigation/routing';
import type { Platform } from '../ports/platform';
import type { SpeechEngine } from '../ports/speech';
import type { ScreenElement, ScreenState } from '../ports/ui';
import type { NavigationDelegate, RenderProcessGone, WebResourceError, WebViewController } from '../ports/web-view';
import { handleBack } from './back';
import { draw } from './drawing';
import { afterNetworkReturn, LiveWebView, renderDeathDescription } from './recovery';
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

  constructor(
    readonly platform: Platform,
    readonly settings: ShellSettings,
  ) {
    this._cargando = true;
    this._tts = platform.createSpeechEngine();
    this.routing = createRouting(platform.launcher, this.report);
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
    _inicializarSistemaCompleto(this).catch(this.report);
    this.platform.ui.render(draw(this, this.settings.URL_INICIAL));
  }

  removed(): void {
    this.attached = false;
    this.stopListeningToNetwork?.();
    this.stopListeningToNetwork = undefined;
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

  delegateFor(controller: WebViewController): NavigationDelegate {
    return {
      navigationRequested: (request) => this.routing.navigationRequested(request),
      pageStarted: () => this.onPageStarted(),
      pageFinished: () => this.onPageFinished(controller),
      resourceError: (error) => this.onResourceError(error),
      newWindowRequested: (request) => this.routing.newWindowRequested(request),
      renderProcessGone: (detail) => this.onRenderDeath(controller, detail),
    };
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
   * bridges; the share script comes after them.
   */
  async onPageFinished(controller: WebViewController): Promise<void> {
    if (!this.mounted) return;
    this.setState(() => {
      this._cargando = false;
    });
    this.live.pageFinished(controller, this._errorCarga !== undefined);
    await _inyectarPuenteDeVoz(controller);
    await _inyectarGPS(controller);
    await injectShareScript(controller);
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
    const next = afterNetworkReturn(this._errorCarga !== undefined, this.live.pageShown);
    if (next === 'reload') withoutWaiting(controller.reload(), this.report);
    if (next === 'loadStart') withoutWaiting(controller.loadRequest(new URL(this.settings.URL_INICIAL).href), this.report);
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
    this.setState(() => {
      this._cargando = true;
      this._errorCarga = undefined;
    });
    createWiredWebView(this)
      .then((replacement) => this.publish(replacement))
      .catch(this.report);
  }
}
