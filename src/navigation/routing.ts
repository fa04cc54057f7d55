import type { ExternalLauncher } from '../ports/launcher';
import type { NavigationDecision, NavigationRequest, NewWindowRequest } from '../ports/web-view';
import { withoutWaiting } from '../failures';
import { decidirNavegacion, followRoute, routeFor, type RouteActions } from './decision';
import { _abrirUrlExterna } from './external-open';

/** The navigation side of a web view's handler: what the host asks, the core answers and performs. */
export interface Routing {
  navigationRequested(request: NavigationRequest): NavigationDecision;
  /** `loadInPlace` loads an address in the web view that asked, as the shell's own load. */
  newWindowRequested(request: NewWindowRequest, loadInPlace: (url: string) => Promise<void>): void;
}

export const NO_GESTURE_LINE = 'New window dropped: the page opened it without a tap';

export function createRouting(
  launcher: ExternalLauncher,
  report: (error: unknown) => void,
  debugLog: (line: string) => void,
): Routing {
  const actions: RouteActions = { openOutside: (address) => _abrirUrlExterna(address, launcher), report, debugLog };
  return {
    // The answer is known from the address alone; the open outside follows without holding the web view.
    navigationRequested(request) {
      const decision = decidirNavegacion(request, actions);
      withoutWaiting(decision, report);
      return decision.answer;
    },
    // A window is the page's navigation in another place: routed the same way, with the page itself as that place.
    newWindowRequested(request, loadInPlace) {
      if (!request.userGesture) {
        debugLog(NO_GESTURE_LINE);
        return;
      }
      const route = routeFor(request.url);
      if (route.kind === 'load') withoutWaiting(loadInPlace(request.url), report);
      else withoutWaiting(followRoute(route, actions), report);
    },
  };
}
