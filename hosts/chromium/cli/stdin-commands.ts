/**
 * The preview's commands on stdin, one a line: the phone's buttons and the preview's own controls. One table holds
 * every command with its help, so `help`, an unknown command's answer and the usage text all come from it.
 */
export const COMMANDS = [
  { name: 'back', usage: 'back', takes: 'nothing', help: "the phone's back button (on the first page it closes the app)" },
  { name: 'open', usage: 'open <link>', takes: 'one', help: 'a link to the app tapped in another app while it runs' },
  { name: 'reload', usage: 'reload', takes: 'nothing', help: 'loads the page on screen again' },
  { name: 'offline', usage: 'offline', takes: 'nothing', help: 'cuts the network' },
  { name: 'online', usage: 'online', takes: 'nothing', help: 'restores the network (a page that failed loads again)' },
  {
    name: 'shot',
    usage: 'shot <file.png>',
    takes: 'line',
    help: 'writes what the phone shows; a relative name is taken from the folder npm start was run in',
  },
  { name: 'tap', usage: 'tap <x> <y>', takes: 'line', help: 'taps the screen at CSS pixels' },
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
    const { takes, usage } = COMMANDS.find((command) => command.name === name)!;
    const words = rest.trim() === '' ? [] : rest.trim().split(/\s+/);
    const extra = (takes === 'nothing' && words.length > 0) || (takes === 'one' && words.length !== 1);
    if (extra) {
      const got = words.length === 0 ? 'nothing' : JSON.stringify(words.join(' ').slice(0, MAX_ECHO));
      return refuse(name, `${takes === 'nothing' ? 'takes no arguments' : 'takes one'}, got ${got}; usage: ${usage}`);
    }
    try {
      const answer = await handlers[name](takes === 'one' ? words[0]! : rest);
      if (typeof answer === 'string') reply(name, answer);
    } catch (error) {
      onError(error);
    }
  };
}
