import type { CDPSession, Page, Request } from 'playwright-core';

/**
 * The page's document requests (each hop of a frame's navigation, redirects included), as Playwright's own request
 * events, heard while a navigation of one of the page's frames is on its way. Playwright hands its client a document
 * request whether anyone listens or not, but a `request` listener makes it hand over every request of the page as
 * well, with its answer and its end: on a page of 30 scripts that was most of the preview's cost in the node process
 * during each load, and it delayed the pages a server in that process answers. So the listener is there from a
 * navigation's start until the first request of another kind once no navigation is on its way (the new document's
 * own requests come after its commit); a page that makes no other request keeps it, and the next navigation costs
 * nothing to listen to. Listening longer than needed only costs time; no document request is missed.
 */
export class DocumentRequests {
  private readonly listeners: ((request: Request) => void)[] = [];
  /** Per frame, its navigations on their way (Chromium's loader ids, which a navigation keeps through its redirects). */
  private readonly underWay = new Map<string, Set<string>>();
  private listening = false;
  /** No request but documents' since the last navigation ended: nothing to gain from letting the listener go yet. */
  private quiet = false;
  private readonly heard = (request: Request) => {
    if (request.isNavigationRequest()) {
      for (const listener of this.listeners) listener(request);
      return;
    }
    this.quiet = false;
    this.update();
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
    if (this.underWay.size === 0) this.quiet = true;
    this.update();
  }

  private update(): void {
    const wanted = this.underWay.size > 0 || this.quiet;
    if (wanted === this.listening) return;
    this.listening = wanted;
    if (wanted) this.page.on('request', this.heard);
    else this.page.off('request', this.heard);
  }
}
