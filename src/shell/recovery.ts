import type { RenderProcessGone, WebViewController } from '../ports/web-view';

/** A renderer dying again within this time of the last death shows the error text instead of another web view. */
export const RENDER_DEATH_WINDOW_MS = 60_000;

/** The error text's description of a renderer death the shell gave up on. */
export function renderDeathDescription(detail: RenderProcessGone): string {
  return detail.didCrash ? 'render process crashed' : 'render process killed by the system';
}

/** A new web view on the start address after a first death; the error text when the last death was too recent. */
export function afterRenderDeath(previousDeathAt: number | undefined, now: number): 'replace' | 'showError' {
  return previousDeathAt !== undefined && now - previousDeathAt < RENDER_DEATH_WINDOW_MS ? 'showError' : 'replace';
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

/**
 * The bookkeeping both policies need: the web view created last (published or not), whether a page of it has
 * finished without a main-frame error, and when a renderer last died.
 */
export class LiveWebView {
  private current: WebViewController | undefined;
  private shownPage = false;
  private lastDeathAt: number | undefined;

  /** A new web view exists: it is the one a reload or a death concerns from now on. */
  created(controller: WebViewController): void {
    this.current = controller;
    this.shownPage = false;
  }

  get controller(): WebViewController | undefined {
    return this.current;
  }

  is(controller: WebViewController): boolean {
    return controller === this.current;
  }

  /** A page of `controller` finished; with no error on screen, a reload has a page to reload. */
  pageFinished(controller: WebViewController, errorShown: boolean): void {
    if (!errorShown && this.is(controller)) this.shownPage = true;
  }

  get pageShown(): boolean {
    return this.shownPage;
  }

  /**
   * The renderer of `controller` died: ignored when that web view was already replaced (a late report), else the
   * policy's answer. Either way that web view is no longer live.
   */
  died(controller: WebViewController, now: number): 'ignore' | 'replace' | 'showError' {
    if (!this.is(controller)) return 'ignore';
    const next = afterRenderDeath(this.lastDeathAt, now);
    this.lastDeathAt = now;
    this.current = undefined;
    return next;
  }
}
