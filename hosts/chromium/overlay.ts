import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import type { Layer, ScreenContent } from '../../src/ports/ui';
import type { ShellEvent } from './events';
import { wordsPerMinute } from './speech';
import overlayScript from './scripts/overlay.js?raw';

/** The isolated world the overlay lives in; the page's scripts never see its globals or bindings. */
const WORLD = 'nubara-screen';
const BINDING = 'nubaraScreen';
/** Android's short toast. */
export const TOAST_MS = 2000;

const source = (withKeys: boolean): string => `${overlayScript.trim()}(${withKeys});`;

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

interface Attached {
  readonly page: Page;
  readonly cdp: CDPSession;
  /** The overlay's world in each frame of the page. */
  readonly worlds: Set<number>;
}

const oneLine = (text: string): string => text.replace(/\s+/g, ' ').trim();

/**
 * The phone's screen drawn over the preview's page, from the screens the core renders: in headed runs an element of
 * the page's top document (re-attached on every document, Chromium's error page included) with the spinner, the
 * loading bar, the error text, a caption of what is spoken and a toast for what was opened outside. Headless runs
 * draw nothing, except into a picture for the moment it is taken.
 */
export class PhoneScreen {
  /** The phone's back button, pressed in the window. */
  onBack: () => Promise<void> = async () => undefined;
  /** A failure of the host's own drawing. */
  onError: (error: unknown) => void = () => undefined;

  private view: ScreenView = { background: '#000000', spinner: null, bar: false, error: null, toast: null, caption: null };
  private readonly pages: Attached[] = [];
  private wordsPerMinute = wordsPerMinute(0.5);
  private toastTimer: NodeJS.Timeout | undefined;
  private captionTimer: NodeJS.Timeout | undefined;

  constructor(
    /** Whether pages get the element (headed runs). */
    private readonly drawn: boolean,
  ) {}

  /** The core's screen: its layers, as the phone stacks them. */
  show(content: ScreenContent): void {
    const error = content.layers.find((layer) => layer.kind === 'errorText');
    const base = content.layers[0];
    this.update({
      background: content.background,
      spinner: base?.kind === 'spinner' ? base.color : null,
      bar: content.layers.some((layer) => layer.kind === 'loadingBar'),
      error:
        error?.kind === 'errorText'
          ? { text: error.text, color: error.color, fontSize: error.fontSize, textAlign: error.textAlign, padding: error.padding }
          : null,
    });
  }

  /** What the host reports: speech becomes a caption while it is spoken, an address opened outside a toast. */
  note(event: ShellEvent): void {
    if (event.type === 'speech') {
      if (event.op === 'setRate' && typeof event.value === 'number') this.wordsPerMinute = wordsPerMinute(event.value);
      if (event.op === 'stop') this.caption(null, 0);
      if (event.op === 'speak') {
        const text = oneLine(event.text);
        // The engine does not say when it is done: the caption stays as long as the text takes at the set rate.
        const words = text.split(' ').filter(Boolean).length;
        this.caption(text === '' ? null : text, Math.max(1500, (words * 60_000) / this.wordsPerMinute + 500));
      }
    }
    if (event.type === 'launcher' && event.op === 'open') this.toast(`Abierto fuera: ${event.url}`);
    if (event.type === 'share') this.toast(`Compartido: ${oneLine([event.title, event.text, event.url].filter((part) => part).join(' · '))}`);
  }

  /** Draws on this page from now on, on each of its documents. */
  async attach(context: BrowserContext, page: Page): Promise<void> {
    if (!this.drawn) return;
    const cdp = await context.newCDPSession(page);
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
    cdp.on('Runtime.bindingCalled', ({ name, payload }) => {
      if (name !== BINDING || payload !== 'back') return;
      this.onBack().catch(this.onError);
    });
    await cdp.send('Runtime.enable');
    await cdp.send('Runtime.addBinding', { name: BINDING, executionContextName: WORLD });
    await cdp.send('Page.enable');
    await cdp.send('Page.addScriptToEvaluateOnNewDocument', { source: source(true), worldName: WORLD, runImmediately: true });
  }

  /** What the latest page's element shows (undefined before the first page, or in a headless run). */
  async read(): Promise<DrawnScreen | undefined> {
    const attached = this.pages[this.pages.length - 1];
    for (const id of attached?.worlds ?? []) {
      const value: unknown = await attached!.cdp
        .send('Runtime.evaluate', { expression: 'typeof read === "function" ? read() : null', contextId: id, returnByValue: true })
        .then(({ result }) => result.value, () => null); // a document going away meanwhile
      if (value) return value as DrawnScreen;
    }
    return undefined;
  }

  /** Writes what the phone shows, the layers included, as a PNG of the phone's size in CSS pixels. */
  async shot(page: Page | undefined, file: string): Promise<void> {
    if (!/\.png$/i.test(file)) throw new Error(`shot: "${file}" is not a .png file name`);
    if (page === undefined) throw new Error('shot: no page on screen yet');
    if (page.isClosed()) throw new Error('shot: the window is closed');
    if (this.drawn) {
      await page.screenshot({ path: file, scale: 'css' });
      return;
    }
    // A headless page has no element: it gets one in a world of its own for the picture, and loses it after.
    const cdp = await page.context().newCDPSession(page);
    try {
      const { frameTree } = await cdp.send('Page.getFrameTree');
      const { executionContextId } = await cdp.send('Page.createIsolatedWorld', { frameId: frameTree.frame.id, worldName: `${WORLD}-shot` });
      const run = (expression: string) => cdp.send('Runtime.evaluate', { expression, contextId: executionContextId });
      await run(source(false));
      await run(`draw(${JSON.stringify(this.view)})`);
      try {
        await page.screenshot({ path: file, scale: 'css' });
      } finally {
        await run('remove()');
      }
    } finally {
      await cdp.detach().catch(() => undefined);
    }
  }

  /** No more notes: the timers go. */
  close(): void {
    clearTimeout(this.toastTimer);
    clearTimeout(this.captionTimer);
  }

  private toast(text: string): void {
    clearTimeout(this.toastTimer);
    this.update({ toast: text });
    this.toastTimer = setTimeout(() => this.update({ toast: null }), TOAST_MS).unref();
  }

  private caption(text: string | null, ms: number): void {
    clearTimeout(this.captionTimer);
    this.update({ caption: text });
    if (text !== null) this.captionTimer = setTimeout(() => this.update({ caption: null }), ms).unref();
  }

  private update(change: Partial<ScreenView>): void {
    this.view = { ...this.view, ...change };
    for (const attached of this.pages) for (const id of attached.worlds) void this.drawIn(attached, id);
  }

  private async drawIn(attached: Attached, contextId: number): Promise<void> {
    try {
      await attached.cdp.send('Runtime.evaluate', {
        expression: `typeof draw === "function" && draw(${JSON.stringify(this.view)})`,
        contextId,
      });
    } catch {
      // The document went away meanwhile; the next one is drawn when its world is created.
    }
  }
}
