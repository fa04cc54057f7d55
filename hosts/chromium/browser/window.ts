import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { pageSession } from '../page/session';
import { DEFAULT_DEVICE, screenOf, userAgentMetadata, userAgentOf, type Device, type ScreenSize } from './devices';

/** The phone this preview is (one a process, `--device`), and whether it is turned on its side (`rotate`). */
let device: Device = DEFAULT_DEVICE;
let landscape = false;

/** The emulated phone's screen as it stands now, in CSS pixels, and its density: read at each use, it follows `rotate`. */
export const PHONE: Pick<ScreenSize, 'width' | 'height' | 'deviceScaleFactor'> = {
  get width() {
    return screenOf(device, landscape).width;
  },
  get height() {
    return screenOf(device, landscape).height;
  },
  get deviceScaleFactor() {
    return device.deviceScaleFactor;
  },
};

/** Chooses the phone before the browser starts. */
export function usePhone(chosen: Device): void {
  device = chosen;
  landscape = false;
}

export const currentDevice = (): Device => device;
export const currentScreen = (): ScreenSize => screenOf(device, landscape);

/**
 * The app window's first document, up before the shell has a page: black, as the phone's window is before the
 * shell's first frame. The overlay draws the spinner over it.
 */
export const START_URL = `data:text/html,${encodeURIComponent(
  '<!doctype html><meta charset="utf-8"><meta name="viewport" content="width=device-width">' +
    '<title>Nubara</title><style>html { background: #000; }</style>',
)}`;

/**
 * Chromium switches of the headed window: an app window (no tabs, address bar or menus) of the default phone's size
 * (the chosen phone's is set on the window as soon as it has a page), the phone's overlay scrollbars in pictures too
 * (as headless runs have them), and no infobar about the switches Playwright adds.
 */
export const APP_WINDOW_ARGS: readonly string[] = [
  `--app=${START_URL}`,
  `--window-size=${DEFAULT_DEVICE.width},${DEFAULT_DEVICE.height}`,
  '--hide-scrollbars',
  '--test-type',
];

interface Emulated {
  readonly page: Page;
  readonly cdp: CDPSession;
  readonly headed: boolean;
  /** What the window's frame (a window manager's, or Chromium's own title bar) takes from its size. */
  frame?: { width: number; height: number };
  /** The screen last applied: the launch and the host both emulate a new page, the second time changes nothing. */
  applied?: ScreenSize;
}

/** Every page the phone is emulated on, so that a turn reaches each. */
const emulated = new Map<Page, Emulated>();

/** This Chromium's full version, for the user agent (the reduced one in its own user agent ends in .0.0.0). */
let version: Promise<string> | undefined;
const chromiumVersion = (cdp: CDPSession): Promise<string> =>
  (version ??= cdp.send('Browser.getVersion').then(({ product }) => product.split('/').pop() ?? product));

/** Ids of the messages sent to frames' targets here, far above those the frame sessions number from 1. */
let nextFrameMessage = 1_000_000_000;

interface TargetEvent {
  readonly method?: string;
  readonly params?: { sessionId?: string; message?: string; targetInfo?: { type?: string } };
}

/**
 * Another site's frame has its own target (page/targets.ts attaches it, and each frame inside it, held at its start
 * until set up): the user agent goes to each as it attaches, in the same turn, so it comes before the frame is let
 * run. A frame inside a frame is reached through its parent's session, one wrapped message per level.
 */
function overrideFrames(cdp: CDPSession, userAgent: object): void {
  const sendThrough = (path: readonly string[], method: string, params: object) => {
    let message = { id: nextFrameMessage++, method, params };
    for (let level = path.length - 1; level >= 1; level--) {
      message = { id: nextFrameMessage++, method: 'Target.sendMessageToTarget', params: { sessionId: path[level]!, message: JSON.stringify(message) } };
    }
    void cdp.send('Target.sendMessageToTarget', { sessionId: path[0]!, message: JSON.stringify(message) }).catch(() => undefined);
  };
  const heard = (path: readonly string[], event: TargetEvent) => {
    const sessionId = event.params?.sessionId;
    if (sessionId === undefined) return;
    if (event.method === 'Target.attachedToTarget' && event.params?.targetInfo?.type === 'iframe') {
      sendThrough([...path, sessionId], 'Emulation.setUserAgentOverride', userAgent);
    } else if (event.method === 'Target.receivedMessageFromTarget' && event.params?.message?.includes('"Target.')) {
      let inner: TargetEvent;
      try {
        inner = JSON.parse(event.params.message) as TargetEvent;
      } catch {
        return;
      }
      heard([...path, sessionId], inner);
    }
  };
  cdp.on('Target.attachedToTarget', (params) => heard([], { method: 'Target.attachedToTarget', params }));
  cdp.on('Target.receivedMessageFromTarget', (params) => heard([], { method: 'Target.receivedMessageFromTarget', params }));
}

