// The desktop preview: the shell's core on Chromium, against the demo site or any start address.
import { resolve } from 'node:path';
import { createInterface } from 'node:readline';
import type { SiteServer } from '../../demo/server';
import { parseArgs, USAGE } from './args';
import { chromiumMissing, findChromium } from './browser';
import { printingSink } from './events';
import { onPath } from './commands';
import { DEFAULT_POSITION, DEFAULT_PROFILE_DIR, launchPhone } from './launch';
import { PictureError, pictureProblem } from './pictures';
import { profileProblem } from './profile';
import { COMMAND_HELP, stdinCommands } from './stdin-commands';

/** A file name the user typed, taken from where they ran `npm start` (npm runs the script in the package's folder). */
const fromUser = (name: string): string => resolve(process.env.INIT_CWD ?? process.cwd(), name);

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
    process.stderr.write(`${chromiumMissing()}\n`);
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

  // The browser starts now, while the core, the demo server and the host's modules load: the first screen needs it
  // most, and nothing else on the way to it takes as long. The host takes it over when the core asks for a web view.
  const phone = {
    executablePath,
    userDataDir: options.profile,
    headless: options.headless,
    position: options.position ?? DEFAULT_POSITION,
    // A machine without a camera still lets the page try its camera and microphone.
    fakeMedia: options.headless,
  };
  const launched = launchPhone(phone);
  // A failed launch is the host's to report, when it takes the browser over.
  launched.catch(() => undefined);
  // A terminal's Ctrl-C, a process manager's SIGTERM, a closed terminal: the preview ends, its browser with it. Until
  // the platform exists, ending is closing the browser launched ahead.
  let endWith = (status: number): Promise<void> =>
    launched.then(({ context }) => context.close()).catch(() => undefined).then(() => process.exit(status));
  for (const [signal, number] of [['SIGINT', 2], ['SIGTERM', 15], ['SIGHUP', 1]] as const) {
    process.on(signal, () => void endWith(128 + number));
  }
  const [{ runApp }, { serveSite, DEMO_ROOT }, { createChromiumPlatform }] = await Promise.all([
    import('../../src/host'),
    import('../../demo/server'),
    import('./platform'),
  ]);

  let demo: SiteServer | undefined;
  const url = options.url ?? `${(demo = await serveSite(DEMO_ROOT)).origin}/`;
  const print = printingSink(options.json);
  // After "close" the app is gone: what the page was still doing is not reported, only a failure while ending.
  let closed = false;
  let ending = false;
  // Once the browser is being closed, what the shell was still doing in it fails (a page, a session, a target gone):
  // the consequence of leaving, not a fault.
  let closingBrowser = false;
  const report: typeof print = (event) => {
    if (closed && event.type !== 'uncaught') return;
    if (closingBrowser && event.type === 'uncaught') return;
    closed ||= event.type === 'close';
    print(event);
  };
  // A picture that cannot be written is the user's mistake, said in one line (a refused command on stdin, a line on
  // stderr at exit); any other failure is the preview's.
  const shot = (file: string) => platform.screen.shot(platform.webViews.pageOnScreen(), file);
  const end = async (status: number) => {
    if (ending) return;
    ending = true;
    if (options.screenshot !== undefined) {
      await shot(fromUser(options.screenshot)).catch((error: unknown) => {
        if (error instanceof PictureError) process.stderr.write(`--screenshot: ${error.message}\n`);
        else platform.ui.reportUncaught(error);
      });
    }
    platform.pageConsole.flush();
    // Should closing hang, the exit still comes; Playwright kills the browsers it started on exit.
    // Every run's stream ends with "close", however it ended (back, quit, a signal, the window closed).
    const exit = () => {
      report({ type: 'close' });
      process.exit(status);
    };
    setTimeout(exit, 2000).unref();
    closingBrowser = true;
    await platform.webViews.close();
    await demo?.close();
    exit();
  };

  const platform = createChromiumPlatform({
    ...phone,
    launched,
    report,
    speech: options.speech,
    external: options.external,
    denyPermissions: options.denyPermissions,
    offline: options.offline,
    launchLink: options.open,
    onClose: () => end(0),
    // Closing the window is the user leaving the app.
    onPageGone: () => void end(0),
  });
  endWith = end;
  // A fault nobody awaited is reported like any other uncaught one, and the preview goes on.
  process.on('unhandledRejection', (error) => platform.ui.reportUncaught(error));
  report({ type: 'start', url });
  runApp(platform, { URL_INICIAL: url, DEPURACION_WEB: true });

  const reply = (command: string, message: string) => report({ type: 'command', command, message });
  // A command that cannot be done says why and changes nothing.
  const refuse = (command: string, reason: string) => report({ type: 'refused', command, reason });
  const onLine = stdinCommands(
    {
      back: () => platform.ui.back(),
      open: (link) => platform.launchLinks.deliver(link),
      reload: async () => {
        const webView = platform.webViews.created.at(-1);
        if (webView === undefined || webView.dropped) return refuse('reload', 'no page on screen yet');
        await webView.reload();
      },
      offline: () => platform.setOnline(false),
      online: () => platform.setOnline(true),
      shot: async (name) => {
        if (name.trim() === '') return refuse('shot', 'usage: shot <file.png>');
        if (!/\.png$/i.test(name)) return refuse('shot', `${JSON.stringify(name.slice(0, 200))} is not a .png file name; usage: shot <file.png>`);
        const file = fromUser(name);
        await shot(file).then(
          () => reply('shot', `wrote ${file}`),
          // A path that cannot take a picture is named by its own line; any other failure says where nothing was written.
          (error: unknown) =>
            refuse(
              'shot',
              error instanceof PictureError
                ? error.message
                : `nothing written to ${file}: ${error instanceof Error ? error.message.split('\n')[0] : String(error)}`,
            ),
        );
      },
      tap: (point) => platform.tap(point),
      files: (paths) => platform.fileChoosers.answer(paths),
      help: () => reply('help', `the commands are:\n${COMMAND_HELP.join('\n')}`),
      quit: () => {
        platform.ui.quit();
        return end(0);
      },
    },
    reply,
    (error) => platform.ui.reportUncaught(error),
  );
  createInterface({ input: process.stdin }).on('line', (line) => void onLine(line));
}

await main();
