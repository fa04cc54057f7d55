import type { Page } from 'playwright-core';
import type { EventSink } from '../shell-events';
import { PHONE } from '../browser/window';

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
 * `touched` tells the web view's owner of the touch first, so the shell knows of it before the page's click acts.
 */
export async function tap(page: Page | undefined, argument: string, report: EventSink, touched: () => void = () => undefined): Promise<void> {
  const point = tapPoint(argument);
  if (typeof point === 'string') return report({ type: 'refused', command: 'tap', reason: point });
  if (page === undefined || page.isClosed()) return report({ type: 'refused', command: 'tap', reason: 'no page on screen' });
  touched();
  await page.touchscreen.tap(point.x, point.y);
  report({ type: 'command', command: 'tap', message: `tapped ${point.x},${point.y}` });
}
