/*
 * Turns the page state into a plain description of a background and an ordered list of layers; it
 * changes nothing outside itself, so equal state and start address describe an equal screen.
 */
import type { Layer, ScreenContent } from '../ports/ui';
import type { WebViewController } from '../ports/web-view';

export const BACKGROUND_COLOR = '#000000';
export const FOREGROUND_COLOR = '#FFFFFF';
export const ERROR_TEXT_SIZE = 16;
export const ERROR_TEXT_PADDING = 24;

export interface PageState {
  readonly _controlador: WebViewController | undefined;
  readonly _cargando: boolean;
  readonly _errorCarga: string | undefined;
}

export function errorText(loadError: string, startUrl: string): string {
  return `No se pudo cargar Nubara:\n\n${loadError}\n\nURL: ${startUrl}`;
}

/** The screen for the current fields: base layer, then the loading bar, then the error text over the page. */
export function draw(state: PageState, startUrl: string): ScreenContent {
  const layers: Layer[] = [
    state._controlador === undefined
      ? { kind: 'spinner', color: FOREGROUND_COLOR }
      : { kind: 'webview', controller: state._controlador },
  ];
  // Loading is independent of the base layer: with no controller, loading true and an error set,
  // the list is spinner, loadingBar, errorText.
  if (state._cargando) layers.push({ kind: 'loadingBar', left: 0, top: 0, right: 0 });
  // Compared with undefined rather than tested for truth, so an empty error message still adds the
  // layer.
  if (state._errorCarga !== undefined) {
    layers.push({
      kind: 'errorText',
      backdrop: BACKGROUND_COLOR,
      text: errorText(state._errorCarga, startUrl),
      color: FOREGROUND_COLOR,
      fontSize: ERROR_TEXT_SIZE,
      textAlign: 'center',
      padding: ERROR_TEXT_PADDING,
    });
  }
  return { background: BACKGROUND_COLOR, layers };
}
