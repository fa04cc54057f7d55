// The shell's costs against bare Chromium, measured in one run on this machine. A benchmark: it asserts nothing.
// Built so that neither side is favoured: each timed run starts after a pause with the page settled, the side that
// runs first alternates, each side of an injection pair gets its own fresh page load, and both sides of a pair do
// the same kind of work up to the point measured. Printed per row: both medians, the ratio (median of the per-run
// ratios) and its spread (lowest and highest median ratio of the rounds).
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { _inyectarGPS } from '../src/bridges/location';
import { _inyectarPuenteDeVoz } from '../src/bridges/speech';
import { runApp } from '../src/main';
import { DEMO_ROOT, serveSite } from '../demo/server';
import { CHROMIUM_MISSING, findChromium } from '../hosts/chromium/browser/chromium';
import type { ShellEvent } from '../hosts/chromium/shell-events';
import { DEFAULT_POSITION, launchPhone } from '../hosts/chromium/browser/launch';
import { createPreviewPlatform } from '../hosts/chromium/platform';
import { PreviewWebViewHost } from '../hosts/chromium/web-view/host';
import { CPU_PARTS, cpuSpent, readChromiumCpu, rereadChromiumCpu, type ChromiumCpu } from './chromium-cpu';
import { androidBundles } from './android-bundle';
import { consoleFlood } from './flood';
import { bareStart, previewStart, startupSite } from './startup';
import { SCRIPT_GPS, SCRIPT_PUENTE_VOZ } from '../src/bridges/scripts/index';

const TEST_SITE = fileURLToPath(new URL('../test/support/site/', import.meta.url));
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
const RUNS = Number(process.env.BENCH_RUNS ?? 12);
const WARMUP = 4;
/** Start-up pairs: each run is two new processes and two browsers, so fewer than the rows below. */
const START_RUNS = Number(process.env.BENCH_START_RUNS ?? 7);
/**
 * BENCH_ONLY=startup runs that row alone; BENCH_ONLY=flood the start-up row and the console flood's;
 * BENCH_ONLY=navigation the two navigation rows alone; BENCH_ONLY=bundle the Android bundle's row alone.
 */
const ONLY = process.env.BENCH_ONLY;
/** Idle time before every timed run: what the last run set going (bridge injection, garbage) is over by then. */
const PAUSE_MS = Number(process.env.BENCH_PAUSE_MS ?? 150);

const executablePath = findChromium();
if (!executablePath) {
  console.error(CHROMIUM_MISSING);
  process.exit(1);
}
const site = await serveSite(DEMO_ROOT, 0, { '/prueba/': TEST_SITE });
const SMALL = [`${site.origin}/prueba/segunda.html`, `${site.origin}/prueba/tercera.html`] as const;
const HEAVY = [`${site.origin}/prueba/recursos.html?a`, `${site.origin}/prueba/recursos.html?b`] as const;
const profiles: string[] = [];
const profile = async () => {
  const dir = await mkdtemp(join(tmpdir(), 'nubara-bench-'));
  profiles.push(dir);
  return dir;
};

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

interface Side {
  /** Timed from its call to its end, or, when `timesItself`, the number of milliseconds it resolves to. */
  run: () => Promise<unknown>;
  timesItself?: boolean;
  /** Untimed, before the pause: e.g. a fresh page load. */
  prepare?: () => Promise<unknown>;
  /** The side's Chromium profile: each run's CPU is read too, untimed, right before it and as it ends. */
  profile?: string;
}

interface Result {
  subject: number;
  baseline: number;
  ratio: number;
  spread: readonly [number, number];
  /** Per part, the median CPU of a run of each side, when both sides' CPU could be read. */
  cpu?: { readonly subject: ChromiumCpu; readonly baseline: ChromiumCpu };
}

