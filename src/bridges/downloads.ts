import { DOWNLOAD_CHUNK_BYTES, MAX_DOWNLOAD_BYTES } from '../config';
import { swallowFailures } from '../failures';
import type { DownloadFile, DownloadStore, ServerDownload, ServerDownloadAnswer } from '../ports/downloads';
import { isTrustedOrigin } from '../navigation/origin';
import type { ChannelMessage, WebViewController } from '../ports/web-view';
import { downloadName, downloadType, numberedName } from './download-names';
import { SCRIPT_DOWNLOAD } from './scripts/index';

/** Runs the download script in the page the controller shows; every failure is swallowed. */
export function injectDownloadScript(controller: WebViewController): Promise<void> {
  return swallowFailures(() => controller.runJavaScript(SCRIPT_DOWNLOAD));
}

/** What the user sees once a download is saved. */
export const savedNotice = (name: string): string => `Descargado: ${name}`;

/** What the user sees when a complete download could not be made visible. */
export const failedNotice = (name: string): string => `No se pudo descargar: ${name}`;

/** How long a page may leave a file it is handing over without a message before the file is given up. */
export const DOWNLOAD_STALL_MS = 30_000;

/** How many numbered names are tried before a download is refused for want of a free one. */
const MAX_NUMBER = 99;

/** Base64 of one chunk, and room for the rest of its message. Longer messages are not read at all. */
export const MAX_DOWNLOAD_MESSAGE = Math.ceil(DOWNLOAD_CHUNK_BYTES / 3) * 4 + 1024;

const megabytes = (bytes: number): string => `${Math.round((bytes / (1024 * 1024)) * 10) / 10} MB`;

export const refusedFrameLine = (origin: string, isMainFrame: boolean | undefined): string =>
  `Download refused: started by ${isMainFrame === false ? 'a frame of ' : ''}${origin}, not the start site's main page`;
export const refusedNameLine = (given: string): string =>
  `Download refused: the name ${JSON.stringify(given.slice(0, 300))} leaves no file name once cleaned`;
export const tooLargeLine = (name: string, size: number): string =>
  `Download refused: ${name} is ${megabytes(size)}, more than the ${megabytes(MAX_DOWNLOAD_BYTES)} a download may have`;
/** The line that cancels a server download once it has (or announces) more bytes than a download may have. */
export const serverDownloadLimit = (name: string, bytes: number): string | undefined =>
  bytes > MAX_DOWNLOAD_BYTES ? tooLargeLine(name, bytes) : undefined;
/** How many files a page may have waiting for their turn at once; the download script refuses any beyond (a line each). */
export const MAX_WAITING_DOWNLOADS = 500;
export const busyLine = (name: string): string =>
  `Download refused: ${name}: the page started more than ${MAX_WAITING_DOWNLOADS} downloads at once`;
export const endedLine = (name: string, why: string): string => `Download ended: ${name} was not complete when ${why}; nothing was saved`;
export const failedLine = (name: string, error: unknown): string =>
  `Download failed: ${name}: ${error instanceof Error ? error.message : String(error)}; nothing was saved`;

/**
 * Whether the start site's main page started it. A host that cannot tell the frame or the origin (the phone's
 * download callback) leaves them out, and only what it does tell is checked.
 */
function refusal(origin: string | undefined, isMainFrame: boolean | undefined, startUrl: string): string | undefined {
  if (isMainFrame === false || (origin !== undefined && !isTrustedOrigin(origin, startUrl))) {
    return refusedFrameLine(origin ?? 'another page', isMainFrame);
  }
  return undefined;
}

/** The answer to a download the web view fetches from a server: its name and type, or a refusal (logged). */
export function answerServerDownload(
  download: ServerDownload,
  startUrl: string,
  debugLog: (line: string) => void,
): ServerDownloadAnswer {
  const refused = refusal(download.origin, download.isMainFrame, startUrl);
  if (refused !== undefined) {
    debugLog(refused);
    return { save: false };
  }
  const type = downloadType(download.mimeType);
  const sources = { suggested: download.suggestedName, contentDisposition: download.contentDisposition, url: download.url };
  const name = downloadName(sources, type);
  if (name === undefined) {
    debugLog(refusedNameLine(sources.suggested || sources.contentDisposition || sources.url));
    return { save: false };
  }
  return { save: true, name, type };
}

