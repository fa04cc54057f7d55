import { withoutWaiting } from '../failures';
import type { RenderProcessGone, WebViewController } from '../ports/web-view';
import { afterErrorTap, afterNetworkReturn, LiveWebView, ReloadRetries, renderDeathDescription, replacementAddress } from './recovery';

/** What recovering needs of the screen. */
export interface RecoveryScreen {
  readonly mounted: boolean;
  /** Whether the app is on screen: a replacement is built only then. */
  readonly inFront: boolean;
  /** Whether a main-frame error is on screen. */
  readonly errorShown: boolean;
  /** A new web view is on its way: the loading state, no error. */
  showReplacing(): void;
  /** The shell gave up on the web view: the error text with this description. */
  showGaveUp(description: string): void;
  /** Creates, wires and loads a web view on the address, and publishes it. */
  rebuild(address: string): Promise<void>;
  /** What the shell itself last loaded in the web view: what a failed first page retries. */
  lastLoadOf(controller: WebViewController): string;
  report(error: unknown): void;
}

/**
 * Recovery as it runs (the rules are recovery.ts's): retries of a failed page on the network's return, with bounded
 * pauses after, or on a tap of the error text; the replacement of a web view whose renderer died, put off while the
 * app is in the background.
 */
export class WebViewRecovery {
  readonly live = new LiveWebView();
  /** A dead web view's replacement: the address it starts on, until it is built. */
  private replacement: { readonly address: string; building: boolean } | undefined;
  private readonly retries = new ReloadRetries();
  private retryTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly screen: RecoveryScreen,
    private readonly startUrl: string,
  ) {}

  /** A dead web view is being replaced: there is nothing to go back in. */
  get replacing(): boolean {
    return this.replacement !== undefined;
  }

  /** A page of `controller` finished; one without an error ends the retries. */
  pageFinished(controller: WebViewController): void {
    const errorShown = this.screen.errorShown;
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
    const next = afterErrorTap(this.screen.errorShown, this.live.pageShown, this.live.controller !== undefined);
    if (next === 'nothing') return;
    this.cancelRetry();
    if (next !== 'newWebView') {
      this.retry();
      return;
    }
    this.replace(this.startUrl);
  }

  /** The renderer of `controller` died; `lastAddress` is where the user last was on the start site. */
  renderDied(controller: WebViewController, detail: RenderProcessGone, lastAddress: string | undefined): void {
    const next = this.live.died(controller, Date.now(), detail);
    if (next === 'ignore' || !this.screen.mounted) return;
    this.cancelRetry();
    this.retries.succeeded();
    if (next === 'showError') {
      this.replacement = undefined;
      this.screen.showGaveUp(renderDeathDescription(detail));
      return;
    }
    this.replace(replacementAddress(detail, lastAddress, this.startUrl));
  }

  /** Back in front: a replacement put off in the background is built now. */
  backInFront(): void {
    this.build();
  }

  stop(): void {
    this.cancelRetry();
  }

  /** One try at the failed page; whether one was made. */
  private retry(): boolean {
    this.retryTimer = undefined;
    const controller = this.live.controller;
    if (!this.screen.mounted || controller === undefined) return false;
    const next = afterNetworkReturn(this.screen.errorShown, this.live.pageShown);
    if (next === 'reload') withoutWaiting(controller.reload(), this.screen.report);
    // No page of it was ever shown: what the shell last loaded in it (its first address or a link from outside).
    if (next === 'loadStart') withoutWaiting(controller.loadRequest(new URL(this.screen.lastLoadOf(controller)).href), this.screen.report);
    return next !== 'nothing';
  }

  private cancelRetry(): void {
    if (this.retryTimer !== undefined) clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
  }

  /** The new one is built only in front: in the background it would start loading, and could be ended again, unseen. */
  private replace(address: string): void {
    this.replacement = { address, building: false };
    this.screen.showReplacing();
    if (this.screen.inFront) this.build();
  }

  private build(): void {
    const replacement = this.replacement;
    if (replacement === undefined || replacement.building || !this.screen.mounted) return;
    replacement.building = true;
    this.screen
      .rebuild(replacement.address)
      .catch((error: unknown) => this.screen.report(error))
      .finally(() => {
        if (this.replacement === replacement) this.replacement = undefined;
      });
  }
}
