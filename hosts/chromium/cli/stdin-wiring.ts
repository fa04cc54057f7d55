import { createInterface } from 'node:readline';
import { fromUser, parsePosition, UsageError } from './args';
import type { EventSink } from '../shell-events';
import { PictureError } from '../ui/pictures';
import type { PreviewPlatform } from '../platform';
import type { InputAnswer } from '../ui/input';
import { COMMAND_HELP, firstPageWait, stdinCommands } from './stdin-commands';

/** How long `quit` waits for the commands typed before it to finish. */
const QUIT_WAIT_MS = 5_000;

/** Runs each line typed on stdin as the preview's command against the running platform. */
export function listenToStdin(
  platform: PreviewPlatform,
  report: EventSink,
  shot: (file: string) => Promise<void>,
  end: (status: number) => Promise<void>,
): void {
  const reply = (command: string, message: string) => report({ type: 'command', command, message });
  // A command that cannot be done says why and changes nothing.
  const refuse = (command: string, reason: string) => report({ type: 'refused', command, reason });
  const input = async (command: string, answer: Promise<InputAnswer>) => {
    const outcome = await answer;
    return 'done' in outcome ? outcome.done : refuse(command, outcome.refused);
  };
  const onLine = stdinCommands(
    {
      back: () => platform.ui.back(),
      open: (link) => platform.launchLinks.deliver(link),
      reload: async () => {
        const webView = platform.webViews.created.at(-1);
        if (webView === undefined || webView.dropped) return refuse('reload', 'no page on screen yet');
        await webView.reload();
        return `loading ${webView.page.url()} again`;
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
      swipe: (points) => input('swipe', platform.swipe(points)),
      type: (text) => input('type', platform.type(text)),
      key: (name) => input('key', platform.key(name)),
      rotate: async () => {
        const { width, height, landscape } = await platform.rotate();
        return `${landscape ? 'landscape' : 'portrait'}, ${width}×${height}`;
      },
      position: async (text) => {
        let position;
        try {
          position = parsePosition(text, 'position');
        } catch (error) {
          // The checks of --position, said of this command: "latitude 91 is out of range …", "wants <lat>,<lon>…".
          const reason = error instanceof UsageError ? error.message.replace(/^position:? /, '') : undefined;
          if (reason !== undefined) return refuse('position', `${reason}; usage: position <lat>,<lon>[,<accuracy>]`);
          throw error;
        }
        await platform.setPosition(position);
        const { latitude, longitude, accuracy } = position;
        return `the device is at ${latitude},${longitude}${accuracy === undefined ? '' : ` (${accuracy} m)`}`;
      },
      files: (paths) => platform.fileChoosers.answer(paths),
      help: () => reply('help', `the commands are:\n${COMMAND_HELP.join('\n')}`),
      quit: () => {
        platform.ui.quit();
        return end(0);
      },
    },
    reply,
    (error) => platform.ui.reportUncaught(error),
    refuse,
    firstPageWait(platform.firstPage),
  );
  // One at a time, in the order they came: a script piped in runs top to bottom, each command after the last is done.
  // `quit` waits for those before it a little only: a command that hangs (a renderer that stopped answering) must not
  // keep the user from leaving.
  let last = Promise.resolve();
  createInterface({ input: process.stdin }).on('line', (line) => {
    const before = /^\s*quit(\s|$)/.test(line) ? Promise.race([last, new Promise<void>((resolve) => setTimeout(resolve, QUIT_WAIT_MS))]) : last;
    last = before.then(() => onLine(line));
  });
}