/** A message of the download script, or undefined when it is none. */
type PageMessage =
  | { op: 'start'; id: number; name: string; type: string; size: number; url: string }
  | { op: 'chunk'; id: number; at: number; data: string }
  | { op: 'end' | 'abort'; id: number }
  | { op: 'busy'; id: number; name: string; url: string };

const isCount = (value: unknown): value is number => typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;
const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

export function parseDownloadMessage(text: string): PageMessage | undefined {
  if (text.length > MAX_DOWNLOAD_MESSAGE) return undefined;
  let value: Record<string, unknown>;
  try {
    value = JSON.parse(text) as Record<string, unknown>;
  } catch {
    return undefined;
  }
  if (typeof value !== 'object' || value === null || !isCount(value.id)) return undefined;
  const { op, id } = value;
  if (op === 'start') {
    const { name, type, size, url } = value;
    if (typeof name !== 'string' || typeof type !== 'string' || !isCount(size) || typeof url !== 'string') return undefined;
    return { op, id, name, type, size, url };
  }
  if (op === 'chunk') {
    const { at, data } = value;
    if (!isCount(at) || typeof data !== 'string' || data === '' || !BASE64.test(data)) return undefined;
    return { op, id, at, data };
  }
  if (op === 'end' || op === 'abort') return { op, id };
  if (op === 'busy') {
    const { name, url } = value;
    if (typeof name !== 'string' || typeof url !== 'string') return undefined;
    return { op, id, name, url };
  }
  return undefined;
}

/** The bytes a base64 text holds. */
const decodedLength = (base64: string): number => (base64.length / 4) * 3 - (base64.match(/=*$/)?.[0].length ?? 0);

/** One file on its way from the page. Its steps run one at a time, in the order the page sent them. */
interface Transfer {
  readonly id: number;
  readonly name: string;
  readonly size: number;
  received: number;
  file: DownloadFile | undefined;
  /** open: bytes may come; saving: complete, being committed (kept whatever happens next); over: nothing more. */
  state: 'open' | 'saving' | 'over';
  steps: Promise<void>;
  /** Ends the file when the page sends nothing more of it (a page that stopped halfway). */
  stall: ReturnType<typeof setTimeout> | undefined;
}

/** What one web view's downloads need of the shell. */
export interface DownloadChannel {
  /** The download channel's handler. */
  onMessage(message: ChannelMessage): void;
  /** The page that sent a file is gone (a new page started, the renderer died): a file on its way ends unsaved. */
  pageLeft(): void;
}

/**
 * The download channel of one web view. Only the start site's main frame may hand a file over, one at a time: a
 * second one, or the page leaving, ends the first with nothing left of it. Each message is answered on the channel
 * (`{"id", "next": offset}` for more, `{"id", "done": true}`, `{"id", "error": why}`); the page sends the next
 * chunk only once the last is written, so neither side holds more than one chunk.
 */
