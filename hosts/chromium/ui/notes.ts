import type { ShellEvent } from '../shell-events';
import type { ScreenView } from './overlay';
import { wordsPerMinute } from '../speech-rate';

/** Android's short toast. */
export const TOAST_MS = 2000;
/** The shortest time a caption stays, and what it stays past the time its words take. */
const CAPTION_MIN_MS = 1500;
const CAPTION_TAIL_MS = 500;

export type Notes = Pick<ScreenView, 'caption' | 'toast'>;

const oneLine = (text: string): string => text.replace(/\s+/g, ' ').trim();

/**
 * What the host reports, as the window shows it for a while: speech as a one-line caption while it is spoken, an
 * address opened outside (or that could not be) as a toast. Each change goes to `show`.
 */
export class ScreenNotes {
  private wordsPerMinute = wordsPerMinute(0.5);
  private toastTimer: NodeJS.Timeout | undefined;
  private captionTimer: NodeJS.Timeout | undefined;

  constructor(private readonly show: (change: Partial<Notes>) => void) {}

  note(event: ShellEvent): void {
    if (event.type === 'speech') {
      if (event.op === 'setRate' && typeof event.value === 'number') this.wordsPerMinute = wordsPerMinute(event.value);
      if (event.op === 'stop') this.caption(null, 0);
      if (event.op === 'speak') {
        const text = oneLine(event.text);
        // The engine does not say when it is done: the caption stays as long as the text takes at the set rate.
        const words = text.split(' ').filter(Boolean).length;
        this.caption(text === '' ? null : text, Math.max(CAPTION_MIN_MS, (words * 60_000) / this.wordsPerMinute + CAPTION_TAIL_MS));
      }
    }
    if (event.type === 'download') this.toast(`Descargado: ${event.name}`);
    if (event.type === 'share') this.toast(`Compartido: ${oneLine([event.title, event.text, event.url].filter((part) => part).join(' · '))}`);
  }

  /** The launcher's outcome for an address: the toast says what happened, opened outside or not. */
  opened(url: string, opened: boolean): void {
    this.toast(`${opened ? 'Abierto fuera' : 'No se pudo abrir fuera'}: ${url}`);
  }

  private toast(text: string): void {
    clearTimeout(this.toastTimer);
    this.show({ toast: text });
    this.toastTimer = setTimeout(() => this.show({ toast: null }), TOAST_MS).unref();
  }

  /** No more notes: the timers go. */
  close(): void {
    clearTimeout(this.toastTimer);
    clearTimeout(this.captionTimer);
  }

  private caption(text: string | null, ms: number): void {
    clearTimeout(this.captionTimer);
    this.show({ caption: text });
    if (text !== null) this.captionTimer = setTimeout(() => this.show({ caption: null }), ms).unref();
  }
}
