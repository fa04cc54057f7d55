import type { NavigationDelegate, WebViewController } from '../ports/web-view';
import { decisionInmediata, intentarParsear } from '../links/address';
import type { _NubaraAppState } from './app';

/** The navigation handler set on the web view: the decision and the three page events, bound to the screen state. */
export function crearDelegadoNavegacion(estado: _NubaraAppState, controlador: WebViewController): NavigationDelegate {
  return {
    async decide(solicitud) {
      const decision = await estado.decidirNavegacion(solicitud);
      // An address the decision lets through but no strict parse accepts cannot be loaded: the web view stays put.
      if (decision === 'navigate' && intentarParsear(solicitud.url) === null) {
        estado.reportar(new TypeError(`Invalid URL: ${solicitud.url}`));
        return 'prevent';
      }
      return decision;
    },
    decideNow: (solicitud) => decisionInmediata(solicitud.url),
    pageStarted: () => estado._alIniciarPagina(),
    pageFinished: () => estado._alTerminarPagina(controlador),
    resourceError: (error) => estado._alFallarRecurso(error),
    // A new window never loads: the decision runs for the external open alone.
    newWindowRequested: async (solicitud) => {
      await estado.decidirNavegacion(solicitud).catch(estado.reportar);
    },
    renderProcessGone: (detalle) => estado._alMorirRender(controlador, detalle),
  };
}
