import type { AppLifecycle, AppPresence, SavedState } from '../../src/ports/lifecycle';

/**
 * The preview's window stands for a phone whose app stays in front: it is never sent to the background and no
 * system ends it, so there is nothing to restore, and a closed window ends the run.
 */
export class PreviewLifecycle implements AppLifecycle {
  readonly presence: AppPresence = 'active';

  onChange(): () => void {
    return () => undefined;
  }

  restoredState(): SavedState | undefined {
    return undefined;
  }

  saveStateWith(): void {
    // Never asked: the preview's process is not ended under the app.
  }

  pauseWebViews(): void {
    // Never asked: the app never leaves the front.
  }

  resumeWebViews(): void {
    // Never asked either.
  }
}
