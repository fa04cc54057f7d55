/** What the app keeps for a later process when the system ends this one in the background. */
export interface SavedState {
  /** The last address of the start site the web view showed. */
  readonly address?: string;
}

/**
 * Where the app stands on the screen. active: in front and taking input. paused: still visible, under a dialog
 * (a permission dialog) or about to leave. background: not visible at all (Home, another app in front).
 */
export type AppPresence = 'active' | 'paused' | 'background';

/** The app's activity as the platform runs it: shown, hidden, ended and restored by the system. */
export interface AppLifecycle {
  /** Where the app stands now. */
  readonly presence: AppPresence;
  /** Calls `listener` on every change of presence (never twice with the same one). Returns the end of the subscription. */
  onChange(listener: (presence: AppPresence) => void): () => void;
  /**
   * What an earlier process of the app saved before the system ended it, when this run restores it; undefined on
   * a fresh start. The host checks only the types: the values are the core's to judge.
   */
  restoredState(): SavedState | undefined;
  /** `provider` answers each time the platform saves the app's state (it may end the process afterwards). */
  saveStateWith(provider: () => SavedState): void;
  /** Stops the web views' own work while the app is not in use: timers, media, position watches. */
  pauseWebViews(): void;
  /** Lets them run again. */
  resumeWebViews(): void;
}