export function createDownloadChannel(store: DownloadStore, startUrl: string, debugLog: (line: string) => void): DownloadChannel {
  let current: Transfer | undefined;

  const over = (transfer: Transfer): void => {
    transfer.state = 'over';
    clearTimeout(transfer.stall);
    if (current === transfer) current = undefined;
  };

  /** Waits DOWNLOAD_STALL_MS for the page's next message of the file. */
  const waitForPage = (transfer: Transfer): void => {
    clearTimeout(transfer.stall);
    transfer.stall = setTimeout(() => end(transfer, endedLine(transfer.name, `the page sent nothing of it for ${DOWNLOAD_STALL_MS / 1000} s`)), DOWNLOAD_STALL_MS);
  };

  /** Ends a file still open: what was written goes, after any step under way. */
  const end = (transfer: Transfer, line: string): void => {
    if (transfer.state !== 'open') return;
    over(transfer);
    debugLog(line);
    transfer.steps = transfer.steps.then(() => transfer.file?.discard());
  };

  /** Runs a step of the transfer after the ones before; a failing one ends it, and the page is told. */
  const step = (transfer: Transfer, reply: (answer: object) => void, body: () => Promise<object>): void => {
    transfer.steps = transfer.steps.then(async () => {
      if (transfer.state === 'over') return;
      try {
        const answer = await body();
        const state = transfer.state as Transfer['state'];
        if (state !== 'over' || 'done' in answer) reply({ id: transfer.id, ...answer });
        // Answered with the next offset: the page's turn, from the moment it was told.
        if (state === 'open' && 'next' in answer) waitForPage(transfer);
      } catch (error) {
        const state = transfer.state as Transfer['state'];
        // Ended meanwhile: its discard is queued already, and the page was told.
        if (state === 'over') return;
        const saving = state === 'saving';
        transfer.state = 'open';
        end(transfer, failedLine(transfer.name, error));
        // A failed commit has removed its file itself.
        if (saving) transfer.file = undefined;
        reply({ id: transfer.id, error: 'failed' });
      }
    });
  };

  const freeName = async (name: string): Promise<string> => {
    for (let n = 0; n <= MAX_NUMBER; n++) {
      const candidate = numberedName(name, n);
      if (!(await store.isTaken(candidate))) return candidate;
    }
    throw new Error(`every name up to ${numberedName(name, MAX_NUMBER)} is taken`);
  };

  const start = (message: Extract<PageMessage, { op: 'start' }>, reply: (answer: object) => void): void => {
    if (current !== undefined) end(current, endedLine(current.name, 'another download began'));
    const type = downloadType(message.type);
    const name = downloadName({ suggested: message.name, url: message.url }, type);
    if (name === undefined) {
      debugLog(refusedNameLine(message.name));
      return reply({ id: message.id, error: 'name' });
    }
    if (message.size > MAX_DOWNLOAD_BYTES) {
      debugLog(tooLargeLine(name, message.size));
      return reply({ id: message.id, error: 'size' });
    }
    const transfer: Transfer = { id: message.id, name, size: message.size, received: 0, file: undefined, state: 'open', steps: Promise.resolve(), stall: undefined };
    current = transfer;
    // Ended while the file is being made: the discard queued behind this step removes it.
    step(transfer, reply, async () => {
      transfer.file = await store.create(await freeName(name), type, message.size);
      return { next: 0 };
    });
  };

  const chunk = (transfer: Transfer, message: Extract<PageMessage, { op: 'chunk' }>, reply: (answer: object) => void): void => {
    const length = decodedLength(message.data);
    if (message.at !== transfer.received || transfer.received + length > transfer.size) {
      end(transfer, failedLine(transfer.name, new Error('the page sent other bytes than it announced')));
      return reply({ id: transfer.id, error: 'failed' });
    }
    transfer.received += length;
    clearTimeout(transfer.stall);
    step(transfer, reply, async () => {
      await transfer.file!.append(message.data);
      return { next: transfer.received };
    });
  };

  const finish = (transfer: Transfer, reply: (answer: object) => void): void => {
    if (transfer.received !== transfer.size) {
      end(transfer, failedLine(transfer.name, new Error(`the page sent ${transfer.received} of ${transfer.size} bytes`)));
      return reply({ id: transfer.id, error: 'failed' });
    }
    // Complete: from here on, neither the page leaving nor another download takes it back.
    transfer.state = 'saving';
    clearTimeout(transfer.stall);
    if (current === transfer) current = undefined;
    step(transfer, reply, async () => {
      await transfer.file!.commit(savedNotice);
      over(transfer);
      return { done: true };
    });
  };

  return {
    onMessage({ message, origin, isMainFrame, reply: send }) {
      const parsed = parseDownloadMessage(message);
      if (parsed === undefined) return;
      const reply = (answer: object): void => send?.(JSON.stringify(answer));
      if (parsed.op === 'start') {
        const refused = refusal(origin, isMainFrame, startUrl);
        if (refused !== undefined) {
          debugLog(refused);
          return reply({ id: parsed.id, error: 'refused' });
        }
        return start(parsed, reply);
      }
      if (parsed.op === 'busy') {
        // The page's own queue is full: nothing of the file comes, but the user hears of it.
        if (refusal(origin, isMainFrame, startUrl) !== undefined) return;
        const name = downloadName({ suggested: parsed.name, url: parsed.url }, downloadType(''));
        return debugLog(busyLine(name ?? JSON.stringify(parsed.name.slice(0, 300))));
      }
      // A message for a file no longer on its way (ended, refused, another page's) changes nothing.
      const transfer = current;
      if (transfer === undefined || transfer.id !== parsed.id || !isMainFrame || !isTrustedOrigin(origin, startUrl)) return;
      if (parsed.op === 'chunk') chunk(transfer, parsed, reply);
      else if (parsed.op === 'end') finish(transfer, reply);
      else end(transfer, endedLine(transfer.name, 'the page could not read it'));
    },
    pageLeft() {
      if (current !== undefined) end(current, endedLine(current.name, 'the page left'));
    },
  };
}
