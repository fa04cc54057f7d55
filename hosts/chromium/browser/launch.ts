import { homedir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import type { RuntimePermission } from '../../../src/ports/permissions';
import { CHROMIUM_ARGS, chromiumEnv } from './chromium';
import { closeBrowserPages } from './browser-pages';
import { holdKeptOutHosts } from './kept-out-hosts';
import { NO_NETWORK_PREDICTION, NO_TRANSLATE, setProfilePreferences } from './profile-preferences';
import { APP_WINDOW_ARGS, emulatePhoneWindow, PHONE } from './window';

export interface Position {
  readonly latitude: number;
  readonly longitude: number;
  readonly accuracy?: number;
}

export interface PhoneOptions {
  readonly executablePath: string;
  /** The persistent profile: page storage survives a restart. */
  readonly userDataDir?: string;
  readonly headless: boolean;
  /** The device position the page's geolocation reports once the shell has allowed it. */
  readonly position: Position;
  /** Camera and microphone answer with Chromium's fake devices (a machine without them, tests). */
  readonly fakeMedia?: boolean;
  /** Whether the app holds the runtime permission: a page's camera or microphone needs the app's own as well. */
  readonly appMayUse?: (permission: RuntimePermission) => boolean;
}

/** The language of Chromium's own texts in the page: Latin American Spanish, the nearest to Colombia's it has. */
const UI_LANGUAGE = 'es-419';

export const DEFAULT_PROFILE_DIR = join(homedir(), '.cache', 'nubara-shell', 'profile');

/** Bogotá, where the service's users are. */
export const DEFAULT_POSITION: Position = { latitude: 4.60971, longitude: -74.08175, accuracy: 25 };

export interface LaunchedPhone {
  readonly context: BrowserContext;
  readonly page: Page;
}

/** A phone-sized page of a persistent Chromium profile. */
export async function launchPhone(options: PhoneOptions): Promise<LaunchedPhone> {
  const args = [
    ...CHROMIUM_ARGS,
    // Chromium takes the autoplay policy only at launch; the shell always asks for playback without a gesture.
    '--autoplay-policy=no-user-gesture-required',
    // Desktop Chromium reloads a failed page by itself; the phone's web view does not, and the error text must stay.
    '--disable-auto-reload',
    // The page's own controls (a file field's button, validation bubbles, date pickers) in Spanish, as on a phone in
    // Spanish; the page's locale is es-CO already. Chromium on Linux takes its language from LANGUAGE (below), the
    // switch elsewhere; the texts are Debian's chromium-l10n.
    `--lang=${UI_LANGUAGE}`,
  ];
  if (options.fakeMedia) args.push('--use-fake-device-for-media-stream');
  const screen = { width: PHONE.width, height: PHONE.height };
  const userDataDir = options.userDataDir ?? DEFAULT_PROFILE_DIR;
  await setProfilePreferences(userDataDir, options.headless ? NO_NETWORK_PREDICTION : { ...NO_NETWORK_PREDICTION, ...NO_TRANSLATE });
  // The web hosts the rule keeps out answer nothing, so a redirect to one is stopped before any answer; the socket
  // lives as long as this browser.
  const keptOut = await holdKeptOutHosts();
  args.push(keptOut.arg);
  // Playwright turns Chromium's popup blocker off; on, a window the page opens without a tap is never created, so a
  // page opening windows in a loop costs nothing, and the shell hears of each (Page.windowOpen) to drop it.
  const keepPopupBlocker = '--disable-popup-blocking';
  const launching = chromium.launchPersistentContext(userDataDir, {
    executablePath: options.executablePath,
    env: { ...chromiumEnv(), LANGUAGE: `${UI_LANGUAGE.replace('-', '_')}:es` },
    headless: options.headless,
    ...(options.headless
      ? { args, ignoreDefaultArgs: [keepPopupBlocker], viewport: screen, screen, deviceScaleFactor: PHONE.deviceScaleFactor, isMobile: true }
      : // The window is the phone's screen: Chromium opens its app window instead of a tab on about:blank.
        { args: [...args, ...APP_WINDOW_ARGS], ignoreDefaultArgs: ['about:blank', keepPopupBlocker], viewport: null }),
    hasTouch: true,
    locale: 'es-CO',
    geolocation: { accuracy: 0, ...options.position },
    // The preview ends itself on these signals, closing this browser on the way.
    handleSIGINT: false,
    handleSIGTERM: false,
    handleSIGHUP: false,
  });
  const context = await launching.catch((error: unknown) => {
    keptOut.close();
    throw error;
  });
  keptOut.serve(context);
  const page = context.pages()[0] ?? (await context.newPage());
  if (!options.headless) await Promise.all([emulatePhoneWindow(context, page), closeBrowserPages(context)]);
  // A page opening a window (a target=_blank link, window.open) gets none: the shell shows one page. The new window
  // is closed before it starts (new-windows.ts); this catches one that got past. Pages without an opener are the host's.
  context.on('page', (opened) => {
    void opened
      .opener()
      .then((opener) => (opener ? opened.close() : undefined))
      .catch(() => undefined);
  });
  return { context, page };
}
