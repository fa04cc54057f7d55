import type { CDPSession, Page, Request } from 'playwright-core';
import type { DocumentRequests } from '../page/document-requests';
import { EXTERNAL_RULE } from '../../../src/host';
import type { NavigationDecision, NavigationDelegate, NavigationRequest } from '../../../src/ports/web-view';
import { payloadJson, type PageBindings } from '../page/bindings';
import { keptOutHostsOf } from '../browser/kept-out-hosts';
import navigationHooks from './scripts/navigation-hooks.js?raw';

/** The page's navigation hooks as every frame runs them, called with the core's external-address rule. */
export const NAVIGATION_HOOKS = `${navigationHooks.trimEnd()}(${JSON.stringify(EXTERNAL_RULE)});\n`;

/** A cancellation (a navigation stopped or superseded, a scheme handed outside): no load failure. */
const CANCELLED = 'net::ERR_ABORTED';

const withoutFragment = (url: string): string => url.split('#')[0] ?? url;

/** The page's report of a navigation it kept out, or undefined for any other text. */
function parseReport(payload: string): [string, boolean] | undefined {
  const value = payloadJson(payload);
  if (!Array.isArray(value) || value.length !== 2 || typeof value[0] !== 'string' || typeof value[1] !== 'boolean') return undefined;
  return [value[0], value[1]];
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
 * shell of those it kept out, so that the core opens them; the others are decided as they start. Nothing holds the
 * network, and no session of the shell's own turns the network domain on: an interception, or a second session
 * hearing of every request, would slow every request of the page; Playwright's own events say what is needed. What
 * the page cannot cancel (a server redirect, a navigation of the top started by another origin's frame) is stopped
 * here before its answer commits: the kept-out web hosts answer nothing in the preview (kept-out-hosts.ts), and
 * Chromium itself aborts a redirect to a scheme it cannot load. Loads the shell issues itself, history steps,
 * reloads and moves within the document are not decided, and neither are sub-frames; a redirect is decided whatever
 * started it.
 */
export class NavigationWatcher {
  delegate: NavigationDelegate | undefined;
  private mainFrameId = '';
  private readonly shellLoads: string[] = [];
  private lastUrl = '';
  /** Settles once a failed main-frame document has committed its error page: until then the history lacks it. */
  private errorCommitted: Promise<void> = Promise.resolve();
  private commitErrorPage: (() => void) | undefined;
  /** Ends the hold on the kept-out hosts' connections that the main frame's navigation on its way keeps. */
  private endNavigation: (() => void) | undefined;

  constructor(
    private readonly page: Page,
    private readonly cdp: CDPSession,
    private readonly documents: DocumentRequests,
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
    const keptOut = keptOutHostsOf(this.page.context());
    this.cdp.on('Page.frameStartedNavigating', (event) => {
      if (event.frameId !== this.mainFrameId) return;
      // Whatever started it, a redirect may send it to a kept-out host: held there until it commits or ends.
      if (keptOut !== undefined && !/samedocument$/i.test(event.navigationType)) {
        this.endNavigation?.();
        this.endNavigation = keptOut.navigating();
      }
      if (/^(history|reload|restore|sameDocument)/.test(event.navigationType)) return;
      const shellLoad = this.shellLoads.indexOf(withoutFragment(event.url));
      if (shellLoad >= 0) return void this.shellLoads.splice(shellLoad, 1);
      this.decideDocument(event.url);
    });
    this.cdp.on('Page.frameNavigated', ({ frame }) => {
      if (frame.parentId !== undefined) return;
      this.navigationEnded();
      this.commitErrorPage?.();
      if (frame.unreachableUrl !== undefined) return;
      this.lastUrl = frame.url;
      this.delegate?.pageStarted(frame.url);
    });
    this.cdp.on('Page.frameStoppedLoading', ({ frameId }) => {
      if (frameId === this.mainFrameId) this.navigationEnded();
    });
    // A page closed on its way (a crash) holds nothing for the next one.
    this.page.on('close', () => this.navigationEnded());
    this.cdp.on('Page.loadEventFired', () => void this.delegate?.pageFinished(this.lastUrl));
    this.documents.on((request) => void this.onRequest(request));
    this.page.on('requestfailed', (request) => this.onRequestFailed(request));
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

  /**
   * The main frame's navigation committed (its error page too) or stopped: the page's own requests from the kept-out
   * hosts fail at once from now on.
   */
  private navigationEnded(): void {
    this.endNavigation?.();
    this.endNavigation = undefined;
  }

  /** The next main-frame load of this address is the shell's own. */
  expectShellLoad(url: string): void {
    this.shellLoads.push(withoutFragment(url));
  }

  /** The core's answer, which also opens a kept-out address; the page has already answered for itself. */
  private decide(request: NavigationRequest): NavigationDecision | undefined {
    return this.delegate?.navigationRequested(request);
  }

  /**
   * A main-frame navigation on its way: one the page did not decide as it started, or a redirect's target. Kept out,
   * it is opened outside once and the navigation stopped: a kept-out web host answers nothing here, so the stop comes
   * before any answer and the page stays where it was; a scheme Chromium cannot load it has aborted itself.
   */
  private decideDocument(url: string): void {
    if (this.decide({ url, isMainFrame: true }) !== 'prevent') return;
    void this.cdp.send('Page.stopLoading').catch(() => undefined);
  }

  /**
   * A main-frame redirect: its target is decided as Chromium follows it, from the redirect's answer, whose Location
   * keeps the fragment (an intent link's fallback lives there).
   */
  private async onRequest(request: Request): Promise<void> {
    const hop = request.redirectedFrom();
    if (hop === null || !this.isMainDocument(request)) return;
    const location = (await hop.response().catch(() => null))?.headers()['location'];
    const target = location === undefined ? undefined : resolved(location, hop.url());
    if (target !== undefined) this.decideDocument(target);
  }

  private isMainDocument(request: Request): boolean {
    try {
      return request.isNavigationRequest() && request.frame() === this.page.mainFrame();
    } catch {
      // A service worker's request has no frame: it is a sub-resource.
      return false;
    }
  }

  /** A failed request of any frame; a failed main-frame document shows Chromium's error page next. */
  private onRequestFailed(request: Request): void {
    const description = request.failure()?.errorText ?? '';
    if (description === CANCELLED || description === '') return;
    const url = request.url();
    if (!this.isMainDocument(request)) return void this.delegate?.resourceError({ description, url, isForMainFrame: false });
    this.awaitErrorPage();
    // Chromium commits its error page only after the failure: the page has started before its error.
    this.lastUrl = url;
    this.delegate?.pageStarted(url);
    this.delegate?.resourceError({ description, url, isForMainFrame: true });
  }
}