/** `rounds` rounds of `runs` pairs (after a warm-up), the side that goes first alternating from pair to pair. */
async function compare(subject: Side, baseline: Side, { rounds = ROUNDS, runs = RUNS, warmup = WARMUP } = {}): Promise<Result> {
  const a: number[] = [];
  const b: number[] = [];
  const roundRatios: number[] = [];
  const cpu = new Map<Side, ChromiumCpu[]>([[subject, []], [baseline, []]]);
  let pair = 0;
  const measure = async (side: Side) => {
    await side.prepare?.();
    await sleep(PAUSE_MS);
    const before = side.profile === undefined ? undefined : await readChromiumCpu(side.profile);
    const started = performance.now();
    const value = await side.run();
    const time = side.timesItself && typeof value === 'number' ? value : performance.now() - started;
    return { time, cpu: before && cpuSpent(before, rereadChromiumCpu(before)) };
  };
  for (let round = 0; round < rounds; round++) {
    const ratios: number[] = [];
    for (let i = 0; i < (round === 0 ? warmup : 0) + runs; i++) {
      const subjectFirst = pair++ % 2 === 0;
      const first = await measure(subjectFirst ? subject : baseline);
      const second = await measure(subjectFirst ? baseline : subject);
      const [ta, tb] = subjectFirst ? [first, second] : [second, first];
      if (round === 0 && i < warmup) continue;
      a.push(ta.time);
      b.push(tb.time);
      ratios.push(ta.time / tb.time);
      if (ta.cpu) cpu.get(subject)!.push(ta.cpu);
      if (tb.cpu) cpu.get(baseline)!.push(tb.cpu);
    }
    roundRatios.push(median(ratios));
  }
  const perRun = a.map((ta, i) => ta / b[i]!);
  const cpuOf = (side: Side) => {
    const runs = cpu.get(side)!;
    return Object.fromEntries(CPU_PARTS.map((part) => [part, median(runs.map((run) => run[part]))])) as unknown as ChromiumCpu;
  };
  return {
    subject: median(a),
    baseline: median(b),
    ratio: median(perRun),
    spread: [Math.min(...roundRatios), Math.max(...roundRatios)],
    cpu: cpu.get(subject)!.length === a.length && cpu.get(baseline)!.length === b.length ? { subject: cpuOf(subject), baseline: cpuOf(baseline) } : undefined,
  };
}

