import type { ShellSettings } from '../config';
import { SHARE_CHANNEL, SPEECH, START_PERMISSIONS, VOICE_CHANNEL, WEB_VIEW_BACKGROUND_ARGB } from '../config';
import { reportAndRethrow, withoutWaiting } from '../failures';
import { createVoiceChannelHandler } from '../bridges/voice';
import { planFileChooser } from '../bridges/file-chooser';
import { createShareChannelHandler } from '../bridges/share';
import { UnusedTouch } from '../bridges/touches';
import { type LocationRefusal, responderPermisoGeolocalizacion, responderPermisoPagina } from '../bridges/page-permissions';
import type { Platform } from '../ports/platform';
import type { SpeechEngine } from '../ports/speech';
import type { NavigationDelegate, WebViewController } from '../ports/web-view';

/** What wiring a web view needs of the screen. */
export interface WiringScreen {
  readonly platform: Platform;
  readonly settings: ShellSettings;
  readonly _tts: SpeechEngine;
  report(error: unknown): void;
  /** A refusal of location the prompts of every web view of the screen remember. */
  readonly locationRefusal: LocationRefusal;
  /** A web view exists, before it is wired: pages it finishes from now on are this screen's. */
  created(controller: WebViewController): void;
  /** The page events and navigation of this web view, bound to the screen. */
  delegateFor(controller: WebViewController): NavigationDelegate;
  /** The address this web view loads first: a link from outside the app waiting for it, else `preferred`. */
  firstLoad(controller: WebViewController, preferred?: string): string;
}

/** What the start-up needs of the screen besides wiring: publishing the web view it made. */
export interface StartupScreen extends WiringScreen {
  publish(controller: WebViewController): void;
  /** Where the first web view starts: the start address, or where a run the system ended left the user. */
  readonly firstAddress: string;
}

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
 * Configures speech, asks for permissions, creates and wires the web view, loads the start address (or the link the
 * app was opened with), shows it.
 */
export async function _inicializarSistemaCompleto(screen: StartupScreen): Promise<void> {
  const { platform, _tts: tts } = screen;
  const report = (error: unknown) => screen.report(error);

  // A phone without a speech engine, or one refusing a setting, must still show the web app.
  await chooseLanguage(tts, (line) => platform.ui.debugLog(line)).catch(report);
  await tts.setSpeechRate(SPEECH.rate).catch(report);
  await tts.setPitch(SPEECH.pitch).catch(report);
  await tts.setVolume(SPEECH.volume).catch(report);
  await platform.permissions.request(START_PERMISSIONS).catch(report);

  screen.publish(await createWiredWebView(screen, screen.firstAddress));
}

/**
 * A new web view with every handler wired and its first address accepted (a link from outside the app that is
 * waiting, else `address`, else the start address): what the start-up builds, and what replaces a web view whose
 * renderer died. The screen decides whether to publish it.
 */
export async function createWiredWebView(screen: WiringScreen, address?: string): Promise<WebViewController> {
  const { platform, settings, _tts: tts } = screen;
  const report = (error: unknown) => screen.report(error);
  const startUrl = settings.URL_INICIAL;

  const controller = await platform.webViews.createController();
  screen.created(controller);
  withoutWaiting(controller.setJavaScriptMode('unrestricted'), report);
  withoutWaiting(controller.setBackgroundColor(WEB_VIEW_BACKGROUND_ARGB), report);
  withoutWaiting(controller.setNavigationDelegate(screen.delegateFor(controller)), report);
  withoutWaiting(controller.addJavaScriptChannel(VOICE_CHANNEL, createVoiceChannelHandler(tts, startUrl, report)), report);
  withoutWaiting(controller.setWebContentsDebuggingEnabled(settings.DEPURACION_WEB), report);
  const pagePermission = (request: Parameters<typeof responderPermisoPagina>[0]) =>
    // A failing runtime request is reported; the page is refused what it asked for.
    responderPermisoPagina(request, startUrl, platform.permissions).catch((error: unknown) => {
      report(error);
      return { grant: false } as const;
    });
  withoutWaiting(controller.setPermissionRequestHandler(pagePermission), report);
  // Beyond the web view's defaults: upload fields get files, and the start site's pages a share sheet, after a touch.
  const touch = new UnusedTouch();
  withoutWaiting(controller.setTouchListener(() => touch.touched()), report);
  withoutWaiting(controller.addJavaScriptChannel(SHARE_CHANNEL, createShareChannelHandler(platform.share, startUrl, touch, report)), report);
  withoutWaiting(
    controller.setFileChooserHandler((request) =>
      planFileChooser(request, platform.permissions).catch(reportAndRethrow(report)),
    ),
    report,
  );
  await controller.setMediaPlaybackRequiresUserGesture(false);
  await controller.setGeolocationEnabled(true);
  await controller.setGeolocationPromptHandler((origin) =>
    responderPermisoGeolocalizacion(origin, startUrl, platform.permissions, screen.locationRefusal).catch(
      reportAndRethrow(report),
    ),
  );

  await controller.loadRequest(new URL(screen.firstLoad(controller, address)).href);
  return controller;
}
