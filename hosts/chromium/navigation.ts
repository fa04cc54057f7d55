import type { CDPSession, Page, Request } from 'playwright-core';
import { EXTERNAL_RULE } from '../../src/host';
import type { NavigationDecision, NavigationDelegate, NavigationRequest } from '../../src/ports/web-view';
import type { PageBindings } from './page-bindings';
import navigationHooks from './scripts/navigation-hooks.js?raw';

/** The page's navigation hooks as every frame runs them, called with the core's external-address rule. */
export const NAVIGATION_HOOKS = `${navigationHooks.trimEnd()}(${JSON.stringify(EXTERNAL_RULE)});\n`;

/** A cancellation (a navigation stopped or superseded, a scheme handed outside): no load failure. */
const CANCELLED = 'net::ERR_ABORTED';

const withoutFragment = (url: string): string => url.split('#')[0] ?? url;

/** The page's report of a navigation it kept out, or undefined for any other text. */
function parseReport(payload: string): [string, boolean] | undefined {
  let value: unknown;
  try {
    value = JSON.parse(payload);
  } catch {
    return undefined;
  }
  if (!Array.isArray(value) || value.length !== 2 || typeof value[0] !== 'string' || typeof value[1] !== 'boolean') return undefined;
  return [value[0], value[1]];
}

/** What the interception says of a paused document response. */
interface PausedResponse {
  requestId: string;
  networkId?: string;
  frameId: string;
  request: { url: string };
  responseStatusCode?: number;
  responseHeaders?: { name: string; value: string }[];
}

/** A redirect's Location, made absolute; undefined when it is no address (Chromium fails such a redirect itself). */
function resolved(location: string, base: string): string | undefined {
  try {
    return new URL(location, base).href;
  } catch {
    return undefined;
  }
}

/**
 * Turns Chromium's navigation traffic into the delegate's decision and page events.
 * The page answers its own main-frame navigations from the core's rule (scripts/navigation-hooks.js) and tells the
 * shell of those it kept out, so that the core opens them; the others are decided when their document request is
 * seen. Nothing holds the network. What the page cannot cancel (a server redirect, a navigation of the top started by
 * another origin's frame) is stopped here when its document request is seen, before the answer commits. Loads the shell issues itself, history steps and reloads are not decided, and neither
 * are sub-frames.
 */
export class NavigationWatcher {
  delegate: NavigationDelegate | undefined;
  private mainFrameId = '';
  private readonly shellLoads: string[] = [];
  private readonly undecided = new Set<string>();
  private readonly documents = new Map<string, string>();
  /** Main-frame document requests the decision stopped: their response is failed, whatever it is. */
  private readonly stopped = new Set<string>();
  private lastUrl = '';
  /** Settles once a failed main-frame document has committed its error page: until then the history lacks it. */
  private errorCommitted: Promise<void> = Promise.resolve();
  private commitErrorPage: (() => void) | undefined;

  constructor(
    private readonly page: Page,
    private readonly cdp: CDPSession,
  ) {}

