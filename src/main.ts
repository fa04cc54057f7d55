import { SETTINGS, type ShellSettings } from './config';
import type { Platform } from './ports/platform';
import type { AppFrame } from './ports/ui';
import { NubaraApp } from './shell/app';

/** The application frame: one home screen, nothing else. */
export function createFrame(platform: Platform, settings: ShellSettings): AppFrame {
  return { home: new NubaraApp(platform, settings) };
}

/** The process entry of the app once the host has its platform ready. */
export function runApp(platform: Platform, settings: ShellSettings = SETTINGS): void {
  platform.ui.runFrame(createFrame(platform, settings));
}
