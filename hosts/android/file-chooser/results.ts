/** What an activity started for a result answered. */
export interface ActivityResult {
  readonly resultCode: number;
  readonly data: android.content.Intent | null;
}

// FragmentActivity only accepts request codes in the lower 16 bits; the permission requests use 0x4e00-0x4eff.
export const PICKER_REQUEST_CODE = 0x4f01;

interface Pending {
  readonly resolve: (result: ActivityResult | null) => void;
}

/**
 * One picker at a time, started for a result and answered exactly once: with its result, or null when it could
 * not start, when a newer one replaced it, or when the screen ended. The activity that started it may be destroyed
 * meanwhile (the camera over it, "Don't keep activities"): the web view and its callback live on, and Android
 * delivers the result to the re-created activity. A result nobody waits for is ignored.
 */
export class PickerResults {
  private pending: Pending | undefined;

  /** Starts the picker through `launch`; a throw there (no app for the intent) answers null at once. */
  start(launch: (code: number) => void): Promise<ActivityResult | null> {
    this.settle(null);
    return new Promise((resolve) => {
      this.pending = { resolve };
      try {
        launch(PICKER_REQUEST_CODE);
      } catch {
        this.settle(null);
      }
    });
  }

  /** The activity result event: answers the waiting picker when the code is its own. */
  result(requestCode: number, resultCode: number, data: android.content.Intent | null): void {
    if (requestCode === PICKER_REQUEST_CODE) this.settle({ resultCode, data });
  }

  /** Nothing will answer any more (the screen ended). */
  cancel(): void {
    this.settle(null);
  }

  private settle(result: ActivityResult | null): void {
    const pending = this.pending;
    this.pending = undefined;
    pending?.resolve(result);
  }
}
