import type { BrowserContext, Page } from 'playwright-core';
import type { ScreenContent } from '../../../src/ports/ui';
import { keepWindowKeysInWorld, listenForBackKeys } from './back-keys';
import type { ShellEvent } from '../shell-events';
import { layersView, Overlay, WORLD, type DrawnScreen } from './overlay';
import { pageSession } from '../page/session';
import { takePicture, type PageOnScreen } from './pictures';
import { ScreenNotes } from './notes';

/**
 * The phone's screen drawn over the preview's page, from the screens the core renders: in headed runs the overlay
 * (overlay.ts) with the spinner, the loading bar, the error text, a caption of what is spoken and a toast for what
 * was opened outside (screen-notes.ts), and the window's back keys (back-keys.ts). Headless runs draw nothing,
 * except into a picture for the moment it is taken (pictures.ts).
 */
export class PhoneScreen {
  /** The phone's back button, pressed in the window. */
  onBack: () => Promise<void> = async () => undefined;
  /** A tap on the error text. */
  onErrorTapped: () => void = () => undefined;
  /** A failure of the host's own drawing. */
  onError: (error: unknown) => void = () => undefined;

  private readonly overlay = new Overlay();
  private readonly notes = new ScreenNotes((change) => this.overlay.update(change));

  constructor(
    /** Whether pages get the element (headed runs). */
    private readonly drawn: boolean,
  ) {}

  /** The core's screen. */
  show(content: ScreenContent): void {
    this.overlay.update(layersView(content));
  }

  /** What the host reports: speech becomes a caption while it is spoken, an address opened outside a toast. */
  note(event: ShellEvent): void {
    this.notes.note(event);
  }

  /** An address handed to the desktop: opened outside, or not (the toast says which). */
  opened(url: string, opened: boolean): void {
    this.notes.opened(url, opened);
  }

  /** Draws on this page from now on, on each of its documents, and takes the back keys and taps on the error text in it. */
  async attach(context: BrowserContext, page: Page): Promise<void> {
    if (!this.drawn) return;
    const cdp = await pageSession(context, page);
    await this.overlay.attach(page, cdp, () =>
      listenForBackKeys(
        cdp,
        WORLD,
        () => void this.onBack().catch(this.onError),
        () => this.onErrorTapped(),
      ),
    );
    await keepWindowKeysInWorld(cdp, WORLD);
  }

  /** What the latest page's element shows (undefined before the first page, or in a headless run). */
  read(): Promise<DrawnScreen | undefined> {
    return this.overlay.read();
  }

  /**
   * Writes what the phone shows, the layers included, as a PNG of the phone's size in CSS pixels: of the page, or of
   * the page on screen at each try (which a renderer death replaces).
   */
  shot(page: Page | undefined | PageOnScreen, file: string): Promise<void> {
    return takePicture(typeof page === 'function' ? page : () => page, file, () => this.overlay.view, this.drawn);
  }

  /** No more notes: the timers go. */
  close(): void {
    this.notes.close();
  }
}
