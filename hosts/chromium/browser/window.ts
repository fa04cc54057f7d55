import type { BrowserContext, Page } from 'playwright-core';
import { pageSession } from '../page/session';

/** The emulated phone: its screen in CSS pixels and its density. */
export const PHONE = { width: 412, height: 915, deviceScaleFactor: 2.625 } as const;

/**
 * The app window's first document, up before the shell has a page: black, as the phone's window is before the
 * shell's first frame. The overlay draws the spinner over it.
 */
export const START_URL = `data:text/html,${encodeURIComponent(
  '<!doctype html><meta charset="utf-8"><meta name="viewport" content="width=device-width">' +
    '<title>Nubara</title><style>html { background: #000; }</style>',
)}`;

/**
 * Chromium switches of the headed window: an app window (no tabs, address bar or menus) of the phone's size, the
 * phone's overlay scrollbars in pictures too (as headless runs have them), and no infobar about the switches
 * Playwright adds.
 */
export const APP_WINDOW_ARGS: readonly string[] = [
  `--app=${START_URL}`,
  `--window-size=${PHONE.width},${PHONE.height}`,
  '--hide-scrollbars',
  '--test-type',
];

/**
 * Makes the app window's content area the phone's screen and emulates the phone in it. Playwright's own mobile
 * emulation would replace the app window by a tabbed one, so the page is emulated here, over the shell's session of
 * the page, which lasts as long as the page (emulation ends with its session).
 */
export async function emulatePhoneWindow(context: BrowserContext, page: Page): Promise<void> {
  const cdp = await pageSession(context, page);
  // A window manager's frame (or Chromium's own title bar) takes from the window: the content area is what counts.
  const { windowId, bounds } = await cdp.send('Browser.getWindowForTarget');
  // Raw CDP, not Playwright's evaluation: that would hand the page a user gesture.
  const { result } = await cdp.send('Runtime.evaluate', { expression: '[innerWidth, innerHeight]', returnByValue: true });
  const [innerWidth, innerHeight] = result.value as [number, number];
  const width = PHONE.width + (bounds.width ?? innerWidth) - innerWidth;
  const height = PHONE.height + (bounds.height ?? innerHeight) - innerHeight;
  if (width !== bounds.width || height !== bounds.height) {
    await cdp.send('Browser.setWindowBounds', { windowId, bounds: { width, height } });
  }
  await cdp.send('Emulation.setDeviceMetricsOverride', {
    width: PHONE.width,
    height: PHONE.height,
    deviceScaleFactor: PHONE.deviceScaleFactor,
    mobile: true,
    screenWidth: PHONE.width,
    screenHeight: PHONE.height,
    screenOrientation: { angle: 0, type: 'portraitPrimary' },
  });
  // The mouse is a finger, as in the developer tools' device mode: a press is a touch and a drag scrolls, and nothing
  // hovers, so Chromium shows no link address at the window's bottom edge (the phone has no such bubble).
  await cdp.send('Emulation.setEmitTouchEventsForMouse', { enabled: true, configuration: 'mobile' });
}
