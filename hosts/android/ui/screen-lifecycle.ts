/** What happens to the one screen as activities come and go. */
export interface ScreenAttachment<A> {
  /** The Page was shown for the first time, in `activity`. */
  place(activity: A): void;
  /** The same Page now lives in a new activity (the old one was re-created or destroyed in the background). */
  reattach(activity: A): void;
  /** The screen's activity finished: the screen is gone for good. */
  removed(): void;
}

/**
 * NativeScript keeps the Page across activity re-creation (a change configChanges does not list, an activity the
 * system destroyed in the background, "Don't keep activities") and loads it again into the new activity; only an activity that finishes ends the
 * screen. Every activity of the process passes through here; only the screen's own counts.
 */
export class ScreenLifecycle<A> {
  private activity: A | undefined;
  private placed = false;
  private gone = false;

  constructor(private readonly attachment: ScreenAttachment<A>) {}

  /** Whether the screen was removed for good. */
  get ended(): boolean {
    return this.gone;
  }

  /** The Page's loaded event, with the activity it is in. It fires again each time the activity starts. */
  loaded(activity: A): void {
    if (this.gone || activity === this.activity) return;
    this.activity = activity;
    if (this.placed) {
      this.attachment.reattach(activity);
      return;
    }
    this.placed = true;
    this.attachment.place(activity);
  }

  /**
   * NativeScript asked for a new Page while this screen was never removed (its activity was destroyed in the
   * background, then its task went away): this screen is gone for good.
   */
  replaced(): void {
    if (this.gone) return;
    this.gone = true;
    if (this.placed) this.attachment.removed();
  }

  /** Some activity was destroyed; `finishing` is its isFinishing(). */
  destroyed(activity: A, finishing: boolean): void {
    if (this.gone || !this.placed || activity !== this.activity || !finishing) return;
    this.gone = true;
    this.attachment.removed();
  }
}
