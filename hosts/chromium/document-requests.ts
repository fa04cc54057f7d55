import type { Page, Request } from 'playwright-core';

/**
 * Adds `listener` for the requests Playwright's server hands its client of this page without being asked: each
 * document request, with its redirects. It goes on the emitter under Playwright's page, whose own `addListener` keeps
 * a listener and nothing more; Playwright's channel objects override it to ask their server for the event as well,
 * which for `request` means every request of the page.
 */
export function listenUnasked(page: Page, listener: (request: Request) => void): void {
  let plain: ((this: Page, event: 'request', listener: (request: Request) => void) => unknown) | undefined;
  for (let prototype = Object.getPrototypeOf(page); prototype !== null && prototype !== Object.prototype; prototype = Object.getPrototypeOf(prototype)) {
    const own = Object.getOwnPropertyDescriptor(prototype, 'addListener')?.value;
    if (typeof own === 'function') plain = own;
  }
  if (plain === undefined) throw new Error("Playwright's page is no event emitter: its document requests cannot be heard");
  plain.call(page, 'request', listener);
}

/**
 * The page's document requests (each hop of a frame's navigation, redirects included), as Playwright's own request
 * events. Playwright's server hands its client each document request unasked (with its redirects, answer and end);
 * a `request` listener added the usual way asks it for every other request of the page too, each with its answer and
 * its end: on a page of 30 scripts that was most of the preview's cost in the node process during each load, and it
 * delayed the pages a server in that process answers. Asking for them only while a navigation was on its way cost two
 * calls of Playwright's client per navigation, each a stack capture and a round trip through its server. So the
 * listener is kept on the page's emitter itself, under Playwright's subscription: it hears what the server hands over
 * unasked, and asks for nothing more.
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
