import { closeSync, openSync, rmSync, writeFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { overlaySource, WORLD, type ScreenView } from './overlay';
import { pictureBackground } from '../page/background';

/** A picture that cannot be written where it was asked to: the user's to fix, said in one line. */
export class PictureError extends Error {}

const codeOf = (error: unknown): string => (error as NodeJS.ErrnoException).code ?? String(error);

/** Writes the file, or says in one line why it cannot be written there (a folder, a path under /proc, a name too long). */
function writePicture(file: string, picture: Buffer): void {
  try {
    writeFileSync(file, picture);
  } catch (error) {
    throw new PictureError(`cannot write the picture to "${file}" (${codeOf(error)})`);
  }
}

/**
 * Whether a picture can be written there, tried before anything is shown (--screenshot): a file opened for writing
 * without changing it, or made and removed again.
 */
export function pictureProblem(file: string): string | undefined {
  try {
    closeSync(openSync(file, 'r+'));
    return undefined;
  } catch (error) {
    if (codeOf(error) !== 'ENOENT') return `cannot write the picture to "${file}" (${codeOf(error)})`;
  }
  try {
    closeSync(openSync(file, 'wx'));
    rmSync(file, { force: true });
    return undefined;
  } catch (error) {
    return `cannot write the picture to "${file}" (${codeOf(error)})`;
  }
}

/**
 * Writes what the phone shows, the layers included, as a PNG of the phone's size in CSS pixels. `drawn`: the page
 * already has the overlay's element (headed runs); otherwise it gets one for the picture, drawn with `view`.
 */
export async function takePicture(page: Page | undefined, file: string, view: ScreenView, drawn: boolean): Promise<void> {
  if (!/\.png$/i.test(file)) throw new Error(`shot: "${file}" is not a .png file name`);
  if (page === undefined) throw new Error('shot: no page on screen yet');
  if (page.isClosed()) throw new Error('shot: the window is closed');
  if (drawn) return writePicture(file, await page.screenshot({ scale: 'css' }));
  // A headless page has no element, nor the web view's background: it gets both for the picture, on a session of
  // its own whose end takes them away again.
  const cdp = await page.context().newCDPSession(page);
  try {
    const background = pictureBackground(page);
    if (background !== undefined) await cdp.send('Emulation.setDefaultBackgroundColorOverride', { color: background });
    const { frameTree } = await cdp.send('Page.getFrameTree');
    const { executionContextId } = await cdp.send('Page.createIsolatedWorld', { frameId: frameTree.frame.id, worldName: `${WORLD}-shot` });
    const run = (expression: string) => cdp.send('Runtime.evaluate', { expression, contextId: executionContextId });
    await run(overlaySource(false));
    await run(`draw(${JSON.stringify(view)})`);
    let picture: Buffer;
    try {
      picture = await page.screenshot({ scale: 'css' });
    } finally {
      await run('remove()');
    }
    writePicture(file, picture);
  } finally {
    await cdp.detach().catch(() => undefined);
  }
}
