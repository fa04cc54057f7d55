import type { ShellSettings } from '../config';
import type { Platform } from '../ports/platform';
import type { SpeechEngine } from '../ports/speech';
import type { ScreenElement, ScreenState } from '../ports/ui';
import type { NavigationRequest, WebResourceError, WebViewController } from '../ports/web-view';
import { decidirNavegacion } from '../links/navigation';
import { _abrirUrlExterna } from '../links/external';
import { _inyectarGPS } from '../bridges/location';
import { _inyectarPuenteDeVoz } from '../bridges/voice';
import { dibujar } from './drawing';
import { manejarAtras } from './back';
import { _inicializarSistemaCompleto } from './startup';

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

  placed(): void {
    this.montado = true;
    _inicializarSistemaCompleto(this).catch(this.reportar);
    this.platform.ui.render(dibujar(this, this.ajustes.URL_INICIAL));
  }

  removed(): void {
    this.montado = false;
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

  decidirNavegacion(solicitud: NavigationRequest) {
    return decidirNavegacion(solicitud, (direccion) => this._abrirUrlExterna(direccion));
  }

  _abrirUrlExterna(direccion: URL): Promise<void> {
    return _abrirUrlExterna(direccion, this.platform.launcher);
  }
}
