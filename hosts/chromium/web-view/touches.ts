import { randomUUID } from 'node:crypto';
import type { PageBindings } from '../page/bindings';

const BINDING = '__nubaraTouch';
/** What every report carries, so that only the shell's listener counts: a page never sees the script's source. */
const SECRET = randomUUID();

/**
 * A finger lifting off the screen in any frame: the end of a pointer Chromium itself made (the window's mouse, which
 * is a finger there, and the input the preview dispatches), never one a script made (isTrusted cannot be forged).
 * Its end is a pointerup, or a pointercancel when the finger went on to scroll: the phone counts a touch as its last
 * finger lifts (a drag too), once, whatever events the page listens to; a second finger's end is no new touch.
 * Captured on the window before the page's own listeners, so the shell hears of the touch before the page's click
 * runs. It runs in the page's own world (a world of its own in every document made each load slower) and takes the
 * binding out of the page's reach before the page runs; a call the page makes anyway lacks the secret.
 */
const SCRIPT = `(function (binding, secret) {
  var report = window[binding];
  delete window[binding];
  var ended = function (event) { if (event.isTrusted && event.isPrimary) report(secret); };
  addEventListener('pointerup', ended, true);
  addEventListener('pointercancel', ended, true);
})(${JSON.stringify(BINDING)}, ${JSON.stringify(SECRET)});
`;

/** Calls `onTouch` for each real touch in any frame of the page, from its next document on. */
export async function watchTouches(bindings: PageBindings, onTouch: () => void): Promise<void> {
  await bindings.add(BINDING, ({ payload }) => {
    if (payload === SECRET) onTouch();
  });
  await bindings.addScript(SCRIPT);
}
