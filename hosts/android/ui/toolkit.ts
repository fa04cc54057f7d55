import {
  AndroidApplication,
  Application,
  Color,
  Utils,
  type AndroidActivityBackPressedEventData,
  type AndroidActivityBundleEventData,
  type AndroidActivityEventData,
  type LaunchEventData,
} from '@nativescript/core';
import type { AppFrame, ScreenContent, ScreenState, UiToolkit } from '../../../src/ports/ui';
import { appCompatActivity } from '../activity';
import { guarded } from '../guarded';
import { asPlatformType } from '../platform-type';
import type { AndroidLifecycle } from '../lifecycle';
import { DecorViewSurface } from './full-screen-surface';
import { FullScreenLayer, handleBack } from './full-screen';
import { ScreenLifecycle } from './screen-lifecycle';
import { ShellScreen } from './screen';

const LOG_TAG = 'Nubara';

type Activity = androidx.appcompat.app.AppCompatActivity;

/** Light bar icons on black whatever the system theme: the screen is black in light and dark mode alike. */
function darkSystemBars(activity: Activity): void {
  const black = new Color('#000000');
  Utils.android.enableEdgeToEdge(activity, {
    statusBarLightColor: black,
    statusBarDarkColor: black,
    navigationBarLightColor: black,
    navigationBarDarkColor: black,
    handleDarkMode: () => true,
  });
}

/** What the rest of the host does when the screen changes activity or ends. */
export interface ScreenHooks {
  /** The screen's web views and dialogs now belong to `activity`. */
  activityChanged(activity: Activity): void;
  /** The screen was removed for good: release what it held (speech, web views). */
  removedForGood(): void;
}

/**
 * NativeScript as the UI toolkit: one Page, its state created when the Page is first loaded and kept across
 * re-created activities, removed when its activity finishes. The Page has no title bar and fixed colours: the frame
 * has nothing more to set.
 */
export class AndroidUiToolkit implements UiToolkit {
  readonly fullScreen = new FullScreenLayer<android.view.View>(new DecorViewSurface());
  private screen: ShellScreen | undefined;
  private state: ScreenState | undefined;
  private hooks: ScreenHooks | undefined;

  /** Set once by the platform, before the frame runs. */
  setHooks(hooks: ScreenHooks): void {
    this.hooks = hooks;
  }

  /**
   * The app's activity events go to the lifecycle port. The launch event carries the state the system kept when
   * it ended the process; NativeScript itself starts such a run as a first one.
   */
  forwardLifecycle(lifecycle: AndroidLifecycle): void {
    const report = (error: unknown) => this.reportUncaught(error);
    const safely =
      <T>(body: (args: T) => void) =>
      (args: T): void =>
        guarded(report, undefined, () => body(args));
    // Once per process, before the Page is made; NativeScript's activity-created event has no bundle then.
    Application.on(Application.launchEvent, safely<LaunchEventData>((args) => lifecycle.launched(args.savedInstanceState)));
    const events = Application.android;
    const platformActivity = (args: AndroidActivityEventData) => asPlatformType<android.app.Activity>(args.activity);
    events.on(AndroidApplication.activityStartedEvent, safely<AndroidActivityEventData>((args) => lifecycle.started(platformActivity(args))));
    events.on(AndroidApplication.activityResumedEvent, safely<AndroidActivityEventData>((args) => lifecycle.resumed(platformActivity(args))));
    events.on(AndroidApplication.activityPausedEvent, safely<AndroidActivityEventData>(() => lifecycle.paused()));
    events.on(AndroidApplication.activityStoppedEvent, safely<AndroidActivityEventData>((args) => lifecycle.stopped(args.activity)));
    events.on(AndroidApplication.saveActivityStateEvent, safely<AndroidActivityBundleEventData>((args) => lifecycle.saving(args.bundle)));
  }

  runFrame(frame: AppFrame): void {
    const report = (error: unknown) => this.reportUncaught(error);
    Application.android.on(AndroidApplication.activityBackPressedEvent, (args: AndroidActivityBackPressedEventData) => {
      // The system never pops the screen: back goes to the full-screen layer, then to the screen's state.
      args.cancel = true;
      guarded(report, undefined, () => void handleBack(this.fullScreen, this.state));
    });
    let previous: ScreenLifecycle<Activity> | undefined;
    Application.run({
      // Called again when the app opens anew in the same process: after the screen's activity finished, or after
      // it was destroyed in the background and its task went away (that screen then ends here).
      create: () => {
        previous?.replaced();
        const screen = new ShellScreen(() => guarded(report, undefined, () => this.state?.errorTextTapped()));
        this.screen = screen;
        const lifecycle = this.lifecycleOf(frame, screen);
        previous = lifecycle;
        const onDestroyed = (args: AndroidActivityEventData): void =>
          guarded(report, undefined, () => {
            if (!lifecycle.ended) lifecycle.destroyed(args.activity, args.activity.isFinishing());
            if (lifecycle.ended) Application.android.off(AndroidApplication.activityDestroyedEvent, onDestroyed);
          });
        Application.android.on(AndroidApplication.activityDestroyedEvent, onDestroyed);
        screen.page.on('loaded', () => guarded(report, undefined, () => lifecycle.loaded(appCompatActivity())));
        return screen.page;
      },
    });
  }

  private lifecycleOf(frame: AppFrame, screen: ShellScreen): ScreenLifecycle<Activity> {
    let state: ScreenState | undefined;
    return new ScreenLifecycle<Activity>({
      place: (activity) => {
        darkSystemBars(activity);
        state = frame.home.createState();
        this.state = state;
        state.placed();
      },
      reattach: (activity) => {
        darkSystemBars(activity);
        // The full-screen element hung on the old activity's window: the page leaves full screen.
        this.fullScreen.closeForBack();
        this.hooks?.activityChanged(activity);
      },
      removed: () => {
        if (this.state === state) this.state = undefined;
        if (this.screen === screen) this.screen = undefined;
        state?.removed();
        this.hooks?.removedForGood();
      },
    });
  }

  render(content: ScreenContent): void {
    this.screen?.render(content);
  }

  /** Takes the web view off the screen (it is about to be destroyed). */
  removeWebView(webView: android.webkit.WebView): void {
    this.screen?.removeWebView(webView);
  }

  reportUncaught(error: unknown): void {
    const text = error instanceof Error ? (error.stack ?? `${error.name}: ${error.message}`) : String(error);
    console.error(`Uncaught (in promise): ${text}`);
  }

  debugLog(line: string): void {
    android.util.Log.d(LOG_TAG, line);
  }

  /**
   * As the platform's own back does: from Android 12, back on the task's root activity moves the task to the back
   * (returning is warm, the page as it was); below, it finishes the activity.
   */
  async closeApp(): Promise<void> {
    const activity = appCompatActivity();
    if (android.os.Build.VERSION.SDK_INT >= 31 && activity.isTaskRoot()) activity.moveTaskToBack(true);
    else activity.finish();
  }
}
