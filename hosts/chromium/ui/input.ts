import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { pageSession } from '../page/session';
import { PHONE } from '../browser/window';

/**
 * The phone's own input without a window: the soft keyboard (`type`, `key`) and a finger dragged over the screen
 * (`swipe`). All of it is Chromium's real input over the shell's session of the page, so the page gets trusted
 * events and the activation they give, as from a phone's keyboard and screen.
 */

/** The keys a phone's soft keyboard has, as Chromium names them, with Windows' key codes and the text they type. */
const KEYS: Record<string, { code: number; text?: string }> = {
  Enter: { code: 13, text: '\r' },
  Tab: { code: 9 },
  Backspace: { code: 8 },
  ArrowLeft: { code: 37 },
  ArrowUp: { code: 38 },
  ArrowRight: { code: 39 },
  ArrowDown: { code: 40 },
};

export const KEY_NAMES = Object.keys(KEYS);

/**
 * The field the soft keyboard is up for, as a line names it (`input "nombre"`), or null when none has the focus
 * (nothing, or a button, a check box, a read-only field: the phone's keyboard is down then). Read in a world of its
 * own, so the page's getters cannot answer for it; into a frame of the page's own origin, not into another site's.
 */
const FOCUSED = `(() => {
  let element = document.activeElement;
  let where = '';
  while (element !== null && (element.tagName === 'IFRAME' || element.tagName === 'FRAME')) {
    let inner = null;
    try { inner = element.contentDocument; } catch (error) { inner = null; }
    if (inner === null) return "a field in another site's frame";
    element = inner.activeElement;
    where = ' in a frame';
  }
  if (element === null) return null;
  const tag = element.tagName.toLowerCase();
  const type = tag === 'input' ? String(element.type) : '';
  const typed = ['text', 'search', 'email', 'url', 'tel', 'password', 'number'];
  const editable = element.isContentEditable || tag === 'textarea' || (tag === 'input' && typed.includes(type));
  if (!editable || element.readOnly === true || element.disabled === true) return null;
  const name = element.getAttribute('name') || element.id;
  const kind = (element.isContentEditable ? 'editable ' : '') + tag + (type && type !== 'text' ? ' ' + type : '');
  return kind + (name ? ' ' + JSON.stringify(String(name).slice(0, 60)) : '') + where;
})()`;

/** Why the soft keyboard does nothing. */
const KEYBOARD_DOWN = 'no field has the focus, so the keyboard is down (tap one first, as on the phone)';

/** Per page session, the input's world in the top document it was made in (one world a document, not one a command). */
const worlds = new WeakMap<CDPSession, { frameId: string; contextId: number }>();

async function focusedField(cdp: CDPSession): Promise<string | null> {
  const { frameTree } = await cdp.send('Page.getFrameTree');
  const frameId: string = frameTree.frame.id;
  const evaluate = async (contextId: number) =>
    (await cdp.send('Runtime.evaluate', { expression: FOCUSED, contextId, returnByValue: true })).result.value as unknown;
  const known = worlds.get(cdp);
  if (known?.frameId === frameId) {
    // The document may have been replaced since (the same frame, a new document): its world went with it.
    const value = await evaluate(known.contextId).catch(() => undefined);
    if (value !== undefined) return typeof value === 'string' ? value : null;
  }
  const { executionContextId } = await cdp.send('Page.createIsolatedWorld', { frameId, worldName: 'nubara-input' });
  worlds.set(cdp, { frameId, contextId: executionContextId });
  const value = await evaluate(executionContextId);
  return typeof value === 'string' ? value : null;
}

/** What the soft keyboard does with the command's text, or why it does nothing. */
export type InputAnswer = { done: string } | { refused: string };

/**
 * `type <text>`: the text as the soft keyboard commits it into the focused field (an input method's commit, one
 * insertion, as Android's keyboards do with a word or a paste). The keyboard shows only over a focused field.
 */
export async function typeText(context: BrowserContext, page: Page, text: string): Promise<InputAnswer> {
  if (text === '') return { refused: 'wants the text to type; usage: type <text>' };
  const cdp = await pageSession(context, page);
  const field = await focusedField(cdp);
  if (field === null) return { refused: KEYBOARD_DOWN };
  await cdp.send('Input.insertText', { text });
  return { done: `typed ${[...text].length} characters into ${field}` };
}

