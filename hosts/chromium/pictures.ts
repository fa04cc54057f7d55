import type { Page } from 'playwright-core';
import { overlaySource, WORLD, type ScreenView } from './overlay';

/**
 * Writes what the phone shows, the layers included, as a PNG of the phone's size in CSS pixels. `drawn`: the page
 * already has the overlay's element (headed runs); otherwise it gets one for the picture, drawn with `view`.
 */
export async function takePicture(page: Page | undefined, file: string, view: ScreenView, drawn: boolean): Promise<void> {
  if (!/\.png$/i.test(file)) throw new Error(`shot: "${file}" is not a .png file name`);
  if (page === undefined) throw new Error('shot: no page on screen yet');
  if (page.isClosed()) throw new Error('shot: the window is closed');
  if (drawn) {
    await page.screenshot({ path: file, scale: 'css' });
    return;
  }
  // A headless page has no element: it gets one in a world of its own for the picture, and loses it after.
  const cdp = await page.context().newCDPSession(page);
  try {
    const { frameTree } = await cdp.send('Page.getFrameTree');
    const { executionContextId } = await cdp.send('Page.createIsolatedWorld', { frameId: frameTree.frame.id, worldName: `${WORLD}-shot` });
    const run = (expression: string) => cdp.send('Runtime.evaluate', { expression, contextId: executionContextId });
    await run(overlaySource(false));
    await run(`draw(${JSON.stringify(view)})`);
    try {
      await page.screenshot({ path: file, scale: 'css' });
    } finally {
      await run('remove()');
    }
  } finally {
    await cdp.detach().catch(() => undefined);
  }
}
