import type { CDPSession, Page } from 'playwright-core';
import type { Layer, ScreenContent } from '../../../src/ports/ui';
import overlayScript from './scripts/overlay.js?raw';

/** The isolated world the overlay lives in; the page's scripts never see its globals or bindings. */
export const WORLD = 'nubara-screen';

/** The overlay's script, told whether its world catches the back keys (a picture's world does not). */
export const overlaySource = (withKeys: boolean): string => `${overlayScript.trim()}(${withKeys});`;

type ErrorText = Omit<Extract<Layer, { kind: 'errorText' }>, 'kind'>;

/** What the overlay draws: the core's layers over the page, then what the shell is doing. */
export interface ScreenView {
  background: string;
  /** The spinner's colour while there is no web view on screen. */
  spinner: string | null;
  bar: boolean;
  error: ErrorText | null;
  toast: string | null;
  caption: string | null;
}

/** What the overlay element shows, read back from the page's DOM. */
export interface DrawnScreen {
  attached: boolean;
  spinner: boolean;
  bar: boolean;
  error: string | null;
  toast: string | null;
  caption: string | null;
}

/** The core's screen as the overlay draws it: its layers, as the phone stacks them. */
export function layersView(content: ScreenContent): Pick<ScreenView, 'background' | 'spinner' | 'bar' | 'error'> {
  const error = content.layers.find((layer) => layer.kind === 'errorText');
  const base = content.layers[0];
  return {
    background: content.background,
    spinner: base?.kind === 'spinner' ? base.color : null,
    bar: content.layers.some((layer) => layer.kind === 'loadingBar'),
    error:
      error?.kind === 'errorText'
        ? {
            backdrop: error.backdrop,
            text: error.text,
            color: error.color,
            fontSize: error.fontSize,
            textAlign: error.textAlign,
            padding: error.padding,
          }
        : null,
  };
}

interface Attached {
  readonly page: Page;
  readonly cdp: CDPSession;
  /** The overlay's world in each frame of the page. */
  readonly worlds: Set<number>;
}

/**
 * The view drawn over the pages it is attached to: an element of each page's top document, re-attached on every
 * document (Chromium's error page included), redrawn whenever the view changes.
 */
export class Overlay {
  private current: ScreenView = { background: '#000000', spinner: null, bar: false, error: null, toast: null, caption: null };
  private readonly pages: Attached[] = [];

  /** What is drawn now (also what a picture of a page without the element draws). */
  get view(): ScreenView {
    return this.current;
  }

  /**
   * Draws on this page from now on, on each of its documents. `prepare` runs on the page's session before the
   * script is in place: what the overlay's world needs from its first document on (the back keys' binding).
   */
  async attach(page: Page, cdp: CDPSession, prepare: () => Promise<void> = async () => undefined): Promise<void> {
    const attached: Attached = { page, cdp, worlds: new Set() };
    this.pages.push(attached);
    page.once('close', () => {
      const at = this.pages.indexOf(attached);
      if (at >= 0) this.pages.splice(at, 1);
    });
    cdp.on('Runtime.executionContextCreated', ({ context: created }) => {
      if (created.name !== WORLD) return;
      attached.worlds.add(created.id);
      void this.drawIn(attached, created.id);
    });
    cdp.on('Runtime.executionContextDestroyed', ({ executionContextId }) => attached.worlds.delete(executionContextId));
    cdp.on('Runtime.executionContextsCleared', () => attached.worlds.clear());
    await cdp.send('Runtime.enable');
    await prepare();
    await cdp.send('Page.enable');
    await cdp.send('Page.addScriptToEvaluateOnNewDocument', { source: overlaySource(true), worldName: WORLD, runImmediately: true });
  }

  update(change: Partial<ScreenView>): void {
    this.current = { ...this.current, ...change };
    for (const attached of this.pages) for (const id of attached.worlds) void this.drawIn(attached, id);
  }

  /**
   * What the latest page's element shows (undefined before the first page). A document being replaced keeps its
   * world until Chromium reports it gone, its element already out of the page: the one attached is the one shown.
   */
  async read(): Promise<DrawnScreen | undefined> {
    const attached = this.pages[this.pages.length - 1];
    let detached: DrawnScreen | undefined;
    for (const id of attached?.worlds ?? []) {
      const value = (await attached!.cdp
        .send('Runtime.evaluate', { expression: 'typeof read === "function" ? read() : null', contextId: id, returnByValue: true })
        .then(({ result }) => result.value, () => null)) as DrawnScreen | null; // a document going away meanwhile
      if (value?.attached) return value;
      detached ??= value ?? undefined;
    }
    return detached;
  }

  private async drawIn(attached: Attached, contextId: number): Promise<void> {
    try {
      await attached.cdp.send('Runtime.evaluate', {
        expression: `typeof draw === "function" && draw(${JSON.stringify(this.current)})`,
        contextId,
      });
    } catch {
      // The document went away meanwhile; the next one is drawn when its world is created.
    }
  }
}
