import { closeSync, openSync, rmSync, writeFileSync } from 'node:fs';
import type { CDPSession, Page } from 'playwright-core';
import { currentScreen } from '../browser/window';
import { codeOf } from '../folders';
import { overlaySource, WORLD, type ScreenView } from './overlay';
import { pictureBackground } from '../page/background';
import { pageSession } from '../page/session';

/** A picture that cannot be written where it was asked to: the user's to fix, said in one line. */
export class PictureError extends Error {}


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

/** How long a picture waits for a page to take it from (a renderer death's replacement) before it is refused. */
export const PICTURE_WAIT_MS = 5000;

/**
 * How long one try may take: a capture asked for as a document is replaced can wait for a frame that never comes
 * (the old document's renderer has let it go), and the next try then gets the new document's.
 */
const TRY_MS = 1000;

/** The promise's value, or a failure after `ms`. */
function within<T>(ms: number, promise: Promise<T>): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`the page's renderer did not draw within ${ms} ms`)), ms);
  });
  return Promise.race([promise, timeout]).finally(() => clearTimeout(timer));
}

/** The page the window shows now: read again at each try, since a renderer death replaces it. */
export type PageOnScreen = () => Page | undefined;

/** Whether the view draws anything over the page (a headless picture then needs a world to draw it in). */
const drawsLayers = (view: ScreenView): boolean =>
  view.spinner !== null || view.bar || view.error !== null || view.toast !== null || view.caption !== null;

/**
 * What the screen shows as a PNG of the phone's size in CSS pixels, from the compositor: no world of the page's is
 * needed, so a page that navigates, loads or hangs still gives one. Taken on the shell's session of the page, whose
 * emulation is the phone's: Chromium sizes a capture by the emulation of the session that asks for it.
 */
async function capture(page: Page): Promise<Buffer> {
  const cdp = await pageSession(page.context(), page);
  const { visualViewport } = await cdp.send('Page.getLayoutMetrics');
  const screen = currentScreen();
  const { data } = await cdp.send('Page.captureScreenshot', {
    format: 'png',
    captureBeyondViewport: false,
    clip: {
      x: visualViewport.pageX,
      y: visualViewport.pageY,
      width: Math.ceil(screen.width / visualViewport.scale),
      height: Math.ceil(screen.height / visualViewport.scale),
      scale: visualViewport.scale / screen.deviceScaleFactor,
    },
  });
  return Buffer.from(data, 'base64');
}

/**
 * One try on one page. Headed pages have the overlay's element already. A headless one gets the web view's
 * background and, when the view draws anything, the element in a world made for the picture; the picture counts
 * only when that world is still there after it (a document replaced meanwhile would have been shown without it).
 * A try that times out before its `remove()` leaves the element in a document that was going away anyway.
 */
async function pictureOf(cdp: CDPSession, page: Page, view: ScreenView, drawn: boolean): Promise<Buffer> {
  if (drawn) return capture(page);
  const background = pictureBackground(page);
  const layers = drawsLayers(view);
  if (background === undefined && !layers) return capture(page);
  const { frameTree } = await cdp.send('Page.getFrameTree');
  const { executionContextId } = await cdp.send('Page.createIsolatedWorld', { frameId: frameTree.frame.id, worldName: `${WORLD}-shot` });
  const run = (expression: string, awaitPromise = false) =>
    cdp.send('Runtime.evaluate', { expression, contextId: executionContextId, awaitPromise });
  if (background !== undefined) await cdp.send('Emulation.setDefaultBackgroundColorOverride', { color: background });
  if (layers) {
    await run(overlaySource(false));
    await run(`draw(${JSON.stringify(view)})`);
  }
  // The background and the layers reach the screen with the renderer's next frame: a capture before it is the last
  // frame's (a loaded machine showed the page on Chromium's white).
  await run('new Promise((drawn) => requestAnimationFrame(() => requestAnimationFrame(drawn)))', true);
  const picture = await capture(page);
  if (layers) await run('remove()');
  return picture;
}

/**
 * Writes what the phone shows, the layers included, as a PNG of the phone's size in CSS pixels. `drawn`: the page
 * already has the overlay's element (headed runs); otherwise it gets one for the picture, drawn with `view`. A try
 * that fails because the page moved on (a navigation replaced its document, its renderer died) is made again on the
 * page then on screen, until PICTURE_WAIT_MS.
 */
export async function takePicture(onScreen: PageOnScreen, file: string, view: () => ScreenView, drawn: boolean): Promise<void> {
  if (!/\.png$/i.test(file)) throw new Error(`shot: "${file}" is not a .png file name`);
  const deadline = Date.now() + PICTURE_WAIT_MS;
  for (let wait = 10; ; wait = Math.min(wait * 2, 200)) {
    const page = onScreen();
    if (page === undefined) throw new Error('shot: no page on screen yet');
    // A dead page is closed once its replacement is up; with no page of the browser left, the window is gone.
    if (page.isClosed() && page.context().pages().every((open) => open.isClosed())) throw new Error('shot: the window is closed');
    // A session of its own for each try, whose end takes the background away again and ends a try that timed out.
    const session = page.context().newCDPSession(page);
    try {
      return writePicture(file, await within(TRY_MS, session.then((cdp) => pictureOf(cdp, page, view(), drawn))));
    } catch (error) {
      if (error instanceof PictureError || Date.now() >= deadline) throw error;
    } finally {
      void session.then((cdp) => cdp.detach()).catch(() => undefined);
    }
    await new Promise((resolve) => setTimeout(resolve, wait));
  }
}
