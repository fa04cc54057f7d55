/// <reference path="./references.d.ts" />
import type { AppLifecycle, AppPresence, SavedState } from '../../src/ports/lifecycle';
import { guarded } from './guarded';

/** The key of the saved address in the activity's saved state. */
export const SAVED_ADDRESS_KEY = 'org.nubara.shell.address';

/** What pausing needs of the web views the app holds. */
export interface PausableWebViews {
  /** Every live web view, in creation order. */
  webViews(): readonly android.webkit.WebView[];
}

/** What of an activity the lifecycle reads. */
export type LifecycleActivity = Pick<android.app.Activity, 'isChangingConfigurations'>;

/**
 * The app's activity through the application's activity events, which the toolkit forwards here. resumed is
 * active, paused is paused, stopped is the background (except while the activity is only being re-created for a
 * configuration change, which is no visit to the background), started is visible again.
 */
export class AndroidLifecycle implements AppLifecycle {
  private current: AppPresence = 'background';
  private readonly listeners = new Set<(presence: AppPresence) => void>();
  private restored: SavedState | undefined;
  private provider: (() => SavedState) | undefined;
  private timersPaused = false;
  private shown: android.app.Activity | undefined;

  constructor(
    private readonly views: PausableWebViews,
    private readonly report: (error: unknown) => void,
  ) {}

  get presence(): AppPresence {
    return this.current;
  }

  onChange(listener: (presence: AppPresence) => void): () => void {
    const entry = (presence: AppPresence): void => listener(presence);
    this.listeners.add(entry);
    return () => void this.listeners.delete(entry);
  }

  restoredState(): SavedState | undefined {
    return this.restored;
  }

  saveStateWith(provider: () => SavedState): void {
    this.provider = provider;
  }

  // WebView.pauseTimers/resumeTimers act on every web view of the process, also on ones made later: called once,
  // on any of them, and remembered here, which lives as long as the process.
  pauseWebViews(): void {
    const views = this.views.webViews();
    for (const view of views) guarded(this.report, undefined, () => view.onPause());
    const first = views[0];
    if (first !== undefined) guarded(this.report, undefined, () => (first.pauseTimers(), (this.timersPaused = true)));
  }

  resumeWebViews(): void {
    const views = this.views.webViews();
    const first = views[0];
    if (first !== undefined) guarded(this.report, undefined, () => (first.resumeTimers(), (this.timersPaused = false)));
    for (const view of views) guarded(this.report, undefined, () => view.onResume());
  }

  /**
   * A web view was made. Timers paused by an activity that finished stay paused for it (a relaunch in the same
   * process, below Android 12): while the app is active nothing else would resume them.
   */
  webViewCreated(view: android.webkit.WebView): void {
    if (!this.timersPaused || this.current !== 'active') return;
    guarded(this.report, undefined, () => (view.resumeTimers(), (this.timersPaused = false)));
  }

  /** The launch of the app's content, with the saved state the system restored (null on a fresh start). */
  launched(savedInstanceState: android.os.Bundle | null | undefined): void {
    this.restored = undefined;
    if (savedInstanceState === null || savedInstanceState === undefined) return;
    // getString answers null for a missing key or one holding another type.
    const address: unknown = savedInstanceState.getString(SAVED_ADDRESS_KEY);
    this.restored = typeof address === 'string' ? { address } : {};
  }

  /** The activity's onSaveInstanceState: the core's state goes into the bundle the system keeps. */
  saving(bundle: android.os.Bundle): void {
    const state = this.provider?.();
    if (state?.address !== undefined) bundle.putString(SAVED_ADDRESS_KEY, state.address);
  }

  /**
   * The activity on the screen: started or resumed, and not stopped since. NativeScript's foregroundActivity is
   * cleared only when an activity is destroyed; from Android 10 a stopped activity cannot start another one (a
   * share sheet, a permission dialog, a picker), and nothing says it failed.
   */
  visibleActivity(): android.app.Activity | undefined {
    return this.shown;
  }

  started(activity: android.app.Activity): void {
    this.shown = activity;
    if (this.current === 'background') this.move('paused');
  }

  resumed(activity: android.app.Activity): void {
    this.shown = activity;
    this.move('active');
  }

  paused(): void {
    if (this.current === 'active') this.move('paused');
  }

  stopped(activity: LifecycleActivity): void {
    if (this.shown === activity) this.shown = undefined;
    if (activity.isChangingConfigurations()) return;
    this.move('background');
  }

  private move(presence: AppPresence): void {
    if (presence === this.current) return;
    this.current = presence;
    for (const listener of [...this.listeners]) guarded(this.report, undefined, () => listener(presence));
  }
}
