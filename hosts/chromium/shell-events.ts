import type { PermissionStatuses, RuntimePermission } from '../../src/ports/permissions';

/** What the preview reports, one record per event: stdout lines for people or, with --json, for programs. */
export type ShellEvent =
  | { type: 'screen'; base: 'spinner' | 'webview'; loading: boolean; error: string | null }
  | { type: 'speech'; op: 'setLanguage' | 'setRate' | 'setPitch' | 'setVolume'; value: string | number }
  | { type: 'speech'; op: 'speak'; text: string }
  | { type: 'speech'; op: 'stop' }
  /** The engine cannot be heard (no voice, no sound device), said once. */
  | { type: 'speech'; op: 'unheard'; reason: string }
  /** The app's runtime permissions asked, for the page's request or for the shell's own (at start, its bridges). */
  | { type: 'permissions'; from: 'page' | 'shell'; requested: RuntimePermission[]; statuses: PermissionStatuses }
  | { type: 'launcher'; op: 'canOpen' | 'open'; url: string }
  | { type: 'launcher'; op: 'failed'; url: string; error: string }
  | { type: 'start'; url: string }
  | { type: 'page'; op: 'started' | 'finished'; url: string }
  /** A console line of the page, or of a script the shell ran in it (its bridges). */
  | { type: 'console'; from: 'page' | 'shell'; level: string; text: string; url: string; line: number }
  /** An uncaught error or unhandled rejection, with its first stack frames ("f (https://x/a.js:12:5)"). */
  | { type: 'pageError'; from: 'page' | 'shell'; message: string; url: string; line: number; stack: string[] }
  | { type: 'dropped'; from?: 'shell'; console: number; pageErrors: number }
  | { type: 'command'; command: string; message: string }
  | { type: 'share'; title: string | null; text: string | null; url: string | null }
  /** A download saved in the downloads folder (`path`), as the phone's Downloads would show it. */
  | { type: 'download'; name: string; mimeType: string; size: number; path: string }
  /** An upload field waits for a `files` command (headless runs; a window shows Chromium's own dialog). */
  | { type: 'fileChooser'; accept: string[]; multiple: boolean; capture: boolean }
  /** A stdin command that could not be done, and why; nothing changed. */
  | { type: 'refused'; command: string; reason: string }
  /** A file under the --watch folder changed (`more`: how many others with it): the page on screen loads again. */
  | { type: 'watch'; file: string; more: number; url: string }
  | { type: 'log'; message: string }
  | { type: 'uncaught'; message: string }
  | { type: 'close' };

export type EventSink = (event: ShellEvent) => void;

const oneLine = (text: string): string => text.replace(/\r?\n+/g, ' / ');

/**
 * Controls (C0, DEL, C1), line and paragraph separators and the bidirectional controls: what a terminal would act on
 * instead of showing (clear the screen, retitle it, return the cursor and forge a line, reorder what follows).
 */
const UNSAFE = /[\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u2028\u2029\u202a-\u202e\u2066-\u2069]/g;

/** Text from a page, a link or a file name as the terminal shows it: each such character as its escape (\u001b). */
export const shown = (text: string): string =>
  text.replace(UNSAFE, (character) => `\\u${character.charCodeAt(0).toString(16).padStart(4, '0')}`);

/** A line whose every interpolated value is shown escaped: whatever a value holds, it stays inside its line. */
const line = (strings: TemplateStringsArray, ...values: unknown[]): string =>
  strings.reduce((text, part, i) => text + shown(String(values[i - 1])) + part);

/** Where a page's line came from: its address and line, when the page gave them. */
const where = ({ url, line: at }: { url: string; line: number }): string =>
  url === '' ? '' : at > 0 ? ` (${url}:${at})` : ` (${url})`;

/** The shell's own lines say so: they are not the page's. */
const shell = (event: { from?: 'page' | 'shell' }): string => (event.from === 'shell' ? ' (shell)' : '');

/** A short readable line for the event (lines, for a command's answer of several). */
export function describeEvent(event: ShellEvent): string {
  switch (event.type) {
    case 'screen': {
      const parts = [event.base, event.loading ? 'loading' : 'ready'];
      if (event.error !== null) parts.push(`error: ${oneLine(event.error)}`);
      return line`screen: ${parts.join(', ')}`;
    }
    case 'speech':
      if (event.op === 'speak') return line`speech: speak "${event.text}"`;
      if (event.op === 'stop') return 'speech: stop';
      if (event.op === 'unheard') return line`speech: cannot be heard: ${event.reason}`;
      return line`speech: ${event.op} ${event.value}`;
    case 'permissions':
      return line`permissions${shell(event)}: ${event.requested.map((name) => `${name} ${event.statuses[name] ?? 'denied'}`).join(', ')}`;
    case 'launcher':
      return event.op === 'failed' ? line`launcher: open failed ${event.url}: ${event.error}` : line`launcher: ${event.op} ${event.url}`;
    case 'start':
      return line`Nubara shell preview: ${event.url}`;
    case 'page':
      return line`page: ${event.op} ${event.url}`;
    case 'console':
      return line`console.${event.level}${shell(event)}: ${oneLine(event.text)}${where(event)}`;
    case 'pageError':
      return [line`pageError${shell(event)}: ${oneLine(event.message)}${where(event)}`, ...event.stack.map((frame) => line`    at ${frame}`)].join('\n');
    case 'dropped':
      return line`console${shell(event)}: dropped ${event.console} console lines and ${event.pageErrors} page errors (too many at once)`;
    case 'command':
      return event.message.split('\n').map((each) => line`${event.command}: ${each}`).join('\n');
    case 'share':
      return line`share: ${JSON.stringify({ title: event.title, text: event.text, url: event.url })}`;
    case 'download':
      return line`download: ${event.name} (${event.mimeType}, ${event.size} bytes) saved to ${event.path}`;
    case 'fileChooser':
      return line`file chooser: accept ${event.accept.length > 0 ? event.accept.join(',') : 'any'}${event.multiple ? ', multiple' : ''}${event.capture ? ', camera' : ''}; answer with "files <path>…" or "files"`;
    case 'refused':
      return line`refused: ${event.command}: ${event.reason}`;
    case 'watch':
      return line`watch: ${event.file}${event.more > 0 ? ` and ${event.more} more` : ''} changed, loading ${event.url} again`;
    case 'log':
      return line`log: ${event.message}`;
    case 'uncaught':
      return line`uncaught: ${event.message}`;
    case 'close':
      return 'close';
  }
}

/** Prints every event to stdout, as JSON lines or readable ones. */
export function printingSink(json: boolean, write: (line: string) => void = (line) => process.stdout.write(`${line}\n`)): EventSink {
  return (event) => write(json ? JSON.stringify(event) : describeEvent(event));
}
