// The whole shell, core and Chromium host, in this process against the local test site, with speech and the
// launcher recorded. One pair of site servers per test file (two ports: two origins), one shell per test.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { after, before } from 'node:test';
import { chromium, type Browser, type CDPSession, type Page } from 'playwright-core';
import { runApp } from '../../src/main';
import { DEMO_ROOT, serveSite, type SiteServer } from '../../demo/server';
import { CHROMIUM_ARGS, requireChromium } from '../../hosts/chromium/browser/chromium';
import type { ShellEvent } from '../../hosts/chromium/shell-events';
import type { Position } from '../../hosts/chromium/browser/launch';
import { createPreviewPlatform, type PreviewPlatform } from '../../hosts/chromium/platform';
import type { PreviewWebViewController } from '../../hosts/chromium/web-view/controller';
import { until, WAIT_MS } from './until';

export const TEST_SITE = fileURLToPath(new URL('./site/', import.meta.url));
export { WAIT_MS };

/** Two servers of the demo with the test site under /prueba/: two ports, so two origins. */
export function serveTestSites(): Promise<SiteServer[]> {
  return Promise.all([0, 1].map(() => serveSite(DEMO_ROOT, 0, { '/prueba/': TEST_SITE })));
}

/**
 * A bare Chromium and the two test sites for the tests of one `describe`, started before them and closed after:
 * for the preview's parts tried on their own, without the shell.
 */
export function useBareBrowser(): { browser(): Browser; servers(): SiteServer[] } {
  let browser: Browser | undefined;
  let servers: SiteServer[] = [];
  before(async () => {
    browser = await chromium.launch({ executablePath: requireChromium(), args: [...CHROMIUM_ARGS], headless: true });
    servers = await serveTestSites();
  });
  after(async () => {
    await browser?.close();
    await Promise.all(servers.map((server) => server.close()));
  });
  return { browser: () => browser!, servers: () => servers };
}

export interface ShellOptions {
  denyPermissions?: boolean;
  position?: Position;
  /** A profile from `profile()`, kept across shells; a fresh temporary one otherwise. */
  profile?: string;
  /** Where downloads are saved; a fresh temporary folder otherwise (never the user's, nor another test's). */
  downloads?: string;
  /** A window (needs a DISPLAY) or none, whatever NUBARA_HEADED says. */
  headed?: boolean;
  /** Addresses that leave the app handed to xdg-open (the one on PATH), or recorded (the default). */
  external?: 'open' | 'record';
}

export interface Shell {
  readonly events: ShellEvent[];
  readonly platform: PreviewPlatform;
  readonly controller: PreviewWebViewController;
  readonly page: Page;
  readonly profile: string;
  /** The folder downloads are saved in. */
  readonly downloads: string;
  /** Resolves with the first event so far or to come that matches; fails after WAIT_MS. */
  waitFor(match: (event: ShellEvent) => boolean, what: string): Promise<ShellEvent>;
  /** Waits until the page shown is `path` of the site (or an address) with both bridges in it. */
  ready(pathOrUrl?: string): Promise<void>;
  /**
   * The value of `expression` in the page's main frame, read over raw CDP with no user gesture: Playwright's own
   * evaluations and waits hand the frame they look into an activation a phone would never give.
   */
  look(expression: string): Promise<unknown>;
  /** Waits until `expression` is truthy in the main frame, looking as `look` does. */
  lookUntil(expression: string, what: string): Promise<unknown>;
  ofType<T extends ShellEvent['type']>(type: T): Extract<ShellEvent, { type: T }>[];
  /** Whether the host reported the page gone (for the preview: the user closed the window, the process ends). */
  pageGone(): boolean;
  close(): Promise<void>;
}

export interface ShellSite {
  /** The start site: its origin is the trusted one. */
  readonly site: () => string;
  /** Another origin serving the same pages. */
  readonly other: () => string;
  /** The requests the start site has received so far ("GET /prueba/x.html"). */
  readonly requests: () => readonly string[];
  /** A profile for several shells in turn (a restart); removed after the file's last test. */
  profile(): Promise<string>;
  start(path?: string, options?: ShellOptions): Promise<Shell>;
}

