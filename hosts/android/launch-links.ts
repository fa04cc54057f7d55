/// <reference path="./references.d.ts" />
import type { LaunchLinks } from '../../src/ports/launch-links';
import { guarded } from './guarded';

/** What the links need of an activity. */
export interface LinkActivity {
  getIntent(): android.content.Intent | null;
}

/**
 * The address a link brings: the data of a VIEW intent. Anything else (the launcher's MAIN when the app is brought
 * to the front) brings none, and so does the old intent the app is reopened with from the recent apps: that is no
 * new tap.
 */
export function linkOf(intent: android.content.Intent | null | undefined): string | undefined {
  if (intent === null || intent === undefined) return undefined;
  if (intent.getAction() !== android.content.Intent.ACTION_VIEW) return undefined;
  if ((intent.getFlags() & android.content.Intent.FLAG_ACTIVITY_LAUNCHED_FROM_HISTORY) !== 0) return undefined;
  const data = intent.getDataString();
  return typeof data === 'string' ? data : undefined;
}

export interface LaunchLinkDependencies {
  /** The activity showing the app. */
  readonly activity: () => LinkActivity | undefined;
  /** Closes the full-screen layer over the web view, telling the page. */
  readonly closeFullScreen: () => void;
  readonly report: (error: unknown) => void;
}

/**
 * Links to the app from the system: the intent the activity was started with, and the ones `onNewIntent` brings
 * to the running (singleTask) activity. The glue feeds the activity events in (launch-link-events.ts).
 */
export class AndroidLaunchLinks implements LaunchLinks {
  // Activities re-created from saved state (after the process was killed in the background): their intent is the
  // one of the first start, already handled then.
  private readonly restored = new WeakSet<object>();
  private started: object | undefined;
  private created: object | undefined;
  private readonly listeners = new Set<(text: string) => void>();

  constructor(private readonly deps: LaunchLinkDependencies) {}

  /** An activity was created; `restored` when from saved state. */
  activityCreated(activity: object, restored: boolean): void {
    this.created = activity;
    if (restored) this.restored.add(activity);
  }

  /**
   * The process's launch: `restored` when the system brought back saved state, which makes the activity just
   * created a restored one (NativeScript hid the bundle from its creation).
   */
  launched(restored: boolean): void {
    if (restored && this.created !== undefined) this.restored.add(this.created);
  }

  activityStarted(activity: object): void {
    this.started = activity;
  }

  /**
   * An intent for `activity`. NativeScript sends this event from onCreate too, with the intent the activity was
   * created with (again at each re-creation): only an intent to the activity already started is a new link.
   */
  newIntent(activity: object, intent: android.content.Intent | null): void {
    if (activity !== this.started) return;
    const link = linkOf(intent);
    if (link === undefined) return;
    for (const listener of [...this.listeners]) listener(link);
  }

  initial(): string | undefined {
    return guarded(this.deps.report, undefined, () => {
      const activity = this.deps.activity();
      if (activity === undefined || this.restored.has(activity)) return undefined;
      return linkOf(activity.getIntent());
    });
  }

  onLink(listener: (text: string) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  uncoverWebView(): void {
    guarded(this.deps.report, undefined, () => this.deps.closeFullScreen());
  }
}
