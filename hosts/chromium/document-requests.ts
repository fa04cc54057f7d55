import type { CDPSession, Page, Request } from 'playwright-core';

/**
 * The page's document requests (each hop of a frame's navigation, redirects included), as Playwright's own request
 * events, heard while a navigation of one of the page's frames is on its way. Playwright hands its client a document
 * request whether anyone listens or not, but a `request` listener makes it hand over every request of the page as
 * well, with its answer and its end: on a page of 30 scripts that was most of the preview's cost in the node process
 * during each load, and it delayed the pages a server in that process answers. So the listener is there from a
 * navigation's start until no navigation is on its way. It goes at once then, not at the next request of another
 * kind: Playwright hears of a listener gone only a message later, and a new document's scripts are asked for all
 * together, so by the first one's event most of them had been handed over, each with its answer and its end.
 */
export class DocumentRequests {
  private readonly listeners: ((request: Request) => void)[] = [];
  /** Per frame, its navigations on their way (Chromium's loader ids, which a navigation keeps through its redirects). */
  private readonly underWay = new Map<string, Set<string>>();
  private listening = false;
  private readonly heard = (request: Request) => {
    if (!request.isNavigationRequest()) return;
    for (const listener of this.listeners) listener(request);
  };

  constructor(
    private readonly page: Page,
    cdp: CDPSession,
  ) {
    // Needs the page domain on this session (the navigation watcher turns it on).
    cdp.on('Page.frameStartedNavigating', ({ frameId, loaderId, navigationType }) => {
      if (navigationType === 'sameDocument') return;
      const loaders = this.underWay.get(frameId) ?? new Set<string>();
      loaders.add(loaderId);
      this.underWay.set(frameId, loaders);
      this.update();
    });
    cdp.on('Page.frameNavigated', ({ frame }) => this.ended(frame.id, frame.loaderId));
    // A frame that stops loading has no navigation on its way: it was stopped, became a download, or got no content.
    cdp.on('Page.frameStoppedLoading', ({ frameId }) => this.ended(frameId));
    cdp.on('Page.frameDetached', ({ frameId }) => this.ended(frameId));
  }

  /** Calls `listener` with each document request from now on. */
  on(listener: (request: Request) => void): void {
    this.listeners.push(listener);
  }

  private ended(frameId: string, loaderId?: string): void {
    const loaders = this.underWay.get(frameId);
    if (loaders === undefined) return;
    if (loaderId === undefined) loaders.clear();
    else loaders.delete(loaderId);
    if (loaders.size === 0) this.underWay.delete(frameId);
    this.update();
  }

  private update(): void {
    const wanted = this.underWay.size > 0;
    if (wanted === this.listening) return;
    this.listening = wanted;
    if (wanted) this.page.on('request', this.heard);
    else this.page.off('request', this.heard);
  }
}