  async attach(bindings: PageBindings): Promise<void> {
    // The page's report of a navigation it kept out, [address, isDownload] as JSON. Any frame can call this with any
    // text: only the main frame's, and only that shape, is decided.
    const reported = bindings.add('__nubaraNavigation', ({ payload, isMainFrame }) => {
      if (!isMainFrame) return;
      const report = parseReport(payload);
      if (report !== undefined) this.decide({ url: report[0], isMainFrame: true, isDownload: report[1] });
    });

    const { frameTree } = await this.cdp.send('Page.getFrameTree');
    this.mainFrameId = frameTree.frame.id;
    this.cdp.on('Page.frameStartedNavigating', (event) => {
      if (event.frameId !== this.mainFrameId) return;
      if (/^(history|reload|restore)/.test(event.navigationType)) this.undecided.add(event.loaderId);
    });
    this.cdp.on('Network.requestWillBeSent', (event) => {
      if (event.type !== 'Document' || event.frameId !== this.mainFrameId) return;
      this.documents.set(event.requestId, event.request.url);
      // A redirect's target was decided from the redirect response, before Chromium followed it.
      if (event.redirectResponse === undefined) this.onDocumentRequest(event.request.url, event.requestId, event.loaderId);
    });
    this.cdp.on('Fetch.requestPaused', (event) => void this.onDocumentResponse(event));
    this.cdp.on('Network.loadingFinished', (event) => this.documents.delete(event.requestId));
    this.cdp.on('Network.loadingFailed', (event) => {
      this.stopped.delete(event.requestId);
      const url = this.documents.get(event.requestId);
      if (url === undefined) return;
      this.documents.delete(event.requestId);
      if (event.errorText === CANCELLED) return;
      this.awaitErrorPage();
      // Chromium commits its error page only after the failure: the page has started before its error.
      this.lastUrl = url;
      this.delegate?.pageStarted(url);
      this.delegate?.resourceError({ description: event.errorText, url, isForMainFrame: true });
    });
    this.cdp.on('Page.frameNavigated', ({ frame }) => {
      if (frame.parentId !== undefined) return;
      this.commitErrorPage?.();
      if (frame.unreachableUrl !== undefined) return;
      this.lastUrl = frame.url;
      this.delegate?.pageStarted(frame.url);
    });
    this.cdp.on('Page.loadEventFired', () => void this.delegate?.pageFinished(this.lastUrl));
    this.page.on('requestfailed', (request) => this.onRequestFailed(request));
    await this.cdp.send('Network.enable');
    // Every document response waits here for its verdict, so that nothing kept out commits: a redirect's target is
    // decided before it is requested (whatever its scheme), a document already stopped is failed.
    await this.cdp.send('Fetch.enable', { patterns: [{ urlPattern: '*', resourceType: 'Document', requestStage: 'Response' }] });
    await this.cdp.send('Page.enable');
    await reported;
  }

  /** Resolves once the last failed main-frame document's error page has committed (at most about a second). */
  errorPageCommitted(): Promise<void> {
    return this.errorCommitted;
  }

  private awaitErrorPage(): void {
    if (this.commitErrorPage !== undefined) return;
    this.errorCommitted = new Promise<void>((resolve) => {
      const done = () => {
        clearTimeout(timer);
        this.commitErrorPage = undefined;
        resolve();
      };
      const timer = setTimeout(done, 1000);
      this.commitErrorPage = done;
    });
  }

  /** The next main-frame load of this address is the shell's own. */
  expectShellLoad(url: string): void {
    this.shellLoads.push(withoutFragment(url));
  }

  /** The core's answer, which also opens a kept-out address; the page has already answered for itself. */
  private decide(request: NavigationRequest): NavigationDecision | undefined {
    return this.delegate?.navigationRequested(request);
  }

  /** The first main-frame document request of a navigation (a redirect's are decided from its response). */
  private onDocumentRequest(url: string, requestId: string, loaderId: string): void {
    const shellLoad = this.shellLoads.indexOf(withoutFragment(url));
    if (shellLoad >= 0) return void this.shellLoads.splice(shellLoad, 1);
    if (this.undecided.delete(loaderId)) return;
    if (this.decide({ url, isMainFrame: true }) !== 'prevent') return;
    // Already on its way: its answer will not commit, and the page stays where it was.
    this.stopped.add(requestId);
    void this.cdp.send('Page.stopLoading').catch(() => undefined);
  }

  /**
   * A document's response, held until answered. The main frame's redirect is the one navigation the page could not
   * decide: its target goes to the decision now, so a kept-out target is neither requested nor shown, and the chain
   * ends there, its target opened once.
   */
  private async onDocumentResponse(event: PausedResponse): Promise<void> {
    const { requestId, networkId = '', frameId, responseStatusCode = 0, responseHeaders = [] } = event;
    let stop = false;
    if (frameId === this.mainFrameId) {
      stop = this.stopped.delete(networkId);
      const location = responseHeaders.find(({ name }) => name.toLowerCase() === 'location')?.value;
      if (!stop && responseStatusCode >= 300 && responseStatusCode < 400 && location !== undefined) {
        const target = resolved(location, event.request.url);
        stop = target !== undefined && this.decide({ url: target, isMainFrame: true }) === 'prevent';
      }
    }
    const answer = stop
      ? this.cdp.send('Fetch.failRequest', { requestId, errorReason: 'Aborted' })
      : this.cdp.send('Fetch.continueRequest', { requestId });
    // The page or its request may have gone meanwhile.
    await answer.catch(() => undefined);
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
