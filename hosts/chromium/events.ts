import type { PermissionStatuses, RuntimePermission } from '../../src/ports/permissions';

/** What the preview reports, one record per event: stdout lines for people or, with --json, for programs. */
export type ShellEvent =
  | { type: 'screen'; base: 'spinner' | 'webview'; loading: boolean; error: string | null }
  | { type: 'speech'; op: 'setLanguage' | 'setRate' | 'setPitch' | 'setVolume'; value: string | number }
  | { type: 'speech'; op: 'speak'; text: string }
  | { type: 'speech'; op: 'stop' }
  | { type: 'permissions'; requested: RuntimePermission[]; statuses: PermissionStatuses }
  | { type: 'launcher'; op: 'canOpen' | 'open'; url: string }
  | { type: 'launcher'; op: 'failed'; url: string; error: string }
  | { type: 'start'; url: string }
  | { type: 'page'; op: 'started' | 'finished'; url: string }
  | { type: 'console'; level: string; text: string; url: string; line: number }
  | { type: 'pageError'; message: string; url: string; line: number }
  | { type: 'dropped'; console: number; pageErrors: number }
  | { type: 'command'; command: string; message: string }
  | { type: 'share'; title: string | null; text: string | null; url: string | null }
  /** A download saved in the downloads folder (`path`), as the phone's Downloads would show it. */
  | { type: 'download'; name: string; mimeType: string; size: number; path: string }
  /** An upload field waits for a `files` command (headless runs; a window shows Chromium's own dialog). */
  | { type: 'fileChooser'; accept: string[]; multiple: boolean; capture: boolean }
  /** A stdin command that could not be done, and why; nothing changed. */
  | { type: 'refused'; command: string; reason: string }
  | { type: 'log'; message: string }
  | { type: 'uncaught'; message: string }
  | { type: 'close' };

export type EventSink = (event: ShellEvent) => void;

const oneLine = (text: string): string => text.replace(/\n+/g, ' / ');

/** Where a page's line came from: its address and line, when the page gave them. */
const where = ({ url, line }: { url: string; line: number }): string =>
  url === '' ? '' : line > 0 ? ` (${url}:${line})` : ` (${url})`;

/** A short readable line for the event. */
export function describeEvent(event: ShellEvent): string {
  switch (event.type) {
    case 'screen': {
      const parts = [event.base, event.loading ? 'loading' : 'ready'];
      if (event.error !== null) parts.push(`error: ${oneLine(event.error)}`);
      return `screen: ${parts.join(', ')}`;
    }
    case 'speech':
      if (event.op === 'speak') return `speech: speak "${event.text}"`;
      if (event.op === 'stop') return 'speech: stop';
      return `speech: ${event.op} ${event.value}`;
    case 'permissions':
      return `permissions: ${event.requested.map((name) => `${name} ${event.statuses[name] ?? 'denied'}`).join(', ')}`;
    case 'launcher':
      return event.op === 'failed' ? `launcher: open failed ${event.url}: ${event.error}` : `launcher: ${event.op} ${event.url}`;
    case 'start':
      return `Nubara shell preview: ${event.url}`;
    case 'page':
      return `page: ${event.op} ${event.url}`;
    case 'console':
      return `console.${event.level}: ${oneLine(event.text)}${where(event)}`;
    case 'pageError':
      return `pageError: ${oneLine(event.message)}${where(event)}`;
    case 'dropped':
      return `console: dropped ${event.console} console lines and ${event.pageErrors} page errors (too many at once)`;
    case 'command':
      return event.message.split('\n').map((line) => `${event.command}: ${line}`).join('\n');
    case 'share':
      return `share: ${JSON.stringify({ title: event.title, text: event.text, url: event.url })}`;
    case 'download':
      return `download: ${event.name} (${event.mimeType}, ${event.size} bytes) saved to ${event.path}`;
    case 'fileChooser':
      return `file chooser: accept ${event.accept.length > 0 ? event.accept.join(',') : 'any'}${event.multiple ? ', multiple' : ''}${event.capture ? ', camera' : ''}; answer with "files <path>…" or "files"`;
    case 'refused':
      return `refused: ${event.command}: ${event.reason}`;
    case 'log':
      return `log: ${event.message}`;
    case 'uncaught':
      return `uncaught: ${event.message}`;
    case 'close':
      return 'close';
  }
}

/** Prints every event to stdout, as JSON lines or readable ones. */
export function printingSink(json: boolean, write: (line: string) => void = (line) => process.stdout.write(`${line}\n`)): EventSink {
  return (event) => write(json ? JSON.stringify(event) : describeEvent(event));
}
