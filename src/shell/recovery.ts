import { withoutWaiting } from '../failures';
import type { RenderProcessGone, WebViewController } from '../ports/web-view';
import type { LiveWebView } from './live-web-view';
import { isPlaceToKeep } from './lifecycle';
import {
  afterErrorTap,
  afterNetworkReturn,
  afterRenderDeath,
  renderDeathDescription,
  replacementAddress,
  RetryPacing,
} from './recovery-rules';

/** What recovering reads of the screen and asks of it, handed in once when the screen is made. */
export interface RecoveryNeeds {
  readonly isMounted: () => boolean;
  /** Whether the app is on screen: a replacement is built only then. */
  readonly isInFront: () => boolean;
  /** Whether a main-frame error is on screen. */
  readonly isErrorShown: () => boolean;
  /** A new web view is on its way: the loading state, no error. */
  readonly showReplacing: () => void;
  /** The shell gave up on the web view: the error text with this description. */
  readonly showGaveUp: (description: string) => void;
  readonly report: (error: unknown) => void;
}

/**
 * Recovery's one owner (the rules are recovery-rules.ts's): it keeps where the user last was, whether the live web
 * view ever showed a page, the tries of a failed page on the network's return (a few more while they fail, never
 * closer than the pacing's gaps, however often the network comes back) or on a tap of the error text, when a
 * renderer last crashed, and a dead web view's replacement, which it has the live web view build (put off while the
 * app is in the background).
 */
export class WebViewRecovery {
  private readonly pacing = new RetryPacing();
  /** Runs while the gap after the last try lasts. */
  private gapTimer: ReturnType<typeof setTimeout> | undefined;
  /** The web view a page finished in without a main-frame error: a reload has a page to reload. */
  private shownPageIn: WebViewController | undefined;
  private lastCrashAt: number | undefined;
  /** A dead web view's replacement: the address it starts on, until it is built. */
  private replacement: { readonly address: string; building: boolean } | undefined;
  private address: string | undefined;

  constructor(
    private readonly live: LiveWebView,
    private readonly needs: RecoveryNeeds,
    private readonly startUrl: string,
  ) {}

  /** The last address of the start site the live web view showed: where a restored run or a replacement comes back to. */
  get lastAddress(): string | undefined {
    return this.address;
  }

  /** A dead web view is being replaced: there is nothing to go back in. */
  get replacing(): boolean {
    return this.replacement !== undefined;
  }

  /** `controller` showed an address (a page started, or its history changed). */
  addressShown(controller: WebViewController, url: string): void {
    if (this.live.is(controller) && isPlaceToKeep(url, this.startUrl)) this.address = url;
  }

  /** A page of `controller` finished; one without an error ends the tries and starts their gaps over. */
  pageFinished(controller: WebViewController): void {
    if (this.needs.isErrorShown() || !this.live.is(controller)) return;
    this.shownPageIn = controller;
    this.resetTries();
  }

  /** The main frame failed: the tries a network return started go on, a bounded number, each after its gap. */
  mainFrameFailed(): void {
    if (this.pacing.failed() === 'tryNow') this.tryNow();
  }

  /**
   * The network came back: a failed page on screen is tried now, or when the gap after its last try ends. With none
   * (a page on screen, or a try still loading), nothing is asked for: a later failure is not retried by itself.
   */
  networkReturned(): void {
    if (this.live.controller === undefined || !this.needs.isErrorShown()) return;
    if (this.pacing.networkReturned() === 'tryNow') this.tryNow();
  }

  /** A tap on the error text: the failed page again at once (the user asked), or a new web view for a dead one. */
  errorTapped(): void {
    const next = afterErrorTap(this.needs.isErrorShown(), this.pageShown, this.live.controller !== undefined);
    if (next === 'nothing') return;
    if (next !== 'newWebView') {
      this.tryNow();
      return;
    }
    this.resetTries();
    this.replace(this.startUrl);
  }

  /**
   * The renderer of `controller` died: ignored when that web view was already replaced (a late report); else that
   * web view is no longer live, and a new one is built or the error text shown.
   */
  renderDied(controller: WebViewController, detail: RenderProcessGone): void {
    if (!this.live.is(controller)) return;
    const now = Date.now();
    const next = afterRenderDeath(this.lastCrashAt, now, detail);
    if (detail.didCrash) this.lastCrashAt = now;
    this.live.drop();
    if (!this.needs.isMounted()) return;
    this.resetTries();
    if (next === 'showError') {
      this.replacement = undefined;
      this.needs.showGaveUp(renderDeathDescription(detail));
      return;
    }
    this.replace(replacementAddress(detail, this.address, this.startUrl));
  }

  /** The app is back in front: a replacement put off in the background is built now. */
  backInFront(): void {
    const replacement = this.replacement;
    if (replacement === undefined || replacement.building || !this.needs.isMounted()) return;
    replacement.building = true;
    this.live
      .open(replacement.address)
      .catch((error: unknown) => this.needs.report(error))
      .finally(() => {
        if (this.replacement === replacement) this.replacement = undefined;
      });
  }

  stop(): void {
    this.cancelGap();
  }

  private get pageShown(): boolean {
    return this.shownPageIn !== undefined && this.live.is(this.shownPageIn);
  }

  /** The new one is built only in front: in the background it would start loading, and could be ended again, unseen. */
  private replace(address: string): void {
    this.replacement = { address, building: false };
    this.needs.showReplacing();
    if (this.needs.isInFront()) this.backInFront();
  }

  /** A try at the failed page, and the gap after it when one was made (a tap's try starts a gap of its own). */
  private tryNow(): void {
    if (!this.retry()) return;
    this.cancelGap();
    this.gapTimer = setTimeout(() => {
      this.gapTimer = undefined;
      if (this.pacing.gapOver()) this.tryNow();
    }, this.pacing.tried());
  }

  /** One try at the failed page; whether one was made. */
  private retry(): boolean {
    const controller = this.live.controller;
    if (!this.needs.isMounted() || controller === undefined) return false;
    const next = afterNetworkReturn(this.needs.isErrorShown(), this.pageShown);
    if (next === 'reload') withoutWaiting(controller.reload(), this.needs.report);
    // No page of it was ever shown: what the shell last loaded in it (its first address or a link from outside).
    if (next === 'loadStart') withoutWaiting(controller.loadRequest(new URL(this.live.lastLoadOf(controller)).href), this.needs.report);
    return next !== 'nothing';
  }

  private resetTries(): void {
    this.cancelGap();
    this.pacing.reset();
  }

  private cancelGap(): void {
    if (this.gapTimer !== undefined) clearTimeout(this.gapTimer);
    this.gapTimer = undefined;
  }
}
