/**
 * The preview's commands on stdin, one a line: the phone's buttons and the preview's own controls. One table holds
 * every command with its help, so `help`, an unknown command's answer and the usage text all come from it. Those
 * that act on the page (`page: true`) wait for the first page when they come before it.
 */
export const COMMANDS = [
  { name: 'back', usage: 'back', takes: 'nothing', help: "the phone's back button (on the first page it closes the app)" },
  { name: 'open', usage: 'open <link>', takes: 'one', help: 'a link to the app tapped in another app while it runs' },
  { name: 'reload', usage: 'reload', takes: 'nothing', page: true, help: 'loads the page on screen again' },
  { name: 'offline', usage: 'offline', takes: 'nothing', help: 'cuts the network' },
  { name: 'online', usage: 'online', takes: 'nothing', help: 'restores the network (a page that failed loads again)' },
  {
    name: 'shot',
    usage: 'shot <file.png>',
    takes: 'line',
    page: true,
    help: 'writes what the phone shows; a relative name is taken from the folder npm start was run in',
  },
  { name: 'tap', usage: 'tap <x> <y>', takes: 'line', page: true, help: 'taps the screen at CSS pixels' },
  { name: 'swipe', usage: 'swipe <x1> <y1> <x2> <y2>', takes: 'line', page: true, help: 'drags a finger over the screen (the page scrolls as on the phone)' },
  {
    name: 'type',
    usage: 'type <text>',
    takes: 'line',
    page: true,
    help: 'the soft keyboard types the rest of the line into the focused field',
  },
  { name: 'key', usage: 'key <name>', takes: 'one', page: true, help: 'presses a key of the soft keyboard: Enter, Tab, Backspace, ArrowLeft, ArrowRight, ArrowUp, ArrowDown' },
  { name: 'rotate', usage: 'rotate', takes: 'nothing', help: 'turns the phone to landscape, or back to portrait' },
  { name: 'position', usage: 'position <lat>,<lon>[,<accuracy>]', takes: 'one', help: "moves the device: the page's watches and the location bridge get the new position" },
  {
    name: 'files',
    usage: 'files <path>…',
    takes: 'line',
    help: 'answers an open file chooser ("files" alone: no file); a name with spaces, quotes or a newline goes in double quotes, as a JSON string: files "a  b.png" "say \\"hi\\".txt" "two\\nlines"',
  },
  { name: 'help', usage: 'help', takes: 'nothing', help: 'this list' },
  { name: 'quit', usage: 'quit', takes: 'nothing', help: 'removes the screen and exits' },
] as const;

export type CommandName = (typeof COMMANDS)[number]['name'];
/** How long a command that acts on the page waits for the first one before it is refused. */
export const FIRST_PAGE_WAIT_MS = 30_000;
export type CommandHandlers = Record<CommandName, (argument: string) => unknown>;

/** The longest unknown command name echoed back: stdin may carry anything. */
const MAX_ECHO = 40;

const width = Math.max(...COMMANDS.map((command) => command.usage.length));

/** One line per command: its usage and what it does. */
export const COMMAND_HELP: readonly string[] = COMMANDS.map((command) => `${command.usage.padEnd(width)}  ${command.help}`);

const NAMES = new Set<string>(COMMANDS.map((command) => command.name));
const isCommand = (name: string): name is CommandName => NAMES.has(name);

/**
 * Reads one stdin line and runs its command. `reply` answers the user (help, an unknown command, a command's own
 * outcome; a handler's answer is the text it resolves to), `refuse` a command given what it does not take (with its
 * usage); a failure of a command is the preview's uncaught error, and never ends the process.
 */
export function stdinCommands(
  handlers: CommandHandlers,
  reply: (command: string, message: string) => void,
  onError: (error: unknown) => void,
  refuse: (command: string, reason: string) => void = (command, reason) => reply(command, `refused: ${reason}`),
  /**
   * Whether a page is on screen, waiting for the first one when there is none yet (within FIRST_PAGE_WAIT_MS);
   * asked by the commands that act on the page.
   */
  pageShown: () => Promise<boolean> = async () => true,
): (line: string) => Promise<void> {
  return async (line) => {
    // The name, then the rest of the line as typed after one space or tab: a file name keeps its spaces and tabs.
    const [, name = '', rest = ''] = /^\s*(\S*)(?:[ \t]([\s\S]*))?$/.exec(line) ?? [];
    if (name === '') return;
    if (!isCommand(name)) {
      const shown = name.length > MAX_ECHO ? `${name.slice(0, MAX_ECHO)}…` : name;
      reply('help', `unknown command ${JSON.stringify(shown)}; the commands are:\n${COMMAND_HELP.join('\n')}`);
      return;
    }
    const command = COMMANDS.find((entry) => entry.name === name)!;
    const { takes, usage } = command;
    const words = rest.trim() === '' ? [] : rest.trim().split(/\s+/);
    const extra = (takes === 'nothing' && words.length > 0) || (takes === 'one' && words.length !== 1);
    if (extra) {
      const got = words.length === 0 ? 'nothing' : JSON.stringify(words.join(' ').slice(0, MAX_ECHO));
      return refuse(name, `${takes === 'nothing' ? 'takes no arguments' : 'takes one'}, got ${got}; usage: ${usage}`);
    }
    if ('page' in command && !(await pageShown())) {
      return refuse(name, `no page on screen after ${FIRST_PAGE_WAIT_MS / 1000} s (the start page never finished loading)`);
    }
    try {
      const answer = await handlers[name](takes === 'one' ? words[0]! : rest);
      if (typeof answer === 'string') reply(name, answer);
    } catch (error) {
      onError(error);
    }
  };
}

/**
 * `pageShown` for stdinCommands: true once `shown` has resolved (the first page, or its error text, is on screen);
 * before that the first command to ask waits for it up to `ms`, and those after it share that wait, so a script piped
 * in at start runs in order once the page is there, and every command of one whose page never comes is refused.
 */
export function firstPageWait(shown: Promise<unknown>, ms = FIRST_PAGE_WAIT_MS): () => Promise<boolean> {
  let seen = false;
  void shown.then(() => (seen = true));
  let waiting: Promise<boolean> | undefined;
  return async () => {
    if (seen) return true;
    waiting ??= new Promise<boolean>((resolve) => {
      const timer = setTimeout(() => resolve(false), ms);
      void shown.then(() => {
        clearTimeout(timer);
        resolve(true);
      });
    });
    return (await waiting) || seen;
  };
}
