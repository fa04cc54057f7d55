import { Utils } from '@nativescript/core';
import type { ShellSettings } from '../../src/ports/core';
import type { Platform } from '../../src/ports/platform';
import type { SpeechEngine } from '../../src/ports/speech';
import { foregroundContext } from './activity';
import { AndroidConnectivity } from './connectivity';
import { AndroidFilePicker } from './file-chooser/picker';
import { AndroidLauncher } from './launcher';
import { AndroidRuntimePermissions } from './permissions/runtime-permissions';
import { AndroidShareSheet } from './share-sheet';
import { AndroidSpeechEngine } from './speech/speech-engine';
import { asPlatformType } from './platform-type';
import { AndroidUiToolkit } from './ui/toolkit';
import { AndroidWebViewHost } from './web-view/host';

const applicationContext = (): android.content.Context => Utils.android.getApplicationContext();

/** The Android implementations of the core's ports. */
export function createAndroidPlatform(settings: ShellSettings): Platform {
  const ui = new AndroidUiToolkit();
  const report = (error: unknown): void => ui.reportUncaught(error);
  const picker = new AndroidFilePicker(report, applicationContext);
  const webViews = new AndroidWebViewHost({
    startUrl: settings.URL_INICIAL,
    fullScreen: ui.fullScreen,
    report,
    debugLog: (line) => ui.debugLog(line),
    activityContext: foregroundContext,
    applicationContext,
    removeFromScreen: (webView) => ui.removeWebView(webView),
    performFileChooser: (plan) => picker.perform(plan),
  });
  // One screen state at a time creates one engine; the engine of a screen gone for good is shut down.
  let speech: AndroidSpeechEngine | undefined;
  ui.setHooks({
    activityChanged: (activity) => webViews.moveTo(asPlatformType<android.content.Context>(activity)),
    removedForGood: () => {
      speech?.shutdown();
      speech = undefined;
      picker.cancel();
      webViews.destroyAll();
    },
  });
  return {
    ui,
    webViews,
    createSpeechEngine: (): SpeechEngine => {
      speech = new AndroidSpeechEngine(applicationContext(), report);
      return speech;
    },
    permissions: new AndroidRuntimePermissions(report),
    launcher: new AndroidLauncher(),
    share: new AndroidShareSheet(),
    connectivity: new AndroidConnectivity(
      () =>
        applicationContext().getSystemService(
          android.content.Context.CONNECTIVITY_SERVICE,
        ) as android.net.ConnectivityManager,
      report,
    ),
  };
}
