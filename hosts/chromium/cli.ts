// The desktop preview: the shell's core on Chromium, against the demo site or any start address.
import { createInterface } from 'node:readline';
import { runApp } from '../../src/ports/core';
import { serveSite, DEMO_ROOT, type SiteServer } from '../../demo/server';
import { parseArgs, USAGE } from './args';
import { CHROMIUM_MISSING, findChromium } from './browser';
import { printingSink } from './events';
import { onPath } from './commands';
import { DEFAULT_PROFILE_DIR } from './launch';
import { createChromiumPlatform } from './platform';
import { PictureError, pictureProblem } from './pictures';
import { profileProblem } from './profile';

async function main(): Promise<void> {
  let options;
  try {
    options = parseArgs(process.argv.slice(2), { headless: !process.env.DISPLAY, espeak: onPath('espeak-ng') !== undefined });
  } catch (error) {
    process.stderr.write(`${(error as Error).message}\n${USAGE}\n`);
    process.exit(2);
  }
  if (options.help) {
    process.stdout.write(`${USAGE}\n`);
    process.exit(0);
  }
  const executablePath = findChromium();
  if (!executablePath) {
    process.stderr.write(`${CHROMIUM_MISSING}\n`);
    process.exit(1);
  }

  const unwritable = options.screenshot === undefined ? undefined : pictureProblem(options.screenshot);
  if (unwritable) {
    process.stderr.write(`--screenshot: ${unwritable}\n`);
    process.exit(2);
  }

  const problem = profileProblem(options.profile ?? DEFAULT_PROFILE_DIR);
  if (problem) {
    process.stderr.write(`${problem}\n`);
    process.exit(1);
  }

  let demo: SiteServer | undefined;
  const url = options.url ?? `${(demo = await serveSite(DEMO_ROOT)).origin}/`;
  const print = printingSink(options.json);
  // After "close" the app is gone: what the page was still doing is not reported, only a failure while ending.
  let closed = false;
  const report: typeof print = (event) => {
    if (closed && event.type !== 'uncaught') return;
    closed = event.type === 'close';
    print(event);
  };
  let ending = false;
  // A picture that cannot be written is the user's mistake, said in one line (a refused command on stdin, a line on
  // stderr at exit); any other failure is the preview's.
  const shot = (file: string, onExit: boolean) =>
    platform.screen.shot(platform.webViews.pageOnScreen(), file).catch((error: unknown) => {
      if (!(error instanceof PictureError)) throw error;
      if (onExit) process.stderr.write(`--screenshot: ${error.message}\n`);
      else report({ type: 'refused', command: 'shot', reason: error.message });
    });
  const end = async (status: number) => {
    if (ending) return;
    ending = true;
    if (options.screenshot !== undefined) await shot(options.screenshot, true).catch((error: unknown) => platform.ui.reportUncaught(error));
    // Should closing hang, the exit still comes; Playwright kills the browsers it started on exit.
    setTimeout(() => process.exit(status), 2000).unref();
    await platform.webViews.close();
    await demo?.close();
    process.exit(status);
  };

  const platform = createChromiumPlatform({
    executablePath,
    report,
    headless: options.headless,
    userDataDir: options.profile,
    speech: options.speech,
    external: options.external,
    denyPermissions: options.denyPermissions,
    position: options.position,
    offline: options.offline,
    launchLink: options.open,
    // A machine without a camera still lets the page try its camera and microphone.
    fakeMedia: options.headless,
    onClose: () => end(0),
    // Closing the window is the user leaving the app.
    onPageGone: () => void end(0),
  });
  // A terminal's Ctrl-C, a process manager's SIGTERM, a closed terminal: the preview ends, its browser with it.
  for (const [signal, number] of [['SIGINT', 2], ['SIGTERM', 15], ['SIGHUP', 1]] as const) {
    process.on(signal, () => void end(128 + number));
  }
  // A fault nobody awaited is reported like any other uncaught one, and the preview goes on.
  process.on('unhandledRejection', (error) => platform.ui.reportUncaught(error));
  if (!options.json) report({ type: 'log', message: `Nubara shell preview: ${url}` });
  runApp(platform, { URL_INICIAL: url, DEPURACION_WEB: true });

  // The phone's buttons and the preview's own controls; anything else on stdin is ignored.
  const commands = new Map<string, (argument: string) => unknown>([
    ['back', () => platform.ui.back()],
    ['open', (link) => platform.launchLinks.deliver(link)],
    ['shot', (file) => shot(file, false)],
    ['offline', () => platform.setOnline(false)],
    ['online', () => platform.setOnline(true)],
    ['tap', (point) => platform.tap(point)],
    ['files', (paths) => platform.fileChoosers.answer(paths)],
    [
      'quit',
      () => {
        platform.ui.quit();
        return end(0);
      },
    ],
  ]);
  createInterface({ input: process.stdin }).on('line', (line) => {
    const [name = '', ...rest] = line.trim().split(/\s+/);
    const command = commands.get(name);
    if (command === undefined) return;
    // A file name is the whole rest of the line, spaces and tabs included.
    const argument = name === 'shot' ? line.replace(/^\s*shot[ \t]?/, '') : rest.join(' ');
    Promise.resolve()
      .then(() => command(argument))
      .catch((error: unknown) => platform.ui.reportUncaught(error));
  });
}

await main();
