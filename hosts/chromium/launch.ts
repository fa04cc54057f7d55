import { homedir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import type { RuntimePermission } from '../../src/ports/permissions';
import { CHROMIUM_ARGS } from './browser';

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

export const DEFAULT_PROFILE_DIR = join(homedir(), '.cache', 'nubara-shell', 'profile');

/** Bogotá, where the service's users are. */
export const DEFAULT_POSITION: Position = { latitude: 4.60971, longitude: -74.08175, accuracy: 25 };

/** A phone-sized page of a persistent Chromium profile. */
export async function launchPhone(options: PhoneOptions): Promise<{ context: BrowserContext; page: Page }> {
  const args = [
    ...CHROMIUM_ARGS,
    // Chromium takes the autoplay policy only at launch; the shell always asks for playback without a gesture.
    '--autoplay-policy=no-user-gesture-required',
    // Desktop Chromium reloads a failed page by itself; the phone's web view does not, and the error text must stay.
    '--disable-auto-reload',
  ];
  if (options.fakeMedia) args.push('--use-fake-device-for-media-stream');
  const context = await chromium.launchPersistentContext(options.userDataDir ?? DEFAULT_PROFILE_DIR, {
    executablePath: options.executablePath,
    headless: options.headless,
    args,
    viewport: { width: 412, height: 915 },
    screen: { width: 412, height: 915 },
    deviceScaleFactor: 2.625,
    isMobile: true,
    hasTouch: true,
    locale: 'es-CO',
    geolocation: { accuracy: 0, ...options.position },
    // The preview ends itself on these signals, closing this browser on the way.
    handleSIGINT: false,
    handleSIGTERM: false,
    handleSIGHUP: false,
  });
  const page = context.pages()[0] ?? (await context.newPage());
  // The phone's web view keeps multiple windows on with no handler for new ones, so a page opening a window (a
  // target=_blank link, window.open) gets none: the shell shows one page.
  context.on('page', (opened) => {
    if (opened !== page) void opened.close().catch(() => undefined);
  });
  return { context, page };
}
