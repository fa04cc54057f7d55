import {
  AndroidApplication,
  Application,
  type AndroidActivityBundleEventData,
  type AndroidActivityEventData,
  type AndroidActivityNewIntentEventData,
  type LaunchEventData,
} from '@nativescript/core';
import { appCompatActivity } from './activity';
import { guarded } from './guarded';
import { AndroidLaunchLinks } from './launch-links';
import type { FullScreenLayer } from './ui/full-screen';

/**
 * The links to the app, fed from NativeScript's activity events. Made before the first activity exists (the
 * process entry), so its creation is seen.
 */
export function createAndroidLaunchLinks(fullScreen: FullScreenLayer<unknown>, report: (error: unknown) => void): AndroidLaunchLinks {
  const links = new AndroidLaunchLinks({
    activity: () => appCompatActivity() ?? undefined,
    closeFullScreen: () => void fullScreen.closeForBack(),
    report,
  });
  const android = Application.android;
  // A re-creation in the same process has its bundle here; a restore in a new process only in the launch event,
  // which comes after the activity's creation, once per process.
  android.on(AndroidApplication.activityCreatedEvent, (args: AndroidActivityBundleEventData) =>
    guarded(report, undefined, () => links.activityCreated(args.activity, args.bundle !== null && args.bundle !== undefined)),
  );
  Application.on(Application.launchEvent, (args: LaunchEventData) =>
    guarded(report, undefined, () => links.launched(args.savedInstanceState !== null && args.savedInstanceState !== undefined)),
  );
  android.on(AndroidApplication.activityStartedEvent, (args: AndroidActivityEventData) =>
    guarded(report, undefined, () => links.activityStarted(args.activity)),
  );
  android.on(AndroidApplication.activityNewIntentEvent, (args: AndroidActivityNewIntentEventData) =>
    guarded(report, undefined, () => links.newIntent(args.activity, args.intent)),
  );
  return links;
}
