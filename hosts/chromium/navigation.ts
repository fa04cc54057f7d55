import type { CDPSession, Page, Request } from 'playwright-core';
import type { NavigationDelegate } from '../../src/ports/web-view';

/** Schemes Chromium renders itself; any other one it would hand to the OS. */
const LOADED_IN_PAGE = new Set(['about:', 'blob:', 'data:', 'file:']);

/** A cancellation (our own prevent, a scheme handed outside, a navigation superseded): no load failure. */
const CANCELLED = 'net::ERR_ABORTED';

const withoutFragment = (url: string): string => url.split('#')[0] ?? url;

/**
 * Turns Chromium's navigation traffic into the delegate's decision and page events.
 * http(s) main-frame documents are held at their request (CDP Fetch) until decided, so the page's own request goes on
 * unchanged; other schemes arrive from the page's navigate event (page-hooks.js). Loads the shell issues itself, history
 * steps and reloads are not decided, and neither are sub-frames.
 */
export class NavigationWatcher {
  delegate: NavigationDelegate | undefined;
  private mainFrameId = '';
  private readonly shellLoads: string[] = [];
  private readonly undecided = new Set<string>();
  private readonly documents = new Map<string, string>();
  private lastUrl = '';

  constructor(
    private readonly page: Page,
    private readonly cdp: CDPSession,
  ) {}

  async attach(): Promise<void> {
    const { frameTree } = await this.cdp.send('Page.getFrameTree');
    this.mainFrameId = frameTree.frame.id;
    this.cdp.on('Fetch.requestPaused', (event) => void this.onDocumentRequest(event));
    this.cdp.on('Page.frameStartedNavigating', (event) => {
      if (event.frameId !== this.mainFrameId) return;
      if (/^(history|reload|restore)/.test(event.navigationType)) this.undecided.add(event.loaderId);
    });
    this.cdp.on('Network.requestWillBeSent', (event) => {
      if (event.type === 'Document' && event.frameId === this.mainFrameId) this.documents.set(event.requestId, event.request.url);
    });
    this.cdp.on('Network.loadingFinished', (event) => this.documents.delete(event.requestId));
    this.cdp.on('Network.loadingFailed', (event) => {
      const url = this.documents.get(event.requestId);
      if (url === undefined) return;
      this.documents.delete(event.requestId);
      if (event.errorText === CANCELLED) return;
      // Chromium commits its error page only after the failure: the page has started before its error.
      this.lastUrl = url;
      this.delegate?.pageStarted(url);
      this.delegate?.resourceError({ description: event.errorText, url, isForMainFrame: true });
    });
    this.cdp.on('Page.frameNavigated', ({ frame }) => {
      if (frame.parentId !== undefined || frame.unreachableUrl !== undefined) return;
      this.lastUrl = frame.url;
      this.delegate?.pageStarted(frame.url);
    });
    this.cdp.on('Page.loadEventFired', () => void this.delegate?.pageFinished(this.lastUrl));
    this.page.on('requestfailed', (request) => this.onRequestFailed(request));
    await this.cdp.send('Network.enable');
    await this.cdp.send('Page.enable');
    await this.cdp.send('Fetch.enable', { patterns: [{ resourceType: 'Document', requestStage: 'Request' }] });
    await this.page.exposeBinding('__nubaraNavegacion', (source, url: string, isDownload: boolean) => {
      if (source.frame === this.page.mainFrame()) void this.onPageNavigation(url, isDownload);
    });
  }

  /** The next main-frame load of this address is the shell's own. */
  expectShellLoad(url: string): void {
    this.shellLoads.push(withoutFragment(url));
  }

  private async onDocumentRequest(event: {
    requestId: string;
    frameId: string;
    networkId?: string;
    redirectedRequestId?: string;
    request: { url: string; method: string };
  }): Promise<void> {
    const go = () => this.cdp.send('Fetch.continueRequest', { requestId: event.requestId }).catch(() => undefined);
    const url = event.request.url;
    const shellLoad = this.shellLoads.indexOf(withoutFragment(url));
    if (event.frameId !== this.mainFrameId || event.redirectedRequestId !== undefined || !this.delegate) return void go();
    if (event.networkId !== undefined && this.undecided.delete(event.networkId)) return void go();
    if (shellLoad >= 0) {
      this.shellLoads.splice(shellLoad, 1);
      return void go();
    }
    const decision = await this.delegate.decide({ url, isMainFrame: true });
    if (decision === 'navigate') return void go();
    await this.cdp.send('Fetch.failRequest', { requestId: event.requestId, errorReason: 'Aborted' }).catch(() => undefined);
  }

  /** A navigation the page hook held back: another scheme, or a download. */
  private async onPageNavigation(url: string, isDownload: boolean): Promise<void> {
    if (!this.delegate) return;
    const decision = await this.delegate.decide({ url, isMainFrame: true, isDownload });
    // A scheme Chromium would hand to the OS is not loaded in the page: the page stays, as it would on the phone.
    if (decision !== 'navigate' || (!isDownload && !LOADED_IN_PAGE.has(new URL(url).protocol))) return;
    // Let the page make its request again, once, past the hook; a download stays a download, so it cannot loop.
    await this.page
      .evaluate(
        ([address, download]) => {
          (window as unknown as { __nubaraPaseNavegacion?: string }).__nubaraPaseNavegacion = address;
          if (!download) return void (location.href = address!);
          const link = document.createElement('a');
          link.href = address!;
          link.download = '';
          link.click();
        },
        [url, isDownload] as const,
      )
      .catch(() => undefined);
  }

  /** Sub-resources and sub-frames of any frame; the main-frame document is reported from CDP above. */
  private onRequestFailed(request: Request): void {
    const description = request.failure()?.errorText ?? '';
    if (description === CANCELLED || description === '') return;
    let isMainDocument = false;
    try {
      isMainDocument = request.isNavigationRequest() && request.frame() === this.page.mainFrame();
    } catch {
      // A service worker's request has no frame: it is a sub-resource.
    }
    if (isMainDocument) return;
    this.delegate?.resourceError({ description, url: request.url(), isForMainFrame: false });
  }
}