/**
 * Makes the page the phone: its screen size, density and orientation, touch, and the user agent and client hints
 * of the phone's web view, from the page's next request on (another site's frame in a process of its own gets them
 * as it attaches, before it runs). A headed page's window is sized so that its content area is the phone's screen.
 * Playwright's own mobile emulation would replace the app window by a tabbed one, so the phone is emulated over the
 * shell's session of the page, which lasts as long as the page (emulation ends with its session); a headless page
 * keeps Playwright's viewport in step too, which its pictures are cut to.
 */
export async function emulatePhone(context: BrowserContext, page: Page, headed: boolean): Promise<void> {
  const cdp = await pageSession(context, page);
  let entry = emulated.get(page);
  if (entry === undefined) {
    entry = { page, cdp, headed };
    emulated.set(page, entry);
    page.once('close', () => emulated.delete(page));
    const userAgent = await chromiumVersion(cdp).then((full) => ({
      userAgent: userAgentOf(device, full),
      userAgentMetadata: userAgentMetadata(device, full),
    }));
    overrideFrames(cdp, userAgent);
    await cdp.send('Emulation.setUserAgentOverride', userAgent);
    // The mouse is a finger, as in the developer tools' device mode: a press is a touch and a drag scrolls, and
    // nothing hovers, so Chromium shows no link address at the window's bottom edge (the phone has no such bubble).
    if (headed) await cdp.send('Emulation.setEmitTouchEventsForMouse', { enabled: true, configuration: 'mobile' });
  }
  await applyScreen(entry);
}

/** The window test's name for the headed case; the first page is emulated by the launch, later ones by the host. */
export const emulatePhoneWindow = (context: BrowserContext, page: Page): Promise<void> => emulatePhone(context, page, true);

async function applyScreen(entry: Emulated): Promise<void> {
  const { cdp, page } = entry;
  const screen = currentScreen();
  if (entry.applied?.width === screen.width && entry.applied.height === screen.height) return;
  entry.applied = screen;
  if (entry.headed) {
    const { windowId, bounds } = await cdp.send('Browser.getWindowForTarget');
    if (entry.frame === undefined) {
      // Measured once, before the page's metrics are the phone's: afterwards the page reports the phone's size.
      // Raw CDP, not Playwright's evaluation: that would hand the page a user gesture.
      const { result } = await cdp.send('Runtime.evaluate', { expression: '[innerWidth, innerHeight]', returnByValue: true });
      const [innerWidth, innerHeight] = result.value as [number, number];
      entry.frame = { width: (bounds.width ?? innerWidth) - innerWidth, height: (bounds.height ?? innerHeight) - innerHeight };
    }
    const width = screen.width + entry.frame.width;
    const height = screen.height + entry.frame.height;
    if (width !== bounds.width || height !== bounds.height) {
      await cdp.send('Browser.setWindowBounds', { windowId, bounds: { width, height } });
    }
  } else {
    const viewport = page.viewportSize();
    // The launch sized the first page already; a turn or a later page needs it.
    if (viewport?.width !== screen.width || viewport.height !== screen.height) {
      await page.setViewportSize({ width: screen.width, height: screen.height });
    }
  }
  await cdp.send('Emulation.setDeviceMetricsOverride', {
    width: screen.width,
    height: screen.height,
    deviceScaleFactor: screen.deviceScaleFactor,
    mobile: true,
    screenWidth: screen.width,
    screenHeight: screen.height,
    screenOrientation: screen.landscape ? { angle: 90, type: 'landscapePrimary' } : { angle: 0, type: 'portraitPrimary' },
  });
}

/** Turns the phone on its other side: every page's window, screen, viewport and orientation follow. */
export async function rotatePhone(): Promise<ScreenSize> {
  landscape = !landscape;
  await Promise.all(
    [...emulated.values()].filter((entry) => !entry.page.isClosed()).map((entry) => applyScreen(entry).catch(() => undefined)),
  );
  return currentScreen();
}
