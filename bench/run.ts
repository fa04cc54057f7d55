// The shell's costs against bare Chromium, measured in one run on this machine: medians and their ratios.
// A benchmark, not a test: it asserts nothing.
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
const first = `${site.origin}/prueba/segunda.html`;
const second = `${site.origin}/prueba/tercera.html`;
const profiles: string[] = [];
const profile = async () => {
  const dir = await mkdtemp(join(tmpdir(), 'nubara-bench-'));
  profiles.push(dir);
  return dir;
};

async function median(measure: () => Promise<number>): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < WARMUP + RUNS; i++) {
    const ms = await measure();
    if (i >= WARMUP) times.push(ms);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)]!;
}

async function timed(action: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await action();
  return performance.now() - start;
}

/** The page follows a link between two pages, alternately; timed from the tap to the new page's load event. */
const linkToLoad = (page: Page) => {
  let flip = false;
  return () => {
    flip = !flip;
    const target = flip ? second : first;
    return timed(() =>
      Promise.all([page.waitForEvent('load'), page.evaluate((url) => { const a = document.createElement('a'); a.href = url; document.body.append(a); a.click(); }, target)]),
    );
  };
};

// The whole shell, speech recorded; `speak` wakes whoever waits for the engine.
let onSpeak: (() => void) | undefined;
const report = (event: ShellEvent) => {
  if (event.type === 'speech' && event.op === 'speak') onSpeak?.();
};
const platform = createChromiumPlatform({ executablePath, report, headless: true, userDataDir: await profile(), speech: 'record', external: 'record' });
runApp(platform, { URL_INICIAL: first, DEPURACION_WEB: false });
while (platform.webViews.created.length === 0) await new Promise((r) => setTimeout(r, 20));
const shellPage = platform.webViews.created[0]!.page;
await shellPage.waitForFunction('window.__nativoVozInstalada === true');
const shellNavigation = await median(linkToLoad(shellPage));

const bare = await launchPhone({ executablePath, userDataDir: await profile(), headless: true, position: DEFAULT_POSITION });
await bare.page.goto(first);
const bareNavigation = await median(linkToLoad(bare.page));

// Speech: from the page's speak to the engine's speak, against a bare binding's round trip from the same page.
await shellPage.waitForFunction('window.__nativoVozInstalada === true');
const speakToEngine = await median(() =>
  timed(() => new Promise<void>((resolve) => {
    onSpeak = resolve;
    void shellPage.evaluate('speechSynthesis.speak(new SpeechSynthesisUtterance("hola"))');
  })),
);
let onBare: (() => void) | undefined;
await bare.page.exposeBinding('__benchCanal', () => onBare?.());
await bare.page.reload();
const bareChannel = await median(() =>
  timed(() => new Promise<void>((resolve) => {
    onBare = resolve;
    void bare.page.evaluate('__benchCanal("hola")');
  })),
);

// Injection: both bridges into a freshly finished page, against an empty script in the same page.
const host = await ChromiumWebViewController.open({ executablePath, userDataDir: await profile(), headless: true, position: DEFAULT_POSITION });
const freshPage = async () => {
  await Promise.all([host.page.waitForEvent('load'), host.loadRequest(first)]);
};
let bridges = 0;
let empty = 0;
{
  const bridgeTimes: number[] = [];
  const emptyTimes: number[] = [];
  for (let i = 0; i < WARMUP + RUNS; i++) {
    await freshPage();
    const e = await timed(() => host.runJavaScript(''));
    const b = await timed(async () => {
      await _inyectarPuenteDeVoz(host);
      await _inyectarGPS(host);
    });
    if (i >= WARMUP) (bridgeTimes.push(b), emptyTimes.push(e));
  }
  const mid = (list: number[]) => list.sort((a, b) => a - b)[Math.floor(list.length / 2)]!;
  bridges = mid(bridgeTimes);
  empty = mid(emptyTimes);
}

const row = (what: string, shell: number, base: number, baseName: string) =>
  console.log(`${what.padEnd(38)} ${shell.toFixed(2).padStart(8)} ms   ${baseName.padEnd(26)} ${base.toFixed(2).padStart(8)} ms   ratio ${(shell / base).toFixed(2)}`);
console.log(`medians of ${RUNS} runs (after ${WARMUP} warm-up each), ${executablePath}`);
row('main-frame navigation, shell', shellNavigation, bareNavigation, 'bare Chromium page');
row('both bridges injected per page', bridges, empty, 'empty script');
row("page's speak to the engine's speak", speakToEngine, bareChannel, 'bare channel round trip');

platform.ui.quit();
await Promise.all([platform.webViews.close(), bare.context.close(), host.close()]);
await site.close();
await Promise.all(profiles.map((dir) => rm(dir, { recursive: true, force: true })));