/** Registers the file's servers; `start` runs one shell with the start address at `path` of the site. */
export function useShellSite(): ShellSite {
  let servers: SiteServer[] = [];
  const shells: Shell[] = [];
  const profiles: string[] = [];
  let executablePath = '';

  before(async () => {
    executablePath = requireChromium();
    servers = await serveTestSites();
  });
  after(async () => {
    try {
      for (const shell of shells) await shell.close();
      for (const dir of profiles) await rm(dir, { recursive: true, force: true, maxRetries: 5 });
    } finally {
      await Promise.all(servers.map((server) => server.close()));
    }
  });

  const site = () => servers[0]!.origin;
  return {
    site,
    async profile() {
      const dir = await mkdtemp(join(tmpdir(), 'nubara-profile-'));
      profiles.push(dir);
      return dir;
    },
    other: () => servers[1]!.origin,
    requests: () => servers[0]!.requests,
    async start(path = '/prueba/enlaces.html', options = {}) {
      const shell = await startShell(executablePath, new URL(path, site()).href, options);
      shells.push(shell);
      return shell;
    },
  };
}

async function startShell(executablePath: string, startUrl: string, options: ShellOptions): Promise<Shell> {
  const events: ShellEvent[] = [];
  const waiters = new Set<{ match: (event: ShellEvent) => boolean; resolve: (event: ShellEvent) => void }>();
  const report = (event: ShellEvent) => {
    events.push(event);
    for (const waiter of waiters) if (waiter.match(event)) waiter.resolve(event);
  };
  const profile = options.profile ?? (await mkdtemp(join(tmpdir(), 'nubara-profile-')));
  const downloads = options.downloads ?? (await mkdtemp(join(tmpdir(), 'nubara-downloads-')));
  let gone = false;
  const platform = createPreviewPlatform({
    executablePath,
    report,
    // NUBARA_HEADED=1 (under a DISPLAY, e.g. xvfb-run) runs the same flows in a window.
    headless: options.headed === undefined ? process.env.NUBARA_HEADED !== '1' : !options.headed,
    userDataDir: profile,
    downloadsDir: downloads,
    speech: 'record',
    external: options.external ?? 'record',
    denyPermissions: options.denyPermissions,
    position: options.position,
    fakeMedia: true,
    onPageGone: () => void (gone = true),
  });
  runApp(platform, { URL_INICIAL: startUrl, DEPURACION_WEB: false });

  const waitFor = (match: (event: ShellEvent) => boolean, what: string) => {
    const seen = events.find(match);
    if (seen) return Promise.resolve(seen);
    return new Promise<ShellEvent>((resolve, reject) => {
      const waiter = { match, resolve: (event: ShellEvent) => (clearTimeout(timer), waiters.delete(waiter), resolve(event)) };
      const timer = setTimeout(() => {
        waiters.delete(waiter);
        reject(new Error(`timed out waiting for ${what}; events: ${JSON.stringify(events.slice(-8))}`));
      }, WAIT_MS);
      waiters.add(waiter);
    });
  };
  await waitFor((event) => event.type === 'screen' && event.base === 'webview', 'the web view on screen');
  const controller = platform.webViews.created[0]!;
  let closing: Promise<void> | undefined;
  const page = controller.page;
  let session: Promise<CDPSession> | undefined;
  const look = async (expression: string) => {
    session ??= page.context().newCDPSession(page);
    const { result, exceptionDetails } = await (await session).send('Runtime.evaluate', { expression, returnByValue: true });
    if (exceptionDetails) throw new Error(`${expression}: ${exceptionDetails.exception?.description ?? exceptionDetails.text}`);
    return result.value;
  };
  // A document being replaced has no context to look into for a moment: that is a no, not a failure.
  const lookUntil = (expression: string, what: string) => until(what, () => look(expression).catch(() => false), Boolean, { ms: WAIT_MS });

  return {
    events,
    platform,
    controller,
    page,
    profile,
    downloads,
    waitFor,
    async ready(pathOrUrl) {
      const expected = pathOrUrl === undefined ? undefined : new URL(pathOrUrl, startUrl).href;
      await lookUntil(
        `(${JSON.stringify(expected ?? '')} === '' || location.href === ${JSON.stringify(expected ?? '')}) && window.__nativoVozInstalada === true && window.__nubaraGpsInstalado === true`,
        `${expected ?? 'the page'} with both bridges`,
      );
    },
    look,
    lookUntil,
    ofType: (type) => events.filter((event) => event.type === type) as never,
    pageGone: () => gone,
    close() {
      closing ??= (async () => {
        platform.ui.quit();
        await platform.webViews.close();
        if (options.profile === undefined) await rm(profile, { recursive: true, force: true, maxRetries: 5 });
        if (options.downloads === undefined) await rm(downloads, { recursive: true, force: true, maxRetries: 5 });
      })();
      return closing;
    },
  };
}
