import { withoutWaiting } from '../failures';
import type { RenderProcessGone, WebViewController } from '../ports/web-view';
import type { LiveWebView } from './live-web-view';
import { afterErrorTap, afterNetworkReturn, ReloadRetries, renderDeathDescription, replacementAddress } from './recovery';

/** What recovering reads of the screen, handed in once when the screen is made. */
export interface RecoveryNeeds {
  readonly isMounted: () => boolean;
  /** Whether a main-frame error is on screen. */
  readonly isErrorShown: () => boolean;
  /** The shell gave up on the web view: the error text with this description. */
  readonly showGaveUp: (description: string) => void;
  readonly report: (error: unknown) => void;
}

/**
 * Recovery as it runs (the rules are recovery.ts's): retries of a failed page on the network's return, with bounded
 * pauses after, or on a tap of the error text; a web view whose renderer died is handed to the live web view to
 * replace, or the error text shown.
 */
export class WebViewRecovery {
  private readonly retries = new ReloadRetries();
  private retryTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly live: LiveWebView,
    private readonly needs: RecoveryNeeds,
    private readonly startUrl: string,
  ) {}

  /** A page of `controller` finished; one without an error ends the retries. */
  pageFinished(controller: WebViewController): void {
    const errorShown = this.needs.isErrorShown();
    this.live.pageFinished(controller, errorShown);
    if (errorShown || !this.live.is(controller)) return;
    this.retries.succeeded();
    this.cancelRetry();
  }

  /** The main frame failed: the retry a network return started goes on after a pause, a bounded number of times. */
  mainFrameFailed(): void {
    const pause = this.retries.failed();
    if (pause === undefined) return;
    this.cancelRetry();
    this.retryTimer = setTimeout(() => this.retry(), pause);
  }

  networkReturned(): void {
    if (this.live.controller === undefined) return;
    this.cancelRetry();
    if (this.retry()) this.retries.started();
  }

  /** A tap on the error text: the failed page again, or a new web view for a dead one. */
  errorTapped(): void {
    const next = afterErrorTap(this.needs.isErrorShown(), this.live.pageShown, this.live.controller !== undefined);
    if (next === 'nothing') return;
    this.cancelRetry();
    if (next !== 'newWebView') {
      this.retry();
      return;
    }
    this.live.replace(this.startUrl);
  }

  /** The renderer of `controller` died; `lastAddress` is where the user last was on the start site. */
  renderDied(controller: WebViewController, detail: RenderProcessGone, lastAddress: string | undefined): void {
    const next = this.live.died(controller, Date.now(), detail);
    if (next === 'ignore' || !this.needs.isMounted()) return;
    this.cancelRetry();
    this.retries.succeeded();
    if (next === 'showError') {
      this.live.giveUp();
      this.needs.showGaveUp(renderDeathDescription(detail));
      return;
    }
    this.live.replace(replacementAddress(detail, lastAddress, this.startUrl));
  }

  stop(): void {
    this.cancelRetry();
  }

  /** One try at the failed page; whether one was made. */
  private retry(): boolean {
    this.retryTimer = undefined;
    const controller = this.live.controller;
    if (!this.needs.isMounted() || controller === undefined) return false;
    const next = afterNetworkReturn(this.needs.isErrorShown(), this.live.pageShown);
    if (next === 'reload') withoutWaiting(controller.reload(), this.needs.report);
    // No page of it was ever shown: what the shell last loaded in it (its first address or a link from outside).
    if (next === 'loadStart') withoutWaiting(controller.loadRequest(new URL(this.live.lastLoadOf(controller)).href), this.needs.report);
    return next !== 'nothing';
  }

  private cancelRetry(): void {
    if (this.retryTimer !== undefined) clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
  }
}
