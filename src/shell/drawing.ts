import type { Layer, ScreenContent } from '../ports/ui';
import type { WebViewController } from '../ports/web-view';

export const COLOR_FONDO = '#000000';
export const COLOR_PRIMER_PLANO = '#FFFFFF';
export const TAMANO_TEXTO_ERROR = 16;
export const MARGEN_TEXTO_ERROR = 24;

export interface EstadoPagina {
  readonly _controlador: WebViewController | undefined;
  readonly _cargando: boolean;
  readonly _errorCarga: string | undefined;
}

export function textoError(errorCarga: string, urlInicial: string): string {
  return `No se pudo cargar Nubara:\n\n${errorCarga}\n\nURL: ${urlInicial}`;
}

/** The screen for the current fields: base layer, then the loading bar, then the error text over the page. */
export function dibujar(estado: EstadoPagina, urlInicial: string): ScreenContent {
  const layers: Layer[] = [
    estado._controlador === undefined
      ? { kind: 'spinner', color: COLOR_PRIMER_PLANO }
      : { kind: 'webview', controller: estado._controlador },
  ];
  if (estado._cargando) layers.push({ kind: 'loadingBar', left: 0, top: 0, right: 0 });
  if (estado._errorCarga !== undefined) {
    layers.push({
      kind: 'errorText',
      text: textoError(estado._errorCarga, urlInicial),
      color: COLOR_PRIMER_PLANO,
      fontSize: TAMANO_TEXTO_ERROR,
      textAlign: 'center',
      padding: MARGEN_TEXTO_ERROR,
    });
  }
  return { background: COLOR_FONDO, layers };
}