/** The page follows a link to the other page of the pair; resolves at the new page's load event. */
const followLink = (page: Page, pair: readonly [string, string]) => () => {
  const target = page.url() === pair[0] ? pair[1] : pair[0];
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

const ms = (value: number) => `${value.toFixed(2).padStart(8)} ms`;
const spreadOf = (result: Result) => `${result.spread[0].toFixed(3)}-${result.spread[1].toFixed(3)}`;
const row = (what: string, result: Result, baseName: string, goal: number) =>
  console.log(
    `${what.padEnd(44)} ${ms(result.subject)}   ${baseName.padEnd(26)} ${ms(result.baseline)}   ratio ${result.ratio.toFixed(3)}` +
      `   spread ${spreadOf(result)}   goal <= ${goal}`,
  );

// The Android bundle first when asked for alone: two webpack builds, no browser.
if (ONLY === 'bundle') {
  await bundleRow();
  await site.close();
  process.exit(0);
}

// Start-up first, while no other browser of the bench runs. Each run of either side gets a fresh profile, as a
// developer trying the preview for the first time, or opening Chromium on a new profile, has.
let startup: Result | undefined;
if (ONLY !== 'navigation') {
  const startSite = await startupSite();
  const preview = previewStart(startSite);
  const bareChromium = bareStart(executablePath, startSite);
  startup = await compare(
    { ...preview, timesItself: true },
    { ...bareChromium, timesItself: true },
    { rounds: 1, runs: START_RUNS, warmup: 1 },
  );
  await Promise.all([preview.remove(), bareChromium.remove(), startSite.close()]);
}
console.log(`${startup ? `start-up: ${START_RUNS} alternating pairs after 1 warm-up pair; ` : ""}the other rows: ${ROUNDS} rounds of ${RUNS} pairs after ${WARMUP} warm-up pairs, ${PAUSE_MS} ms pause before each run, ${executablePath}`);
if (startup) row('start-up until the page is shown', startup, 'chromium --app until load', 1.5);

// A page logging as fast as it can for 10 s: what the preview's node process holds meanwhile, and how soon after the
// page stops the terminal has said everything it dropped.
if (ONLY !== 'startup' && ONLY !== 'navigation') {
  const flood = await consoleFlood(`${site.origin}/prueba/consola-inundacion.html?segundos=10`, await profile());
  console.log(
    `${'console flood, 10 s'.padEnd(44)} peak ${(flood.peakMb - flood.startMb).toFixed(0).padStart(5)} MB over the start (${flood.startMb.toFixed(0)} MB)   goal <= 150 MB` +
      `   last drop report ${flood.lastDroppedMs.toFixed(0)} ms after the page stopped   goal <= 1500 ms   (${flood.printed} of ${flood.logged} lines printed)`,
  );
}
if (ONLY === 'startup' || ONLY === 'flood') {
  await site.close();
  await Promise.all(profiles.map((dir) => rm(dir, { recursive: true, force: true, maxRetries: 5 })));
  process.exit(0);
}

// The whole shell with speech recorded; `speak` wakes whoever waits for the engine.
let onSpeak: (() => void) | undefined;
const report = (event: ShellEvent) => {
  if (event.type === 'speech' && event.op === 'speak') onSpeak?.();
};
const shellProfile = await profile();
const platform = createPreviewPlatform({ executablePath, report, headless: true, userDataDir: shellProfile, speech: 'record', external: 'record' });
runApp(platform, { URL_INICIAL: SMALL[0], DEPURACION_WEB: false });
while (platform.webViews.created.length === 0) await sleep(20);
const shellPage = platform.webViews.created[0]!.page;
await shellPage.waitForFunction('window.__nativoVozInstalada === true');

// Bare Chromium: the same launch, profile kind and Playwright page, without the shell. Its channel is the kind the
// shell's channels are: Chromium's own binding, on a raw session.
let onBare: (() => void) | undefined;
const launchBare = async () => {
  const userDataDir = await profile();
  const phone = await launchPhone({ executablePath, userDataDir, headless: true, position: DEFAULT_POSITION });
  const session = await phone.context.newCDPSession(phone.page);
  session.on('Runtime.bindingCalled', ({ name }) => {
    if (name === '__benchCanal') onBare?.();
  });
  await session.send('Runtime.enable');
  await session.send('Runtime.addBinding', { name: '__benchCanal' });
  await phone.page.goto(SMALL[0]);
  return { ...phone, session, userDataDir };
};
const bare = await launchBare();
// A second bare browser of the same kind, measured against the first as the shell is: two browsers that differ in
// nothing still differ by a few percent from one launch to the next on a busy machine. Its ratio is how far from 1
// a navigation row can be without the shell costing anything.
const bareAgain = await launchBare();

const following = (page: Page, pair: readonly [string, string], userDataDir: string): Side => ({ run: followLink(page, pair), profile: userDataDir });
const navigationSmall = await compare(following(shellPage, SMALL, shellProfile), following(bare.page, SMALL, bare.userDataDir));
const navigationHeavy = await compare(following(shellPage, HEAVY, shellProfile), following(bare.page, HEAVY, bare.userDataDir));
const floorSmall = await compare(following(bareAgain.page, SMALL, bareAgain.userDataDir), following(bare.page, SMALL, bare.userDataDir));
const floorHeavy = await compare(following(bareAgain.page, HEAVY, bareAgain.userDataDir), following(bare.page, HEAVY, bare.userDataDir));
await bareAgain.context.close();
const navigationRows = () => {
  row('main-frame navigation, small page', navigationSmall, 'bare Chromium page', 1.03);
  row('main-frame navigation, 30 sub-resources', navigationHeavy, 'bare Chromium page', 1.03);
  console.log(
    `${'  a second bare Chromium, same pairs'.padEnd(44)} small page ratio ${floorSmall.ratio.toFixed(3)} (spread ${spreadOf(floorSmall)}),` +
      ` 30 sub-resources ratio ${floorHeavy.ratio.toFixed(3)} (spread ${spreadOf(floorHeavy)}): no goal, the noise floor of the two rows above`,
  );
  // What each navigation costs Chromium's processes: finer than the times above, and part by part. No goal.
  const cpuLine = (what: string, shell: Result, floor: Result) => {
    if (shell.cpu === undefined || floor.cpu === undefined) return;
    const parts = CPU_PARTS.map((part) => {
      const name = { rendererMain: 'renderer main thread', browser: 'browser process', all: 'all' }[part];
      const [subject, base, again] = [shell.cpu!.subject[part], shell.cpu!.baseline[part], floor.cpu!.subject[part]];
      return `${name} ${subject.toFixed(2)}/${base.toFixed(2)} ms (${(subject / base).toFixed(3)}, second bare ${(again / floor.cpu!.baseline[part]).toFixed(3)})`;
    });
    console.log(`${`  CPU per navigation, ${what}`.padEnd(44)} shell/bare: ${parts.join(', ')}`);
  };
  cpuLine('small page', navigationSmall, floorSmall);
  cpuLine('30 sub-resources', navigationHeavy, floorHeavy);
};
if (ONLY === 'navigation') {
  navigationRows();
  platform.ui.quit();
  await Promise.all([platform.webViews.close(), bare.context.close()]);
  await site.close();
  await Promise.all(profiles.map((dir) => rm(dir, { recursive: true, force: true, maxRetries: 5 })));
  process.exit(0);
}

// From the page's speak to the engine's speak, against a bare binding's round trip from a page. Neither evaluation
// waits for the page's own promise: each ends when the host side has been reached.
await Promise.all([shellPage.goto(SMALL[0]), bare.page.goto(SMALL[0])]);
await shellPage.waitForFunction('window.__nativoVozInstalada === true');
// Both pages are driven over a raw session of their own, as the preview's pages are: no gesture, no Playwright
// evaluation machinery on either side.
const shellSession = await shellPage.context().newCDPSession(shellPage);
const reach = (set: (wake: () => void) => void, script: string, session: typeof shellSession) => () =>
  new Promise<void>((resolve) => {
    set(resolve);
    void session.send('Runtime.evaluate', { expression: script });
  });
const speech = await compare(
  { run: reach((wake) => (onSpeak = wake), 'void speechSynthesis.speak(new SpeechSynthesisUtterance("hola"))', shellSession) },
  { run: reach((wake) => (onBare = wake), 'void __benchCanal("hola")', bare.session) },
);

// The shell's two injections into a freshly finished page, as it does them (the voice bridge, then the location
// bridge, each awaited), against the same two scripts evaluated and awaited one after the other on a bare session
// of the same web view's page, freshly finished too.
const webViewHost = new PreviewWebViewHost({ executablePath, userDataDir: await profile(), headless: true, position: DEFAULT_POSITION });
const webView = await webViewHost.createController();
const bareSession = await webView.page.context().newCDPSession(webView.page);
const freshPage = () => Promise.all([webView.page.waitForEvent('load'), webView.loadRequest(SMALL[0])]);
const injection = await compare(
  {
    prepare: freshPage,
    run: async () => {
      await _inyectarPuenteDeVoz(webView);
      await _inyectarGPS(webView);
    },
  },
  {
    prepare: freshPage,
    run: async () => {
      await bareSession.send('Runtime.evaluate', { expression: SCRIPT_PUENTE_VOZ });
      await bareSession.send('Runtime.evaluate', { expression: SCRIPT_GPS });
    },
  },
);

navigationRows();
row('both bridges injected, fresh page each', injection, 'both scripts, bare session', 1.1);
row("page's speak to the engine's speak", speech, 'bare channel round trip', 1.1);
// No row for "bare Chromium with the shell's interception": the preview intercepts no request.

platform.ui.quit();
await Promise.all([platform.webViews.close(), bare.context.close(), webViewHost.close()]);
await site.close();
await Promise.all(profiles.map((dir) => rm(dir, { recursive: true, force: true, maxRetries: 5 })));
// Last, with every browser closed: two webpack builds at once.
await bundleRow();

/** The Android release bundle against a minimal web-view app's, both built now by the same configuration. */
async function bundleRow(): Promise<void> {
  const { shell, minimal } = await androidBundles(fileURLToPath(new URL('../', import.meta.url)));
  const kb = (bytes: number) => `${(bytes / 1000).toFixed(1).padStart(7)} KB`;
  for (const kind of ['raw', 'gzip'] as const) {
    console.log(
      `${`Android release bundle, ${kind}`.padEnd(44)} ${kb(shell[kind])}   ${'minimal web-view app'.padEnd(26)} ${kb(minimal[kind])}   ratio ${(shell[kind] / minimal[kind]).toFixed(3)}   goal <= 1.04`,
    );
  }
  const chunks = (size: typeof shell) => Object.entries(size.chunks).map(([chunk, bytes]) => `${chunk} ${(bytes / 1000).toFixed(1)}`).join(', ');
  console.log(`${'  per chunk, raw KB'.padEnd(44)} shell: ${chunks(shell)}; minimal: ${chunks(minimal)}`);
}
