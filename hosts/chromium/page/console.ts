import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { consoleText, valueText, type RemoteObject, type StackTrace } from './console-text';
import type { EventSink } from '../shell-events';
import { pageSession } from './session';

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
    /** Whose lines it holds: the shell's drop reports say so. */
    private readonly from: 'page' | 'shell' = 'page',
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
    this.report(this.from === 'shell' ? { type: 'dropped', from: 'shell', console, pageErrors } : { type: 'dropped', console, pageErrors });
  }
}

const LEVELS: Record<string, string> = { warning: 'warn', verbose: 'debug' };

/** The source address of the shell's scripts in the page: the permission hooks tell its requests by it. */
export const SHELL_SCRIPT_URL = 'nubara-shell:bridge';

/** The stack frames a page error prints: where it came from, not the whole chain. */
export const STACK_FRAMES = 3;

interface ConsoleCall {
  type: string;
  args: RemoteObject[];
  executionContextId: number;
  stackTrace?: StackTrace;
}
interface ExceptionDetails {
  text: string;
  lineNumber: number;
  url?: string;
  scriptId?: string;
  stackTrace?: StackTrace;
  exception?: RemoteObject;
}

/** A stack's frames as a developer reads them: "f (https://x/a.js:12:5)", lines and columns counted from 1. */
function framesOf(stack: StackTrace | undefined): string[] {
  return (stack?.callFrames ?? []).map(({ functionName, url, lineNumber, columnNumber }) => {
    const place = `${url || '<anonymous>'}:${lineNumber + 1}:${columnNumber + 1}`;
    return functionName === '' ? place : `${functionName} (${place})`;
  });
}

/** An error's own message and frames, from its description ("TypeError: x\n    at f (https://x/a.js:1:2)"). */
function describedError(description: string): { message: string; frames: string[] } {
  const lines = description.split('\n');
  const first = lines.findIndex((line) => /^\s+at /.test(line));
  if (first < 0) return { message: description, frames: [] };
  return { message: lines.slice(0, first).join('\n'), frames: lines.slice(first).map((line) => line.trim().replace(/^at /, '')) };
}

/** The address and line of a frame ("f (https://x/a.js:12:5)" or "https://x/a.js:12:5"). */
function placeOf(frame: string): { url: string; line: number } | undefined {
  const match = /\(?((?:https?|file|data|blob):[^\s)]*?):(\d+):\d+\)?\s*$/.exec(frame);
  return match ? { url: match[1]!, line: Number(match[2]) } : undefined;
}

/**
 * The page's console and its uncaught errors and unhandled rejections, as the preview's lines: what a web developer
 * reads in a browser's console. Each page is watched over the shell's session of it (page-session.ts), and a line
 * over its budget is dropped as it arrives, before any of its text is made: a page logging in a loop costs the
 * preview next to nothing. The shell's own scripts (those `run` runs) print as the shell's, under a budget of their own.
 */
export class PageConsole {
  private readonly budget: LineBudget;
  private readonly shellBudget: LineBudget;
  private readonly sessions = new WeakMap<Page, Promise<CDPSession>>();
  /** The scripts the shell ran (their ids): what they print is the shell's. */
  private readonly shellScripts = new Set<string>();

  constructor(
    private readonly report: EventSink,
    budget?: LineBudget,
  ) {
    this.budget = budget ?? new LineBudget(report);
    this.shellBudget = new LineBudget(report, BURST, PER_SECOND, undefined, 'shell');
  }

