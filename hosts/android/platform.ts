/*
 * Builds the Android adapters and joins them into the one Platform object the core receives. The
 * toolkit comes first, because its error report is handed to most of the others. Activity events
 * then reach the lifecycle through the toolkit, and its presence changes drive the cookie flush.
 * The toolkit's hooks move the web views to a new activity, or end speech, picker and web views
 * together. It has to run before the first activity is created, since the launch links subscribe
 * to that event here.
 */
import { AndroidApplication, Application, Utils, type AndroidActivityRequestPermissionsEventData } from '@nativescript/core';
import type { Platform } from '../../src/ports/platform';
import type { SpeechEngine } from '../../src/ports/speech';
import { foregroundContext } from './activity';
import { AndroidConnectivity } from './connectivity';
import { flushCookies } from './cookies';
import { AndroidDownloadStore } from './downloads/store';
import { guarded } from './guarded';
import { createAndroidLaunchLinks } from './launch-link-events';
import { AndroidFilePicker } from './file-chooser/picker';
import { AndroidLauncher } from './launcher';
import { AndroidLifecycle } from './lifecycle';
import { AndroidRuntimePermissions } from './permissions/runtime-permissions';
import { AndroidSpeechOutput } from './speech/audio-focus';
import { AndroidShareSheet } from './share-sheet';
import { AndroidSpeechEngine } from './speech/speech-engine';
import { asPlatformType } from './platform-type';
import { AndroidUiToolkit } from './ui/toolkit';
import { AndroidWebViewHost } from './web-view/host';

const applicationContext = (): android.content.Context => Utils.android.getApplicationContext();

/** The Android implementations of the core's ports. */
export function createAndroidPlatform(): Platform {
  const ui = new AndroidUiToolkit();
  const report = (error: unknown): void => ui.reportUncaught(error);
  // `lifecycle` is declared further down, so this may be called only once that line has run;
  // calling it earlier throws a ReferenceError. The picker merely stores it here.
  const visibleActivity = (): android.app.Activity | undefined => lifecycle.visibleActivity();
  const picker = new AndroidFilePicker(report, applicationContext, visibleActivity);
  const webViews = new AndroidWebViewHost({
    fullScreen: ui.fullScreen,
    report,
    debugLog: (line) => ui.debugLog(line),
    activityContext: foregroundContext,
    applicationContext,
    removeFromScreen: (webView) => ui.removeWebView(webView),
    performFileChooser: (plan) => picker.perform(plan),
    // The host and the lifecycle need each other: the lifecycle pauses the host's web views, and a
    // new web view may need its timers resumed. This closure breaks the circle by reading
    // `lifecycle` late.
    created: (webView) => lifecycle.webViewCreated(webView),
  });
  const lifecycle = new AndroidLifecycle(webViews, report);
  ui.forwardLifecycle(lifecycle);
  // The system may end the process any time once it is in the background: the session's cookies go to disk first.
  lifecycle.onChange((presence) => {
    // A rotation does not get here: `stopped` returns early while the activity is changing
    // configurations.
    if (presence === 'background') flushCookies(report);
  });
  // One screen state at a time creates one engine; the engine of a screen gone for good is shut down.
  let speech: AndroidSpeechEngine | undefined;
  ui.setHooks({
    activityChanged: (activity) => webViews.moveTo(asPlatformType<android.content.Context>(activity)),
    removedForGood: () => {
      speech?.shutdown();
      // Cleared so that a second removal does not shut the same engine down again.
      speech = undefined;
      picker.cancel();
      webViews.destroyAll();
    },
  });
  return {
    ui,
    webViews,
    createSpeechEngine: (): SpeechEngine => {
      const context = applicationContext();
      const audio = (): android.media.AudioManager =>
        context.getSystemService(android.content.Context.AUDIO_SERVICE) as android.media.AudioManager;
      // Focus lost to a call or another app: the speech stops, as the page's own audio would.
      const output = new AndroidSpeechOutput(audio, () => void engine.stop().catch(report), report);
      // The output must exist before the engine, yet its loss callback uses `engine`; that works
      // because the callback runs only on a later focus change. A rejected `stop()` needs its own
      // catch, as `guarded` sees only synchronous throws.
      const engine = new AndroidSpeechEngine(context, report, output);
      speech = engine;
      return engine;
    },
    permissions: new AndroidRuntimePermissions(report, {
      context: foregroundContext,
      foregroundActivity: visibleActivity,
      onResult: (listener) => {
        // Kept in a constant because `off` must get the very function `on` was given.
        const onResult = (event: AndroidActivityRequestPermissionsEventData): void =>
          guarded(report, undefined, () => listener(event));
        Application.android.on(AndroidApplication.activityRequestPermissionsEvent, onResult);
        return () => Application.android.off(AndroidApplication.activityRequestPermissionsEvent, onResult);
      },
    }),
    launcher: new AndroidLauncher(),
    lifecycle,
    share: new AndroidShareSheet(visibleActivity),
    downloads: new AndroidDownloadStore({ context: applicationContext, lifecycle, report }),
    connectivity: new AndroidConnectivity(
      () =>
        applicationContext().getSystemService(
          android.content.Context.CONNECTIVITY_SERVICE,
        ) as android.net.ConnectivityManager,
      report,
    ),
    launchLinks: createAndroidLaunchLinks(ui.fullScreen, report),
  };
}
