import type { RenderProcessGone } from '../ports/web-view';

/** A renderer crashing again within this time of the last crash shows the error text instead of another web view. */
export const RENDER_DEATH_WINDOW_MS = 60_000;

/** The error text's description of a renderer death the shell gave up on. */
export function renderDeathDescription(detail: RenderProcessGone): string {
  return detail.didCrash ? 'render process crashed' : 'render process killed by the system';
}

/**
 * A new web view after a death; the error text when a crash follows the last crash too closely. A renderer the
 * system ended (for memory, typically in the background) did nothing wrong: it is always replaced and never counts
 * toward the next crash.
 */
export function afterRenderDeath(previousCrashAt: number | undefined, now: number, detail: RenderProcessGone): 'replace' | 'showError' {
  if (!detail.didCrash) return 'replace';
  return previousCrashAt !== undefined && now - previousCrashAt < RENDER_DEATH_WINDOW_MS ? 'showError' : 'replace';
}

/**
 * Where the replacement starts: a renderer the system ended comes back where the user was (the last address of the
 * start site); after a crash, whose cause may be that very page, on the start address.
 */
export function replacementAddress(detail: RenderProcessGone, lastAddress: string | undefined, startUrl: string): string {
  return !detail.didCrash && lastAddress !== undefined ? lastAddress : new URL(startUrl).href;
}

/**
 * What the network's return does. Only a main-frame failure on screen is retried: the failed page is reloaded, or
 * the start address loaded again when no page of this web view was ever shown.
 */
export function afterNetworkReturn(errorShown: boolean, pageShown: boolean): 'nothing' | 'reload' | 'loadStart' {
  if (!errorShown) return 'nothing';
  return pageShown ? 'reload' : 'loadStart';
}

/** Pauses before each further try of a reload the network's return started and that failed again. */
export const RELOAD_RETRY_PAUSES_MS: readonly number[] = [2_000, 5_000, 15_000];

/**
 * The tries after the network's return. Each return starts over; a try that fails again (a main-frame error)
 * schedules the next after a longer pause, until the pauses run out; a page that loads ends the series.
 */
export class ReloadRetries {
  private failedTries: number | undefined;

  /** The network came back and a try was made. */
  started(): void {
    this.failedTries = 0;
  }

  /** A page loaded without error: nothing more to retry. */
  succeeded(): void {
    this.failedTries = undefined;
  }

  /** The try failed: the pause before the next one, or undefined when the series is over. */
  failed(): number | undefined {
    if (this.failedTries === undefined) return undefined;
    const pause = RELOAD_RETRY_PAUSES_MS[this.failedTries];
    this.failedTries = pause === undefined ? undefined : this.failedTries + 1;
    return pause;
  }
}

/**
 * What a tap on the error text does: the same retry as the network's return, and a new web view on the start
 * address when the one on screen is dead (the renderer died twice in a row).
 */
export function afterErrorTap(
  errorShown: boolean,
  pageShown: boolean,
  webViewLive: boolean,
): 'nothing' | 'reload' | 'loadStart' | 'newWebView' {
  if (!errorShown) return 'nothing';
  return webViewLive ? afterNetworkReturn(errorShown, pageShown) : 'newWebView';
}
