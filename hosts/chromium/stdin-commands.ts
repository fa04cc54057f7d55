/**
 * The preview's commands on stdin, one a line: the phone's buttons and the preview's own controls. One table holds
 * every command with its help, so `help`, an unknown command's answer and the usage text all come from it.
 */
export const COMMANDS = [
  { name: 'back', usage: 'back', help: "the phone's back button (on the first page it closes the app)" },
  { name: 'open', usage: 'open <link>', help: 'a link to the app tapped in another app while it runs' },
  { name: 'reload', usage: 'reload', help: 'loads the page on screen again' },
  { name: 'offline', usage: 'offline', help: 'cuts the network' },
  { name: 'online', usage: 'online', help: 'restores the network (a page that failed loads again)' },
  {
    name: 'shot',
    usage: 'shot <file.png>',
    help: 'writes what the phone shows; a relative name is taken from the folder npm start was run in',
  },
  { name: 'tap', usage: 'tap <x> <y>', help: 'taps the screen at CSS pixels' },
  { name: 'files', usage: 'files <path>…', help: 'answers an open file chooser ("files" alone: no file)' },
  { name: 'help', usage: 'help', help: 'this list' },
  { name: 'quit', usage: 'quit', help: 'removes the screen and exits' },
] as const;

export type CommandName = (typeof COMMANDS)[number]['name'];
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
 * outcome); a failure of a command is the preview's uncaught error, and never ends the process.
 */
export function stdinCommands(
  handlers: CommandHandlers,
  reply: (command: string, message: string) => void,
  onError: (error: unknown) => void,
): (line: string) => Promise<void> {
  return async (line) => {
    const [name = '', ...rest] = line.trim().split(/\s+/);
    if (name === '') return;
    if (!isCommand(name)) {
      const shown = name.length > MAX_ECHO ? `${name.slice(0, MAX_ECHO)}…` : name;
      reply('help', `unknown command ${JSON.stringify(shown)}; the commands are:\n${COMMAND_HELP.join('\n')}`);
      return;
    }
    try {
      // A picture's file name is the whole rest of the line, spaces and tabs included.
      await handlers[name](name === 'shot' ? line.replace(/^\s*shot[ \t]?/, '') : rest.join(' '));
    } catch (error) {
      onError(error);
    }
  };
}
