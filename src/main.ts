import { AJUSTES, type ShellSettings } from './config';
import type { Platform } from './ports/platform';
import type { AppFrame } from './ports/ui';
import { NubaraApp } from './shell/app';

/** The application frame: one home screen, no title, no routes, no debug banner, theme following the system. */
export function crearMarco(platform: Platform, ajustes: ShellSettings): AppFrame {
  return {
    home: new NubaraApp(platform, ajustes),
    title: '',
    themeMode: 'system',
    supportedLocales: ['en-US'],
    debugBanner: false,
  };
}

/** The process entry of the app once the host has its platform ready. */
export function runApp(platform: Platform, ajustes: ShellSettings = AJUSTES): void {
  platform.ui.runFrame(crearMarco(platform, ajustes));
}
