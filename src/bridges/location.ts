import type { WebViewController } from '../ports/web-view';
import { tragarFallos } from '../failures';
import { SCRIPT_GPS } from './scripts/index';

/** Runs the location bridge in the page the controller shows; every failure is swallowed. */
export function _inyectarGPS(controlador: WebViewController): Promise<void> {
  return tragarFallos(() => controlador.runJavaScript(SCRIPT_GPS));
}
