import type { TargetSession } from './page-targets';

/** The world that watches the page's touches; the page's scripts never see its listener or its binding. */
const WORLD = 'nubara-touches';
const BINDING = 'nubaraTouch';

/**
 * A finger lifting off the screen in any frame: a pointerup Chromium itself made (the window's mouse, which is a
 * finger there, and the input the preview dispatches), never one a script made. Captured on the window before the
 * page's own listeners, so the shell hears of the touch before the page's click runs.
 */
const SCRIPT = `addEventListener('pointerup', function (event) { if (event.isTrusted) ${BINDING}(''); }, true);`;

/** Calls `onTouch` for each real touch in the frames of this target, from its next document on. */
export async function watchTouches(target: TargetSession, onTouch: () => void): Promise<void> {
  target.on('Runtime.bindingCalled', ({ name }) => {
    if (name === BINDING) onTouch();
  });
  await target.send('Runtime.enable');
  await target.send('Page.enable');
  await target.send('Runtime.addBinding', { name: BINDING, executionContextName: WORLD });
  await target.send('Page.addScriptToEvaluateOnNewDocument', { source: SCRIPT, worldName: WORLD, runImmediately: true });
}
