/*
 * Follows a back press through handleBack and FullScreenLayer, with the surface, the page callback
 * and the screen all writing to one log. The cases cover the ways a full-screen element can end,
 * by back or by the page itself, and what the screen is told afterwards.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { FullScreenLayer, handleBack } from '../../../../hosts/android/ui/full-screen';

/** One ordered log of what the surface, the page and the screen saw. */
function setup() {
  const log: string[] = [];
  const layer = new FullScreenLayer<string>({
    show: (view) => void log.push(`show ${view}`),
    hide: (view) => void log.push(`hide ${view}`),
  });
  const screen = { backRequested: async (popped: boolean) => void log.push(`back popped=${popped}`) };
  const leavePage = (view: string) => () => void log.push(`page left ${view}`);
  return { log, layer, screen, leavePage };
}

describe('back with the full-screen layer', () => {
  it('goes to the screen unpopped when nothing is full screen', async () => {
    const { log, layer, screen } = setup();
    await handleBack(layer, screen);
    assert.deepEqual(log, ['back popped=false']);
  });

  it('closes the layer first, tells the page, then reports the back as popped', async () => {
    const { log, layer, screen, leavePage } = setup();
    layer.show('video', leavePage('video'));
    await handleBack(layer, screen);
    // The second back finds the layer already closed, so it goes to the screen as an ordinary one.
    await handleBack(layer, screen);
    assert.deepEqual(log, ['show video', 'hide video', 'page left video', 'back popped=true', 'back popped=false']);
  });

  it('lets the page leave full screen, closing only the layer, once', async () => {
    const { log, layer, screen, leavePage } = setup();
    layer.show('video', leavePage('video'));
    layer.pageLeft();
    // The repeated call must add no second 'hide video'. There is no 'page left' line either: the
    // page started this itself and needs no telling.
    layer.pageLeft();
    await handleBack(layer, screen);
    assert.deepEqual(log, ['show video', 'hide video', 'back popped=false']);
  });

  it('ignores the page leaving full screen after back already closed the layer', async () => {
    const { log, layer, screen } = setup();
    layer.show('video', () => {
      log.push('page left video');
      layer.pageLeft(); // the web view answers onCustomViewHidden with onHideCustomView
    });
    await handleBack(layer, screen);
    // The layer has to count as closed before the page callback runs. Otherwise the pageLeft
    // inside the callback would hide the view a second time.
    assert.deepEqual(log, ['show video', 'hide video', 'page left video', 'back popped=true']);
    assert.equal(layer.isShown, false);
  });

  it('refuses a second element while one is shown, keeping the first', () => {
    const { log, layer, leavePage } = setup();
    layer.show('video', leavePage('video'));
    layer.show('canvas', leavePage('canvas'));
    // The refused element's own callback runs, so its page learns that it is not in full screen,
    // while the surface never sees the canvas.
    assert.deepEqual(log, ['show video', 'page left canvas']);
    assert.equal(layer.isShown, true);
  });

  it('closes the layer even before the screen exists', async () => {
    const { log, layer, leavePage } = setup();
    layer.show('video', leavePage('video'));
    // With no screen there is nobody to report the back to, but the view is still hidden and the
    // page still told.
    await handleBack(layer, undefined);
    assert.deepEqual(log, ['show video', 'hide video', 'page left video']);
  });
});
