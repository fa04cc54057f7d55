// The shell's costs against bare Chromium, measured in one run on this machine: medians and their ratios.
// Each pair is measured alternately, so drift of the machine hits both sides alike. A benchmark: it asserts nothing.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { _inyectarGPS } from '../src/bridges/location';
import { _inyectarPuenteDeVoz } from '../src/bridges/voice';
import { runApp } from '../src/main';
import { DEMO_ROOT, serveSite } from '../demo/server';
import { CHROMIUM_MISSING, findChromium } from '../hosts/chromium/browser';
import type { ShellEvent } from '../hosts/chromium/events';
import { DEFAULT_POSITION, launchPhone } from '../hosts/chromium/launch';
import { createChromiumPlatform } from '../hosts/chromium/platform';
import { ChromiumWebViewController } from '../hosts/chromium/web-view';

const TEST_SITE = fileURLToPath(new URL('../test/support/site/', import.meta.url));
const RUNS = Number(process.env.BENCH_RUNS ?? 30);
const WARMUP = 3;

const executablePath = findChromium();
if (!executablePath) {
  console.error(CHROMIUM_MISSING);
  process.exit(1);
}
const site = await serveSite(DEMO_ROOT, 0, { '/prueba/': TEST_SITE });
const pages = [`${site.origin}/prueba/segunda.html`, `${site.origin}/prueba/tercera.html`] as const;
const profiles: string[] = [];
const profile = async () => {
  const dir = await mkdtemp(join(tmpdir(), 'nubara-bench-'));
  profiles.push(dir);
  return dir;
};

const median = (times: number[]) => times.sort((a, b) => a - b)[Math.floor(times.length / 2)]!;

async function timed(action: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await action();
  return performance.now() - start;
}

/** Medians of `subject` and `baseline`, run one after the other `RUNS` times after a warm-up; `prepare` runs untimed first. */
async function compare(
  subject: () => Promise<unknown>,
  baseline: () => Promise<unknown>,
  prepare: () => Promise<unknown> = async () => undefined,
) {
  const a: number[] = [];
  const b: number[] = [];
  for (let i = 0; i < WARMUP + RUNS; i++) {
    await prepare();
    const tb = await timed(baseline);
    const ta = await timed(subject);
    if (i >= WARMUP) (a.push(ta), b.push(tb));
  }
  return [median(a), median(b)] as const;
}

/** The page follows a link to the other test page; resolves at the new page's load event. */
const followLink = (page: Page) => () => {
  const target = page.url() === pages[0] ? pages[1] : pages[0];
  return Promise.all([
    page.waitForEvent('load'),
    page.evaluate((url) => {
      const a = document.createElement('a');
      a.href = url;
      document.body.append(a);
      a.click();
    }, target),
  ]);
};

// The whole shell with speech recorded; `speak` wakes whoever waits for the engine.
let onSpeak: (() => void) | undefined;
const report = (event: ShellEvent) => {
  if (event.type === 'speech' && event.op === 'speak') onSpeak?.();
};
const platform = createChromiumPlatform({ executablePath, report, headless: true, userDataDir: await profile(), speech: 'record', external: 'record' });
runApp(platform, { URL_INICIAL: pages[0], DEPURACION_WEB: false });
while (platform.webViews.created.length === 0) await new Promise((r) => setTimeout(r, 20));
const shellPage = platform.webViews.created[0]!.page;
await shellPage.waitForFunction('window.__nativoVozInstalada === true');

const bare = await launchPhone({ executablePath, userDataDir: await profile(), headless: true, position: DEFAULT_POSITION });
let onBare: (() => void) | undefined;
await bare.page.exposeBinding('__benchCanal', () => onBare?.());
await bare.page.goto(pages[0]);

const navigation = await compare(followLink(shellPage), followLink(bare.page));

// From the page's speak to the engine's speak, against a bare binding's round trip from a page.
await shellPage.waitForFunction('window.__nativoVozInstalada === true');
const waitFor = (set: (wake: () => void) => void, script: string, page: Page) => () =>
  new Promise<void>((resolve) => {
    set(resolve);
    void page.evaluate(script);
  });
const speech = await compare(
  waitFor((wake) => (onSpeak = wake), 'speechSynthesis.speak(new SpeechSynthesisUtterance("hola"))', shellPage),
  waitFor((wake) => (onBare = wake), '__benchCanal("hola")', bare.page),
);

// Both bridges into a freshly finished page, against an empty script in the same kind of page.
const host = await ChromiumWebViewController.open({ executablePath, userDataDir: await profile(), headless: true, position: DEFAULT_POSITION });
const injection = await compare(
  async () => {
    await _inyectarPuenteDeVoz(host);
    await _inyectarGPS(host);
  },
  () => host.runJavaScript(''),
  () => Promise.all([host.page.waitForEvent('load'), host.loadRequest(pages[0])]),
);

const row = (what: string, [subject, base]: readonly [number, number], baseName: string) =>
  console.log(
    `${what.padEnd(36)} ${subject.toFixed(2).padStart(8)} ms   ${baseName.padEnd(24)} ${base.toFixed(2).padStart(8)} ms   ratio ${(subject / base).toFixed(2)}`,
  );
console.log(`medians of ${RUNS} runs after ${WARMUP} warm-up runs, ${executablePath}`);
row('main-frame navigation in the shell', navigation, 'bare Chromium page');
row('both bridges injected, per page', injection, 'empty script');
row("page's speak to the engine's speak", speech, 'bare channel round trip');

platform.ui.quit();
await Promise.all([platform.webViews.close(), bare.context.close(), host.close()]);
await site.close();
await Promise.all(profiles.map((dir) => rm(dir, { recursive: true, force: true, maxRetries: 5 })));
