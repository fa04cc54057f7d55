import type { _NubaraAppState } from './app';

/** Back walks the page history; with no web view or no history left, it closes the app. */
export async function manejarAtras(estado: _NubaraAppState, popped: boolean): Promise<void> {
  if (popped) return;
  const controlador = estado._controlador;
  // A web view whose renderer died for good has no history left to walk.
  if (controlador === undefined || estado.webViewMuerta || (await controlador.canGoBack()) !== true) {
    await estado.platform.ui.closeApp();
    return;
  }
  await controlador.goBack();
}
