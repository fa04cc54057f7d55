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

/**
 * The least time from one try of a failed page to the next, by how many tries it has had since a page last loaded
 * (the last gap repeats): growing gaps, then four tries a minute at most, however often the network comes and goes
 * (a train's tunnel flips it for minutes; every return used to reload at once).
 */
export const RETRY_GAPS_MS: readonly number[] = [2_000, 5_000, 15_000];

/** How many tries a failure gets by itself, one after another, once a return of the network has started them. */
export const TRIES_AFTER_RETURN = 3;

/** The gap that follows the `tries`-th try (1 for the first). */
export function retryGap(tries: number): number {
  return RETRY_GAPS_MS[Math.min(tries, RETRY_GAPS_MS.length) - 1]!;
}

/**
 * Which tries of a failed page are wanted, and how far apart they go. A return of the network wants one, and so does
 * a try that failed again, a few times after each return; a try is made at once when the gap since the last one is
 * over, else when it ends, once however many asked meanwhile. A page that loads starts it all over.
 */
export class RetryPacing {
  private tries = 0;
  private triesLeft = 0;
  private waiting = false;
  private wanted = false;

  /** The network came back: a try is wanted, and a few more after it while they fail. */
  networkReturned(): 'tryNow' | 'later' {
    this.triesLeft = TRIES_AFTER_RETURN;
    return this.want();
  }

  /** The main frame failed: another try while a return's tries last, else nothing. */
  failed(): 'tryNow' | 'later' | 'nothing' {
    if (this.triesLeft === 0) return 'nothing';
    this.triesLeft--;
    return this.want();
  }

  /** A try was made: the gap before the next one, in which none is made. */
  tried(): number {
    this.tries++;
    this.waiting = true;
    this.wanted = false;
    return retryGap(this.tries);
  }

  /** The gap after the last try is over: whether a try was wanted meanwhile. */
  gapOver(): boolean {
    this.waiting = false;
    const wanted = this.wanted;
    this.wanted = false;
    return wanted;
  }

  /** A page loaded (or a new web view came): nothing more to retry, and the next failure starts with short gaps. */
  reset(): void {
    this.tries = 0;
    this.triesLeft = 0;
    this.waiting = false;
    this.wanted = false;
  }

  private want(): 'tryNow' | 'later' {
    if (!this.waiting) return 'tryNow';
    this.wanted = true;
    return 'later';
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
