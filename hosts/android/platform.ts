import { Utils } from '@nativescript/core';
import type { ShellSettings } from '../../src/config';
import type { Platform } from '../../src/ports/platform';
import type { SpeechEngine } from '../../src/ports/speech';
import { AndroidLauncher } from './launcher';
import { AndroidRuntimePermissions } from './permissions/runtime-permissions';
import { AndroidSpeechEngine } from './speech/speech-engine';
import { AndroidUiToolkit } from './ui/toolkit';
import { AndroidWebViewHost } from './web-view/host';

/** The Android implementations of the core's ports. */
export function createAndroidPlatform(settings: ShellSettings): Platform {
  const ui = new AndroidUiToolkit();
  return {
    ui,
    webViews: new AndroidWebViewHost(
      settings.URL_INICIAL,
      ui.fullScreen,
      (error) => ui.reportUncaught(error),
      (line) => ui.debugLog(line),
    ),
    createSpeechEngine: (): SpeechEngine => new AndroidSpeechEngine(Utils.android.getApplicationContext()),
    permissions: new AndroidRuntimePermissions(),
    launcher: new AndroidLauncher(),
    // Until the network callback monitor lands: never reports a network coming back.
    connectivity: { isOnline: () => true, onAvailable: () => () => undefined },
  };
}
