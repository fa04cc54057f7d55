import { mkdir, rename, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { CDPSession, Request } from 'playwright-core';
import { numberedName } from '../../../src/host';
import type { ServerDownloadHandler } from '../../../src/ports/downloads';
import { isTaken } from '../download-store';
import type { DocumentRequests } from '../page/document-requests';
import type { EventSink } from '../shell-events';

/** Where Chromium writes a server download while it arrives, under its own id: hidden in the downloads folder. */
export const INCOMING = '.incoming';

/** What a document response said of itself, for the download it turns out to be. */
interface Response {
  readonly mimeType: string;
  readonly contentDisposition: string | undefined;
}

const header = (headers: Record<string, string>, name: string): string | undefined =>
  Object.entries(headers).find(([key]) => key.toLowerCase() === name)?.[1];

/**
 * The downloads Chromium fetches from a server for one page (the phone's download manager): each goes to the core,
 * which names it or refuses it; a refused one is cancelled, a saved one moves from Chromium's own name to the core's
 * once complete and is the `download` event. The frames are tracked to know who started it, and only this page's
 * downloads are this watcher's (Chromium tells every session of the browser of every download).
 */
export class ServerDownloads {
  private readonly frames = new Map<string, string>();
  /** The latest document requests by address: a download follows its document's response at once. */
  private readonly documentRequests = new Map<string, Request>();
  /** Per download, the decision on it: its progress waits for it. */
  private readonly decisions = new Map<string, Promise<void>>();
  private readonly saving = new Map<string, { name: string; type: string }>();
  /** Refused ones: a small file may be complete before the cancel arrives, and goes then. */
  private readonly refused = new Set<string>();
  private mainFrameId = '';

  constructor(
    private readonly cdp: CDPSession,
    private readonly documents: DocumentRequests,
    private readonly handler: () => ServerDownloadHandler | undefined,
    private readonly dir: string,
    private readonly report: EventSink,
  ) {}

  async attach(): Promise<void> {
    const { frameTree } = await this.cdp.send('Page.getFrameTree');
    this.mainFrameId = frameTree.frame.id;
    this.frames.set(frameTree.frame.id, frameTree.frame.url);
    this.cdp.on('Page.frameNavigated', ({ frame }) => void this.frames.set(frame.id, frame.url));
    this.cdp.on('Page.frameDetached', ({ frameId }) => void this.frames.delete(frameId));
    // A download is a document's response: heard through Playwright's own network events, which it has on anyway
    // (a network domain of this session's own would slow every request of the page). The request is only kept, and
    // asked for its answer once a download begins: each call of Playwright's client costs the node process a stack
    // capture, and made at every document request it delayed the pages this process serves.
    this.documents.on((request) => {
      const url = request.url();
      this.documentRequests.delete(url);
      this.documentRequests.set(url, request);
      if (this.documentRequests.size > 20) this.documentRequests.delete(this.documentRequests.keys().next().value!);
    });
    this.cdp.on('Browser.downloadWillBegin', (event) => {
      this.decisions.set(event.guid, this.began(event).catch((error: unknown) => this.failed(event.guid, error)));
    });
    this.cdp.on('Browser.downloadProgress', (event) => void this.progressed(event).catch((error: unknown) => this.failed(event.guid, error)));
    await mkdir(join(this.dir, INCOMING), { recursive: true });
    await this.cdp.send('Browser.setDownloadBehavior', { behavior: 'allowAndName', downloadPath: join(this.dir, INCOMING), eventsEnabled: true });
  }

  private async began({ frameId, guid, url, suggestedFilename }: { frameId: string; guid: string; url: string; suggestedFilename: string }): Promise<void> {
    // The frame as it was when the download began: it may navigate while the answer is read.
    const frameUrl = this.frames.get(frameId);
    if (frameUrl === undefined) return;
    const cancel = () => {
      this.refused.add(guid);
      void this.cdp.send('Browser.cancelDownload', { guid }).catch(() => undefined);
    };
    // blob: and data: files are the download script's, as on the phone; one that got here (the script not in yet) is not saved.
    const scheme = /^(blob|data):/i.exec(url)?.[1]?.toLowerCase();
    if (scheme !== undefined) {
      this.report({ type: 'log', message: `Download refused: a ${scheme}: download the download script did not take` });
      return cancel();
    }
    const response = await this.documentResponse(url);
    const answer = this.handler()?.({
      url,
      // Chromium's own guess only where the response names nothing: the core cleans what the server sent.
      ...(response?.contentDisposition ? { contentDisposition: response.contentDisposition } : { suggestedName: suggestedFilename }),
      ...(response ? { mimeType: response.mimeType } : {}),
      origin: new URL(frameUrl).origin,
      isMainFrame: frameId === this.mainFrameId,
    }) ?? { save: false };
    if (!answer.save) return cancel();
    this.saving.set(guid, { name: answer.name, type: answer.type });
  }

  /** What the document response of this address said of itself; nothing for a download no document request made. */
  private async documentResponse(url: string): Promise<Response | undefined> {
    const response = await this.documentRequests.get(url)?.response().catch(() => null);
    if (response === null || response === undefined) return undefined;
    const headers = response.headers();
    const mimeType = (header(headers, 'content-type') ?? '').split(';')[0]!.trim().toLowerCase();
    return { mimeType, contentDisposition: header(headers, 'content-disposition') };
  }

  private async progressed({ guid, state }: { guid: string; state: string }): Promise<void> {
    if (state === 'inProgress') return;
    // A small file may be complete before its decision is made.
    const decision = this.decisions.get(guid);
    this.decisions.delete(guid);
    await decision;
    if (this.refused.delete(guid)) return void (await rm(join(this.dir, INCOMING, guid), { force: true }));
    const download = this.saving.get(guid);
    if (download === undefined) return;
    this.saving.delete(guid);
    const incoming = join(this.dir, INCOMING, guid);
    if (state === 'canceled') {
      await rm(incoming, { force: true });
      this.report({ type: 'log', message: `Download failed: ${download.name}: the server's download was cancelled; nothing was saved` });
      return;
    }
    let name = download.name;
    for (let n = 1; await isTaken(this.dir, name); n++) name = numberedName(download.name, n);
    const path = join(this.dir, name);
    await rename(incoming, path);
    const { size } = await stat(path);
    this.report({ type: 'download', name, mimeType: download.type, size, path });
  }

  private failed(guid: string, error: unknown): void {
    void rm(join(this.dir, INCOMING, guid), { force: true }).catch(() => undefined);
    this.report({ type: 'log', message: `Download failed: ${error instanceof Error ? error.message : String(error)}; nothing was saved` });
  }
}
