import { guarded } from '../guarded';
import type { NavigationDelegate, NavigationRequest } from '../../../src/ports/web-view';

/**
 * Routes one main-frame navigation the page started, for shouldOverrideUrlLoading, which must answer at once: the
 * core answers from the address and opens a kept-out one itself. True means the web view must drop the navigation;
 * false lets it keep its own request.
 */
export function routeNavigation(
  delegate: NavigationDelegate | undefined,
  request: NavigationRequest,
  report: (error: unknown) => void,
): boolean {
  if (delegate === undefined) return false;
  return guarded(report, false, () => delegate.navigationRequested(request) === 'prevent');
}
