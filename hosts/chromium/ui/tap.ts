import type { Page } from 'playwright-core';
import type { EventSink } from '../shell-events';
import { PHONE } from '../browser/window';
import { pageSession } from '../page/session';

/**
 * How long the finger stays down: a finger's tap on a phone lasts about this long, and what the page does as the
 * finger goes down (a share it asks for in touchstart, answered over the channel) is done before it lifts, as there.
 */
const TAP_HOLD_MS = 80;

/** The point `tap <x> <y>` names, in CSS pixels of the phone's screen, or why it names none. */
export function tapPoint(argument: string): { x: number; y: number } | string {
  const parts = argument.trim().split(/\s+/);
  const [x, y] = parts.map(Number) as [number, number];
  if (parts.length !== 2 || !Number.isFinite(x) || !Number.isFinite(y)) return `wants <x> <y> in CSS pixels, got "${argument}"`;
  if (x < 0 || x >= PHONE.width || y < 0 || y >= PHONE.height) {
    return `${x},${y} is off the screen (0 to ${PHONE.width - 1} by 0 to ${PHONE.height - 1})`;
  }
  return { x, y };
}

/**
 * A finger on the phone's screen: the touch events and the click a tap makes, with the user activation it gives.
 * The shell hears of the touch from the page as it hears of any real one (web-view/touches.ts), as the finger
 * lifts, so a tap is one touch, before the page's click and after its touchstart, as on the phone.
 */
export async function tap(page: Page | undefined, argument: string, report: EventSink): Promise<void> {
  const point = tapPoint(argument);
  if (typeof point === 'string') return report({ type: 'refused', command: 'tap', reason: point });
  if (page === undefined || page.isClosed()) return report({ type: 'refused', command: 'tap', reason: 'no page on screen' });
  const cdp = await pageSession(page.context(), page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: point.x, y: point.y, id: 1 }] });
  await new Promise((resolve) => setTimeout(resolve, TAP_HOLD_MS));
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  report({ type: 'command', command: 'tap', message: `tapped ${point.x},${point.y}` });
}
