import { judgeIncomingLink } from '../navigation/incoming-links';
import type { WebViewController } from '../ports/web-view';

/** A link to load now, in the web view showing the app. */
export interface LinkLoad {
  readonly controller: WebViewController;
  readonly url: string;
}

/**
 * Where the links from outside go. Until a web view has had its first load issued, an admitted link waits and
 * becomes that first load (a later link replaces it): a link arriving during the start-up is what the start-up
 * loads. From then on a link loads in that web view as a navigation, while it is the live one.
 */
export class LinkInbox {
  private waiting: string | undefined;
  private target: WebViewController | undefined;
  private readonly lastLoads = new WeakMap<WebViewController, string>();

  constructor(
    private readonly startUrl: string,
    private readonly debugLog: (line: string) => void,
  ) {}

  /** A link arrived; a refused one is logged once and forgotten. What to load now, if anything. */
  arrived(text: unknown, isLive: (controller: WebViewController) => boolean): LinkLoad | undefined {
    const verdict = judgeIncomingLink(text, this.startUrl);
    if (!verdict.load) {
      this.debugLog(verdict.logLine);
      return undefined;
    }
    const target = this.target;
    if (target !== undefined && isLive(target)) {
      this.lastLoads.set(target, verdict.url);
      return { controller: target, url: verdict.url };
    }
    this.waiting = verdict.url;
    return undefined;
  }

  /**
   * The address a new web view loads first: the waiting link, else `preferred` (where a run the system ended left
   * the user, a dead web view's last page), else the start address. Later links load in it.
   */
  firstLoad(controller: WebViewController, preferred?: string): string {
    const url = this.waiting ?? preferred ?? this.startUrl;
    this.waiting = undefined;
    this.target = controller;
    this.lastLoads.set(controller, url);
    return url;
  }

  /** What the shell itself last loaded in `controller`: its first load, or a link since. */
  lastLoadOf(controller: WebViewController): string {
    return this.lastLoads.get(controller) ?? this.startUrl;
  }
}
