// Real headless Chromium for the page scripts: one browser per test file, a fresh context and page per test,
// pages served from a local origin so storage and geolocation behave as on a real site.
// tsx compiles test code with esbuild's keepNames, so functions handed to the page call a `__name` helper;
// every page gets a do-nothing one (non-enumerable) before its own scripts.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, afterEach, before } from 'node:test';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { CHROMIUM_ARGS, CHROMIUM_MISSING, findChromium } from '../../hosts/chromium/browser/chromium';

export interface ConsoleEntry {
  type: string;
  args: unknown[];
}

export interface PageOptions {
  /** Grant geolocation to the page's origin and report this position; without it headless Chromium denies. */
  geolocation?: { latitude: number; longitude: number; accuracy?: number };
  /** Fake and pause the page clock from the first script on, so timers only run when the test advances them. */
  clock?: boolean;
  /** Scripts run before any page script, e.g. to remove or stub an interface the bridge relies on. */
  initScripts?: Array<string | (() => void)>;
}

export interface BridgePage {
  page: Page;
  origin: string;
  /** Evaluates a script text in the page the way the hosts inject it; rejects if the evaluation throws. */
  inject(script: string): Promise<void>;
  /** Texts the page posted on the NativoVoz channel, in order. */
  posted(): Promise<string[]>;
  /** Console messages so far, each with its arguments as values. */
  consoleMessages(): Promise<ConsoleEntry[]>;
  /** Uncaught page errors so far. */
  pageErrors: Error[];
}

const PAGE = '<!doctype html><html><head><meta charset="utf-8"><title>Nubara</title></head><body></body></html>';
const KEEP_NAMES_HELPER =
  "Object.defineProperty(globalThis, '__name', { value: function (target) { return target; }, configurable: true });";
const CLOCK_START = Date.UTC(2025, 0, 1);

/** Registers the file's browser and server hooks; `open` gives a fresh page for one test. */
export function useChromium(): { open(options?: PageOptions): Promise<BridgePage> } {
  let browser: Browser | undefined;
  let server: Server | undefined;
  let origin = '';
  const contexts: BrowserContext[] = [];

  before(async () => {
    const executablePath = findChromium();
    // Without Chromium every test fails in `open` with the one-line hint, rather than being cancelled by the hook.
    if (!executablePath) return;
    browser = await chromium.launch({ executablePath, args: [...CHROMIUM_ARGS], headless: true });
    server = createServer((_request, response) => {
      response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      response.end(PAGE);
    });
    await new Promise<void>((resolve) => server!.listen(0, '127.0.0.1', resolve));
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });

  afterEach(async () => {
    await Promise.all(contexts.splice(0).map((context) => context.close()));
  });

  after(async () => {
    await browser?.close();
    await new Promise<void>((resolve) => (server ? server.close(() => resolve()) : resolve()));
  });

  async function open(options: PageOptions = {}): Promise<BridgePage> {
    if (!browser) throw new Error(CHROMIUM_MISSING);
    const context = await browser.newContext();
    contexts.push(context);
    if (options.geolocation) {
      await context.grantPermissions(['geolocation'], { origin });
      await context.setGeolocation(options.geolocation);
    }
    const page = await context.newPage();
    await page.addInitScript(KEEP_NAMES_HELPER);
    await page.addInitScript(recordNativoVoz);
    for (const script of options.initScripts ?? []) await page.addInitScript(script);

    const messages: Array<Promise<ConsoleEntry>> = [];
    page.on('console', (message) => {
      messages.push(
        Promise.all(message.args().map((arg) => arg.jsonValue())).then((args) => ({ type: message.type(), args })),
      );
    });
    const pageErrors: Error[] = [];
    page.on('pageerror', (error) => pageErrors.push(error));

    if (options.clock) await page.clock.install({ time: CLOCK_START });
    await page.goto(`${origin}/`);
    // Jump well past the real time spent loading, then hold the clock still.
    if (options.clock) await page.clock.pauseAt(CLOCK_START + 3_600_000);

    return {
      page,
      origin,
      inject: async (script) => {
        await page.evaluate(script);
      },
      posted: () => page.evaluate(() => (window as any).__posted as string[]),
      consoleMessages: () => Promise.all(messages),
      pageErrors,
    };
  }

  return { open };
}

/** The web view's script channel, recording what the page posts instead of speaking it. */
function recordNativoVoz(): void {
  const posted: string[] = [];
  Object.defineProperty(window, '__posted', { value: posted });
  (window as any).NativoVoz = {
    postMessage(text: string) {
      posted.push(text);
    },
  };
}
