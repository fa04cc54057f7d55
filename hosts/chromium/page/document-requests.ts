import type { Page, Request } from 'playwright-core';

/**
 * Calls `listener` with each request Playwright's server hands its client of this page: unasked, each document
 * request with its redirects; every other request too while someone has a `request` listener on the page. Playwright's
 * client emits each one on the page. A listener of the usual kind would ask its server for every request of the page,
 * and it would count as one for whoever listens next: their listener would ask for nothing, and their last one gone
 * would not end the asking. So the page's `emit` is watched instead, and the page's listeners are left as they are.
 */
export function listenUnasked(page: Page, listener: (request: Request) => void): void {
  const emitter = page as unknown as { emit(event: string | symbol, ...args: unknown[]): boolean };
  const emit = emitter.emit;
  if (typeof emit !== 'function') throw new Error("Playwright's page is no event emitter: its document requests cannot be heard");
  emitter.emit = function (this: unknown, event, ...args) {
    const result = emit.call(this, event, ...args);
    if (event === 'request') listener(args[0] as Request);
    return result;
  };
}

/**
 * The page's document requests (each hop of a frame's navigation, redirects included), as Playwright's own request
 * events. Playwright's server hands its client each document request unasked (with its redirects, answer and end);
 * a `request` listener added the usual way asks it for every other request of the page too, each with its answer and
 * its end: on a page of 30 scripts that was most of the preview's cost in the node process during each load, and it
 * delayed the pages a server in that process answers. Asking for them only while a navigation was on its way cost two
 * calls of Playwright's client per navigation, each a stack capture and a round trip through its server. So the
 * requests are heard as the page emits them: what the server hands over unasked, with nothing asked for.
 */
export class DocumentRequests {
  private readonly listeners: ((request: Request) => void)[] = [];

  constructor(page: Page) {
    listenUnasked(page, (request) => {
      if (!request.isNavigationRequest()) return;
      for (const listener of this.listeners) listener(request);
    });
  }

  /** Calls `listener` with each document request from now on. */
  on(listener: (request: Request) => void): void {
    this.listeners.push(listener);
  }
}
