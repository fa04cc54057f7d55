/** How long after a touch it still allows a share: as long as a browser's activation after a tap lasts. */
export const TOUCH_LIFETIME_MS = 5_000;

/**
 * The latest real touch on one web view, until something that needs a tap uses it. The page's own check of its
 * activation can be fooled by any script of the page (or skipped by posting on the channel itself), so the shell
 * counts the touches the host saw: one touch allows one act, within TOUCH_LIFETIME_MS, as a browser uses an
 * activation up.
 */
export class UnusedTouch {
  private at: number | undefined;

  /** A finger lifted off the web view. */
  touched(): void {
    this.at = Date.now();
  }

  /** Whether a touch of the last TOUCH_LIFETIME_MS is there that nothing used yet; it is used up if so. */
  take(): boolean {
    const at = this.at;
    this.at = undefined;
    return at !== undefined && Date.now() - at <= TOUCH_LIFETIME_MS;
  }
}
