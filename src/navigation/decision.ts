import type { NavigationDecision, NavigationRequest } from '../ports/web-view';
import { isExternalAddress, isPageAddress, parseUrl, schemeOf } from './rule';

/**
 * Where a main-frame navigation goes, from its address alone: into the web view, out to another app, nowhere
 * because no app of ours opens its scheme and the web view cannot show it (the page stays), or nowhere because no
 * parse accepts it (the web view could not load it either).
 */
export type Route =
  | { readonly kind: 'load' }
  | { readonly kind: 'external'; readonly address: URL }
  | { readonly kind: 'refused'; readonly scheme: string }
  | { readonly kind: 'invalid'; readonly text: string };

export function routeFor(text: string): Route {
  const address = parseUrl(text);
  if (address === null) return { kind: 'invalid', text };
  if (isExternalAddress(address, text)) return { kind: 'external', address };
  return isPageAddress(address) ? { kind: 'load' } : { kind: 'refused', scheme: schemeOf(address) };
}

/** The web view's answer for a route: only a loadable address inside the web view goes on. */
export function answerFor(route: Route): NavigationDecision {
  return route.kind === 'load' ? 'navigate' : 'prevent';
}

/** What following a route takes besides the answer. */
export interface RouteActions {
  /** Opens the address outside; never fails. */
  openOutside(address: URL): Promise<void>;
  /** The toolkit's report of uncaught errors. */
  report(error: unknown): void;
  /** One line of the debug log. */
  debugLog(line: string): void;
}

/** The debug-log line of a navigation the web view could only have replaced the page with an error for. */
export const refusedLine = (scheme: string): string => `Navigation refused: the web view cannot show a ${scheme}: address`;

/**
 * Does what the route asks beyond the answer: a kept-out address is opened outside; a refused one is logged; one
 * that cannot be parsed is reported as the failed load it would have been. Nothing of these is loaded.
 */
export async function followRoute(route: Route, actions: RouteActions): Promise<void> {
  if (route.kind === 'external') await actions.openOutside(route.address);
  else if (route.kind === 'refused') actions.debugLog(refusedLine(route.scheme));
  else if (route.kind === 'invalid') actions.report(new TypeError(`Invalid URL: ${route.text}`));
}

/** A decision: resolves once what it set going has been attempted, and carries its answer at once. */
export type Decision = Promise<NavigationDecision> & { readonly answer: NavigationDecision };

/**
 * The decision on a navigation the page started, the one every host reaches through the navigation delegate:
 * `answer` is known from the address alone, for platforms that want it at once; the promise resolves to the same
 * answer after any external open has been attempted.
 */
export function decidirNavegacion(request: NavigationRequest, actions: RouteActions): Decision {
  const route = routeFor(request.url);
  const answer = answerFor(route);
  return Object.assign(followRoute(route, actions).then(() => answer), { answer });
}
