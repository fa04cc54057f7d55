import type { Page } from 'playwright-core';

/** A colour as the protocol takes it: red, green and blue 0-255, alpha 0-1. */
export interface ProtocolColor {
  readonly r: number;
  readonly g: number;
  readonly b: number;
  readonly a: number;
}

/** The colour of an 0xAARRGGBB value. */
export function protocolColor(argb: number): ProtocolColor {
  return { a: ((argb >>> 24) & 0xff) / 255, r: (argb >>> 16) & 0xff, g: (argb >>> 8) & 0xff, b: argb & 0xff };
}

/**
 * The web view's background of each headless page, drawn into its pictures only (pictures.ts). Chromium's override
 * of a page's default background is handed to each new document's session and taken back from the old one's, about
 * a millisecond of the renderer's main thread on every navigation: where nothing is on screen, only a picture pays.
 */
const forPictures = new WeakMap<Page, ProtocolColor>();

export function setPictureBackground(page: Page, color: ProtocolColor): void {
  forPictures.set(page, color);
}

/** The background a headless picture of the page is drawn on; undefined when none was set (Chromium's white). */
export function pictureBackground(page: Page): ProtocolColor | undefined {
  return forPictures.get(page);
}
