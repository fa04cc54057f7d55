import type { _NubaraAppState } from './app';

/** Back walks the page history; with no web view or no history left, it closes the app. */
export async function manejarAtras(estado: _NubaraAppState, popped: boolean): Promise<void> {
  if (popped) return;
  const controlador = estado._controlador;
  if (controlador === undefined || (await controlador.canGoBack()) !== true) {
    await estado.platform.ui.closeApp();
    return;
  }
  await controlador.goBack();
}