  async watch(context: BrowserContext, page: Page): Promise<void> {
    const session = pageSession(context, page);
    this.sessions.set(page, session);
    const cdp = await session;
    // The page's own worlds only: the overlay's and Playwright's worlds are not the page.
    const pageWorlds = new Set<number>();
    cdp.on('Runtime.executionContextCreated', ({ context: created }) => {
      if ((created.auxData as { isDefault?: boolean } | undefined)?.isDefault) pageWorlds.add(created.id);
    });
    cdp.on('Runtime.executionContextDestroyed', ({ executionContextId }) => pageWorlds.delete(executionContextId));
    cdp.on('Runtime.executionContextsCleared', () => pageWorlds.clear());
    cdp.on('Runtime.consoleAPICalled', (call) => {
      if (pageWorlds.has(call.executionContextId)) this.console(call);
    });
    cdp.on('Runtime.exceptionThrown', ({ exceptionDetails }) => this.pageError(page, exceptionDetails));
    // Chromium's own lines about the page (a resource that failed to load, a deprecation), as its console shows them.
    cdp.on('Log.entryAdded', ({ entry }) => {
      if (entry.source === 'worker' || !this.budget.take('console')) return;
      this.report({ type: 'console', from: 'page', level: LEVELS[entry.level] ?? entry.level, text: cut(entry.text, MAX_TEXT), url: cut(entry.url ?? '', MAX_URL), line: entry.url ? (entry.lineNumber ?? 0) + 1 : 0 });
    });
    await Promise.all([cdp.send('Runtime.enable'), cdp.send('Log.enable')]);
  }

  /**
   * Runs one of the shell's scripts in the page's main frame, compiled first so its id is known: its console lines
   * and errors, then and from its callbacks later, are the shell's. A page cannot take that id for a script of its own.
   */
  async run(page: Page, script: string): Promise<void> {
    const session = this.sessions.get(page);
    if (session === undefined) throw new Error('the page is not watched');
    const cdp = await session;
    const compiled = await cdp.send('Runtime.compileScript', { expression: script, sourceURL: SHELL_SCRIPT_URL, persistScript: true });
    let failure = compiled.exceptionDetails;
    if (failure === undefined && compiled.scriptId !== undefined) {
      this.shellScripts.add(compiled.scriptId);
      ({ exceptionDetails: failure } = await cdp.send('Runtime.runScript', { scriptId: compiled.scriptId }));
    }
    if (failure) throw new Error(failure.exception?.description ?? failure.text);
  }

  private fromShell(stack: StackTrace | undefined, scriptId?: string): boolean {
    const id = stack?.callFrames[0]?.scriptId ?? scriptId;
    return id !== undefined && this.shellScripts.has(id);
  }

  private console(call: ConsoleCall): void {
    const shell = this.fromShell(call.stackTrace);
    if (!(shell ? this.shellBudget : this.budget).take('console')) return;
    // The shell's scripts have no address a developer could open.
    const top = shell ? undefined : call.stackTrace?.callFrames[0];
    const url = top?.url ?? '';
    this.report({
      type: 'console',
      from: shell ? 'shell' : 'page',
      level: LEVELS[call.type] ?? call.type,
      text: cut(consoleText(call.args), MAX_TEXT),
      url: cut(url, MAX_URL),
      // Chromium counts lines from 0; editors and stacks from 1.
      line: top === undefined || url === '' ? 0 : top.lineNumber + 1,
    });
  }

  private pageError(page: Page, details: ExceptionDetails): void {
    const shell = this.fromShell(details.stackTrace, details.scriptId);
    if (!(shell ? this.shellBudget : this.budget).take('pageErrors')) return;
    const { exception } = details;
    // An Error as the developer tools show it: its name, its message and where it was made; any other value thrown
    // or rejected as the console shows that value.
    const { message, frames } =
      exception?.subtype === 'error' && exception.description !== undefined
        ? describedError(exception.description)
        : { message: exception === undefined ? details.text : valueText(exception), frames: framesOf(details.stackTrace) };
    const stack = (frames.length > 0 ? frames : framesOf(details.stackTrace)).slice(0, STACK_FRAMES);
    const place =
      stack.map(placeOf).find((found) => found !== undefined) ??
      (details.url ? { url: details.url, line: details.lineNumber + 1 } : { url: page.url(), line: 0 });
    this.report({
      type: 'pageError',
      from: shell ? 'shell' : 'page',
      message: cut(message, MAX_TEXT),
      url: cut(place.url, MAX_URL),
      line: place.line,
      stack: stack.map((frame) => cut(frame, MAX_URL + 100)),
    });
  }

  /** Reports what was dropped and not yet said (the preview is ending). */
  flush(): void {
    this.budget.flush();
    this.shellBudget.flush();
  }
}
