import { SPEECH, START_PERMISSIONS } from '../config';
import type { Platform } from '../ports/platform';
import type { SpeechEngine } from '../ports/speech';
import { addressToRestore } from './lifecycle';
import type { LiveWebView } from './live-web-view';

/**
 * The first language the engine has voice data for, nearest first; with none, the engine keeps its default and
 * the debug log says so once.
 */
export async function chooseLanguage(tts: SpeechEngine, debugLog: (line: string) => void): Promise<void> {
  const tags = [SPEECH.language, ...SPEECH.fallbackLanguages];
  for (const tag of tags) if (await tts.setLanguage(tag)) return;
  debugLog(`Speech: no voice data for ${tags.join(', ')}; the engine's default language is used`);
}

/**
 * Configures speech, asks for permissions, then has the live web view open and show the first address: where a run
 * the system ended left the user, else the start address (or the link the app was opened with, live-web-view.ts).
 */
export async function _inicializarSistemaCompleto(
  platform: Platform,
  tts: SpeechEngine,
  report: (error: unknown) => void,
  webView: LiveWebView,
  startUrl: string,
): Promise<void> {
  // A phone without a speech engine, or one refusing a setting, must still show the web app.
  await chooseLanguage(tts, (line) => platform.ui.debugLog(line)).catch(report);
  await tts.setSpeechRate(SPEECH.rate).catch(report);
  await tts.setPitch(SPEECH.pitch).catch(report);
  await tts.setVolume(SPEECH.volume).catch(report);
  await platform.permissions.request(START_PERMISSIONS).catch(report);

  await webView.open(addressToRestore(platform.lifecycle.restoredState(), startUrl));
}