/** The key `key <name>` names, whatever its case, or why it names none. */
export function keyNamed(name: string): string | { refused: string } {
  const found = KEY_NAMES.find((key) => key.toLowerCase() === name.trim().toLowerCase());
  if (found !== undefined) return found;
  const usage = `usage: key ${KEY_NAMES.join('|')}`;
  if (/^(escape|esc)$/i.test(name.trim())) return { refused: `the phone's keyboard has no Escape (back is the phone's back button); ${usage}` };
  return { refused: `${JSON.stringify(name.trim().slice(0, 40))} is not a key of the phone's keyboard; ${usage}` };
}

/** `key <name>`: one press and release of a key of the soft keyboard, which is up over a focused field only. */
export async function pressKey(context: BrowserContext, page: Page, name: string): Promise<InputAnswer> {
  const key = keyNamed(name);
  if (typeof key !== 'string') return key;
  const { code, text } = KEYS[key]!;
  const cdp = await pageSession(context, page);
  const field = await focusedField(cdp);
  if (field === null) return { refused: KEYBOARD_DOWN };
  const event = { key, code: key, windowsVirtualKeyCode: code, nativeVirtualKeyCode: code };
  await cdp.send('Input.dispatchKeyEvent', text === undefined ? { type: 'rawKeyDown', ...event } : { type: 'keyDown', text, ...event });
  await cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', ...event });
  return { done: `pressed ${key} in ${field}` };
}

/** The two points `swipe <x1> <y1> <x2> <y2>` names, on the screen as it stands, or why they are none. */
export function swipePoints(argument: string): { from: { x: number; y: number }; to: { x: number; y: number } } | { refused: string } {
  const usage = 'usage: swipe <x1> <y1> <x2> <y2>';
  const parts = argument.trim() === '' ? [] : argument.trim().split(/\s+/);
  const numbers = parts.map(Number);
  if (parts.length !== 4 || !numbers.every(Number.isFinite)) {
    return { refused: `wants four numbers in CSS pixels, got ${JSON.stringify(argument.trim().slice(0, 60))}; ${usage}` };
  }
  const [x1, y1, x2, y2] = numbers as [number, number, number, number];
  for (const [x, y] of [[x1, y1], [x2, y2]] as const) {
    if (x < 0 || x >= PHONE.width || y < 0 || y >= PHONE.height) {
      return { refused: `${x},${y} is off the screen (0 to ${PHONE.width - 1} by 0 to ${PHONE.height - 1}); ${usage}` };
    }
  }
  if (x1 === x2 && y1 === y2) return { refused: `the finger does not move (a touch in one place is a tap); ${usage}` };
  return { from: { x: x1, y: y1 }, to: { x: x2, y: y2 } };
}

/** How many moves a swipe is made of, about a frame apart: a finger's drag, so the page scrolls and flings as on the phone. */
const STEPS = 12;
const STEP_MS = 16;

/**
 * `swipe`: a finger put down, dragged in a straight line and lifted, as touch events Chromium takes as real input, so
 * the page gets its touch events and scrolls (or pans what it handles itself). The shell hears of the touch from
 * the page as the finger lifts (web-view/touches.ts: the pointercancel of a drag that scrolled, else the pointerup),
 * once: on the phone a drag is a touch like any other.
 */
export async function swipe(context: BrowserContext, page: Page, argument: string): Promise<InputAnswer> {
  const points = swipePoints(argument);
  if ('refused' in points) return points;
  const { from, to } = points;
  const cdp = await pageSession(context, page);
  const at = (t: number) => [{ x: from.x + (to.x - from.x) * t, y: from.y + (to.y - from.y) * t, id: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(0) });
  try {
    for (let step = 1; step <= STEPS; step++) {
      await new Promise((resolve) => setTimeout(resolve, STEP_MS));
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(step / STEPS) });
    }
  } finally {
    // The finger always lifts, also when a move failed: a touch left down would hold the page's next gestures.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  }
  return { done: `swiped from ${from.x},${from.y} to ${to.x},${to.y}` };
}
