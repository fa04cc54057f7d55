import type { ConsoleMessage, Page } from 'playwright-core';
import type { EventSink } from './events';

/** The longest text of one console line or page error, and of its address; the rest is cut and counted. */
export const MAX_TEXT = 1000;
const MAX_URL = 300;
/** Lines printed at once before the rate applies, and lines a second after: a page logging in a loop stays readable. */
export const BURST = 100;
export const PER_SECOND = 20;

export function cut(text: string, max: number): string {
  return text.length <= max ? text : `${text.slice(0, max)}… (${text.length - max} more characters)`;
}

/**
 * A bucket of lines: `BURST` at once, refilled at `PER_SECOND`. What does not fit is counted, and the counts are
 * reported once a second while lines are being dropped, so the terminal says what it did not print.
 */
export class LineBudget {
  private tokens: number;
  private last: number;
  private dropped = { console: 0, pageErrors: 0 };
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly report: EventSink,
    private readonly burst = BURST,
    private readonly perSecond = PER_SECOND,
    private readonly now: () => number = () => performance.now(),
  ) {
    this.tokens = burst;
    this.last = now();
  }

  /** Whether one more line may be printed now; a line that may not is counted as dropped. */
  take(kind: 'console' | 'pageErrors'): boolean {
    const now = this.now();
    this.tokens = Math.min(this.burst, this.tokens + ((now - this.last) * this.perSecond) / 1000);
    this.last = now;
    if (this.tokens >= 1) {
      this.tokens -= 1;
      return true;
    }
    this.dropped[kind] += 1;
    this.timer ??= setTimeout(() => this.flush(), 1000);
    this.timer.unref?.();
    return false;
  }

  /** Reports what was dropped since the last report, if anything. */
  flush(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    const { console, pageErrors } = this.dropped;
    if (console + pageErrors === 0) return;
    this.dropped = { console: 0, pageErrors: 0 };
    this.report({ type: 'dropped', console, pageErrors });
  }
}

const LEVELS: Record<string, string> = { warning: 'warn' };

/** The first frame of a page's stack that names an address: "at f (https://x/a.js:12:5)" or "at https://x/a.js:12:5". */
function stackPlace(stack: string | undefined): { url: string; line: number } | undefined {
  for (const frame of (stack ?? '').split('\n').slice(1)) {
    const match = /\(?((?:https?|file|data|blob):[^\s)]*?):(\d+):\d+\)?\s*$/.exec(frame);
    if (match) return { url: match[1]!, line: Number(match[2]) };
  }
  return undefined;
}

/**
 * The page's console and its uncaught errors and unhandled rejections, as the preview's lines: what a web developer
 * reads in a browser's console. Every page the preview opens is watched with the same budget.
 */
export class PageConsole {
  private readonly budget: LineBudget;

  constructor(
    private readonly report: EventSink,
    budget?: LineBudget,
  ) {
    this.budget = budget ?? new LineBudget(report);
  }

  watch(page: Page): void {
    page.on('console', (message) => this.console(message));
    page.on('pageerror', (error) => this.pageError(page, error));
  }

  private console(message: ConsoleMessage): void {
    if (!this.budget.take('console')) return;
    const { url, lineNumber } = message.location();
    const level = message.type();
    this.report({
      type: 'console',
      level: LEVELS[level] ?? level,
      text: cut(message.text(), MAX_TEXT),
      url: cut(url, MAX_URL),
      // Chromium counts lines from 0; editors and stacks from 1.
      line: url === '' ? 0 : lineNumber + 1,
    });
  }

  private pageError(page: Page, error: Error): void {
    if (!this.budget.take('pageErrors')) return;
    const place = stackPlace(error.stack) ?? { url: page.url(), line: 0 };
    const name = error.name ? `${error.name}: ` : '';
    this.report({ type: 'pageError', message: cut(`${name}${error.message}`, MAX_TEXT), url: cut(place.url, MAX_URL), line: place.line });
  }

  /** Reports what was dropped and not yet said (the preview is ending). */
  flush(): void {
    this.budget.flush();
  }
}
