import type { ShellSettings } from '../config';
import type { Platform } from '../ports/platform';
import type { SpeechEngine } from '../ports/speech';
import type { ScreenElement, ScreenState } from '../ports/ui';
import type { NavigationRequest, RenderProcessGone, WebResourceError, WebViewController } from '../ports/web-view';
import { sinEsperar } from '../failures';
import { decidirNavegacion } from '../links/navigation';
import { _abrirUrlExterna } from '../links/external';
import { _inyectarGPS } from '../bridges/location';
import { _inyectarPuenteDeVoz } from '../bridges/voice';
import { dibujar } from './drawing';
import { manejarAtras } from './back';
import { _inicializarSistemaCompleto, crearWebViewCableada } from './startup';

/** A renderer dying again within this time of the last death shows the error text instead of another web view. */
export const VENTANA_MUERTE_RENDER_MS = 60_000;

export function descripcionMuerteRender(detalle: RenderProcessGone): string {
  return detalle.didCrash ? 'render process crashed' : 'render process killed by the system';
}

/** The shell's only screen. */
export class NubaraApp implements ScreenElement {
  constructor(
    private readonly platform: Platform,
    private readonly ajustes: ShellSettings,
  ) {}

  createState(): _NubaraAppState {
    return new _NubaraAppState(this.platform, this.ajustes);
  }
}

/** All mutable state of the screen, and the handlers bound to it. */
export class _NubaraAppState implements ScreenState {
  _controlador: WebViewController | undefined = undefined;
  readonly _tts: SpeechEngine;
  _cargando: boolean;
  _errorCarga: string | undefined = undefined;
  private montado = false;
  /** The web view created last, published or not: the one the network's return reloads and a renderer death replaces. */
  private webViewActual: WebViewController | undefined;
  /** Whether a page of the current web view has finished without a main-frame error (a reload then has a page to reload). */
  private paginaMostrada = false;
  private ultimaMuerteRender: number | undefined;
  private dejarDeEscucharRed: (() => void) | undefined;

  constructor(
    readonly platform: Platform,
    readonly ajustes: ShellSettings,
  ) {
    this._cargando = true;
    this._tts = platform.createSpeechEngine();
  }

  /** Whether the screen is attached; handlers that fire after removal change nothing. */
  get mounted(): boolean {
    return this.montado;
  }

  /** Applies a change to the fields, then redraws the screen from them. */
  setState(cambio: () => void): void {
    cambio();
    this.platform.ui.render(dibujar(this, this.ajustes.URL_INICIAL));
  }

  readonly reportar = (error: unknown): void => this.platform.ui.reportUncaught(error);

  /** The web view on screen is not the live one: its renderer died, and a new one is coming or none will. */
  get webViewMuerta(): boolean {
    return this._controlador !== undefined && this._controlador !== this.webViewActual;
  }

  esWebViewActual(controlador: WebViewController): boolean {
    return controlador === this.webViewActual;
  }

  placed(): void {
    this.montado = true;
    this.dejarDeEscucharRed = this.platform.connectivity.onAvailable(() => this._alVolverRed());
    _inicializarSistemaCompleto(this).catch(this.reportar);
    this.platform.ui.render(dibujar(this, this.ajustes.URL_INICIAL));
  }

  removed(): void {
    this.montado = false;
    this.dejarDeEscucharRed?.();
    this.dejarDeEscucharRed = undefined;
    // Issued, not waited for; a failing stop has nothing left to affect.
    this._tts.stop().catch(() => undefined);
  }

  backRequested(popped: boolean): Promise<void> {
    return manejarAtras(this, popped).catch(this.reportar);
  }

  _alIniciarPagina(): void {
    if (!this.mounted) return;
    this.setState(() => {
      this._cargando = true;
      this._errorCarga = undefined;
    });
  }

  /** Injects through the controller the start-up created, so pages that finish before it is published get both bridges. */
  async _alTerminarPagina(controlador: WebViewController): Promise<void> {
    if (!this.mounted) return;
    this.setState(() => {
      this._cargando = false;
    });
    if (this._errorCarga === undefined && controlador === this.webViewActual) this.paginaMostrada = true;
    await _inyectarPuenteDeVoz(controlador);
    await _inyectarGPS(controlador);
  }

  _alFallarRecurso(error: WebResourceError): void {
    const mensaje = `WebView error: ${error.description} | url: ${error.url} | mainFrame: ${String(error.isForMainFrame)}`;
    for (const linea of mensaje.split('\n')) this.platform.ui.debugLog(linea);
    if (!this.mounted || !error.isForMainFrame) return;
    this.setState(() => {
      this._cargando = false;
      this._errorCarga = error.description;
    });
  }

  /** Called by the start-up (and a recovery) as soon as a web view exists, before it is published. */
  _webViewCreada(controlador: WebViewController): void {
    this.webViewActual = controlador;
    this.paginaMostrada = false;
  }

  /**
   * The network came back. Only a main-frame failure on screen is retried, once per event: the failed page is
   * reloaded, or the start address loaded again when no page was ever shown. A reload that fails shows the error
   * again and waits for the next event.
   */
  _alVolverRed(): void {
    const controlador = this.webViewActual;
    if (!this.mounted || this._errorCarga === undefined || controlador === undefined) return;
    const recarga = this.paginaMostrada
      ? controlador.reload()
      : controlador.loadRequest(new URL(this.ajustes.URL_INICIAL).href);
    sinEsperar(recarga, this.reportar);
  }

  /**
   * The renderer of a web view died and the host dropped that web view. The first death gets a new web view on the
   * start address, wired as the start-up wires one; a second one soon after shows the error text instead of looping.
   */
  _alMorirRender(controlador: WebViewController, detalle: RenderProcessGone): void {
    if (controlador !== this.webViewActual) return; // a late report from a web view already replaced
    const ahora = Date.now();
    const seguida = this.ultimaMuerteRender !== undefined && ahora - this.ultimaMuerteRender < VENTANA_MUERTE_RENDER_MS;
    this.ultimaMuerteRender = ahora;
    this.webViewActual = undefined;
    if (!this.mounted) return;
    if (seguida) {
      this.setState(() => {
        this._cargando = false;
        this._errorCarga = descripcionMuerteRender(detalle);
      });
      return;
    }
    this.setState(() => {
      this._cargando = true;
      this._errorCarga = undefined;
    });
    crearWebViewCableada(this).catch(this.reportar);
  }

  decidirNavegacion(solicitud: NavigationRequest) {
    return decidirNavegacion(solicitud, (direccion) => this._abrirUrlExterna(direccion));
  }

  _abrirUrlExterna(direccion: URL): Promise<void> {
    return _abrirUrlExterna(direccion, this.platform.launcher);
  }
}
