// What the shell reported, read as short lines a test can compare whole.
import type { ShellEvent } from '../../hosts/chromium/shell-events';

/** The launcher calls among the events, in order: "canOpen <url>", "open <url>". */
export const launcherCalls = (events: readonly ShellEvent[]): string[] =>
  events.flatMap((event) => (event.type === 'launcher' ? [`${event.op} ${event.url}`] : []));
