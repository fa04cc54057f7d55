// The desktop preview: the shell's core on Chromium, against the demo site or any start address.
import { printingSink } from '../shell-events';
import { DEFAULT_POSITION, DEFAULT_PROFILE_DIR, launchPhone } from '../browser/launch';
import { DEFAULT_DOWNLOADS_DIR } from '../download-store';
import { EXIT_WAIT_MS, SessionEnd } from './session-end';
import { checkStart } from './start-checks';
import { listenToStdin } from './stdin-wiring';
import { watchFolder } from './watch';
import { usePhone } from '../browser/window';

async function main(): Promise<void> {
  const { options, executablePath } = checkStart(process.argv.slice(2));
  // The phone is chosen before anything is sized after it.
  usePhone(options.device);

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
  const print = printingSink(options.json);
  let endWith = (status: number): Promise<void> => {
    // Every ending says so, also one this early; should closing a browser still starting hang, the exit still comes.
    const exit = () => {
      print({ type: 'close' });
      process.exit(status);
    };
    setTimeout(exit, EXIT_WAIT_MS);
    return launched.then(({ context }) => context.close()).catch(() => undefined).then(exit);
  };
  for (const [signal, number] of [['SIGINT', 2], ['SIGTERM', 15], ['SIGHUP', 1]] as const) {
    const handler = () => void endWith(128 + number);
    process.on(signal, handler);
    // In place of the ones `npm start` set while the preview loaded, removed only now: a signal already received
    // would be lost with the last listener.
    for (const other of process.listeners(signal)) if (other !== handler) process.off(signal, other);
  }
  const [{ runApp }, { serveSite, DEMO_ROOT }, { createPreviewPlatform }] = await Promise.all([
    import('../../../src/host'),
    import('../../../demo/server'),
    import('../platform'),
  ]);

  const shot = (file: string) => platform.screen.shot(() => platform.webViews.pageOnScreen(), file);
  const session = new SessionEnd(print, options.screenshot, shot);
  let url = options.url;
  if (url === undefined) {
    const demo = await serveSite(DEMO_ROOT);
    session.demo = demo;
    url = `${demo.origin}/`;
  }

  const platform = createPreviewPlatform({
    ...phone,
    launched,
    report: session.report,
    speech: options.speech,
    external: options.external,
    denyPermissions: options.denyPermissions,
    offline: options.offline,
    launchLink: options.open,
    downloadsDir: options.downloads,
    onClose: () => session.end(0),
    // Closing the window is the user leaving the app.
    onPageGone: () => void session.end(0),
  });
  session.platform = platform;
  endWith = session.end;
  // A fault nobody awaited is reported like any other uncaught one, and the preview goes on.
  process.on('unhandledRejection', (error) => platform.ui.reportUncaught(error));
  session.report({ type: 'start', url });
  runApp(platform, { URL_INICIAL: url, DEPURACION_WEB: true });
  listenToStdin(platform, session.report, shot, session.end);
  if (options.watch !== undefined) {
    // The developer's site served from this folder: a saved file shows at once, as `reload` would show it.
    watchFolder(options.watch, {
      onScreen: () => {
        const webView = platform.webViews.created.at(-1);
        return webView === undefined || webView.dropped ? undefined : { url: webView.page.url(), reload: () => webView.reload() };
      },
      report: session.report,
      onError: (error) => platform.ui.reportUncaught(error),
      own: [options.profile ?? DEFAULT_PROFILE_DIR, options.downloads ?? DEFAULT_DOWNLOADS_DIR],
    });
  }
}

await main();
