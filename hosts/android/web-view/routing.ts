import type { NavigationDelegate, NavigationRequest } from '../../../src/ports/web-view';

/**
 * Routes one main-frame navigation the page started, for a platform callback that must answer at once
 * (shouldOverrideUrlLoading): `decide` runs for its side effect (the external open), `decideNow` gives the
 * answer. True means the web view must drop the navigation; false lets it keep its own request.
 */
export function routeNavigation(
  delegate: NavigationDelegate | undefined,
  request: NavigationRequest,
  report: (error: unknown) => void,
): boolean {
  if (delegate === undefined) return false;
  delegate.decide(request).catch(report);
  return delegate.decideNow(request) === 'prevent';
}
