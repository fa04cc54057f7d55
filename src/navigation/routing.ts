import type { ExternalLauncher } from '../ports/launcher';
import type { NavigationDecision, NavigationRequest } from '../ports/web-view';
import { withoutWaiting } from '../failures';
import { answerFor, followRoute, routeFor, type RouteActions } from './decision';
import { _abrirUrlExterna } from './external-open';

/** The navigation side of a web view's handler: what the host asks, the core answers and performs. */
export interface Routing {
  navigationRequested(request: NavigationRequest): NavigationDecision;
  newWindowRequested(request: NavigationRequest): void;
}

export function createRouting(launcher: ExternalLauncher, report: (error: unknown) => void): Routing {
  const actions: RouteActions = { openOutside: (address) => _abrirUrlExterna(address, launcher), report };
  return {
    // The answer is known from the address alone; the open outside follows without holding the web view.
    navigationRequested(request) {
      const route = routeFor(request.url);
      withoutWaiting(followRoute(route, actions), report);
      return answerFor(route);
    },
    // A new window never loads: only an address the rule keeps out is acted on, by opening it outside.
    newWindowRequested(request) {
      const route = routeFor(request.url);
      if (route.kind === 'external') withoutWaiting(actions.openOutside(route.address), report);
    },
  };
}
