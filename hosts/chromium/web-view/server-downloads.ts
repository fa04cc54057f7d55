import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { CDPSession, Request } from 'playwright-core';
import { endedLine, serverDownloadLimit } from '../../../src/host';
import type { ServerDownloadHandler } from '../../../src/ports/downloads';
import type { PreviewDownloadStore } from '../download-store';
import type { DocumentRequests } from '../page/document-requests';
import { pageTarget, type TargetSession } from '../page/targets';
import type { EventSink } from '../shell-events';

/** How long a server download may go without a byte before it is given up (as the download script waits for the shell). */
export const STALL_MS = 30_000;
/** How long quitting waits for the core to name a download still on its way, so that its line is said. */
const QUIT_WAIT_MS = 2_000;

/** What a document response said of itself, for the download it turns out to be. */
interface Response {
  readonly mimeType: string;
  readonly contentDisposition: string | undefined;
}

/** One download of this page's, from its start to its ending. */
interface Download {
  /** The core's name and type once it said to save it; undefined while it decides, or for a refused one. */
  saving: { name: string; type: string } | undefined;
  /** Its end is being handled (Chromium may tell it on two sessions). */
  ending: boolean;
  /** Cancelled by the shell (refused, too large, the page left, stalled, quit): its file goes when Chromium stops. */
  cancelled: boolean;
  /** Why it ended before the core named it (the page left, it stalled, quit): said once the name is known. */
  endedWhy: string | undefined;
  received: number;
  timer: NodeJS.Timeout | undefined;
  /** The core's decision, which the download's progress waits for (a small file may be complete before it). */
  decided: Promise<void>;
}

const header = (headers: Record<string, string>, name: string): string | undefined =>
  Object.entries(headers).find(([key]) => key.toLowerCase() === name)?.[1];

/**
 * The downloads Chromium fetches from a server for one page (the phone's download manager): each goes to the core,
 * which names it or refuses it; a refused one is cancelled, a saved one is put in place from Chromium's working folder
 * under the core's name once complete (the store's placeFile) and is the `download` event. Every one of them ends: one
 * over the download limit, one that stalls, one whose page left and one still arriving at quit are cancelled with a
 * line. The frames of every target of the page (another site's frames have their own) are tracked to know who
 * started it, and only this page's downloads are this watcher's (Chromium tells every session of every download).
 */
export class ServerDownloads {
  private readonly frames = new Map<string, string>();
  /** The latest document requests by address: a download follows its document's response at once. */
  private readonly documentRequests = new Map<string, Request>();
  private readonly downloads = new Map<string, Download>();
  private mainFrameId = '';
  private incoming = '';
  /** Chromium's working folder, made before any session is told of it. */
  private readonly working: Promise<string>;

  constructor(
    private readonly cdp: CDPSession,
    private readonly documents: DocumentRequests,
    private readonly handler: () => ServerDownloadHandler | undefined,
    private readonly store: PreviewDownloadStore,
    private readonly report: EventSink,
  ) {
    this.working = store.working();
  }

  async attach(): Promise<void> {
    const { frameTree } = await this.cdp.send('Page.getFrameTree');
    this.mainFrameId = frameTree.frame.id;
    this.cdp.on('Page.frameNavigated', ({ frame }) => {
      // A new document in the main frame: the page that started the downloads on their way is gone.
      if (frame.id === this.mainFrameId) this.pageLeft();
    });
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
    await this.listen(pageTarget(this.cdp));
  }

  /**
   * Hears the downloads of one target's frames. Chromium tells a download to the session of the frame's own target
   * (and the browser's), so another site's frame, in a process and target of its own, is heard on its own session.
   */
  private async listen(target: TargetSession): Promise<void> {
    this.incoming = await this.working;
    target.on('Browser.downloadWillBegin', (event) => this.began(event));
    target.on('Browser.downloadProgress', (event) => void this.progressed(event).catch((error: unknown) => this.failed(event.guid, error)));
    await target.send('Browser.setDownloadBehavior', { behavior: 'allowAndName', downloadPath: this.incoming, eventsEnabled: true });
  }

  /** Tracks the frames of one target of the page (the page's own, or another site's frame's), with their addresses. */
  async watch(target: TargetSession): Promise<void> {
    if (!target.isPage) await this.listen(target);
    target.on('Page.frameNavigated', ({ frame }) => void this.frames.set(frame.id, frame.url));
    // A frame that moves to another site's process is "detached" from this target as it swaps: it lives on in its own.
    target.on('Page.frameDetached', ({ frameId, reason }) => void (reason !== 'swap' && this.frames.delete(frameId)));
    const { frameTree } = await target.send('Page.getFrameTree');
    const walk = (tree: { frame: { id: string; url: string }; childFrames?: unknown[] }): void => {
      if (!this.frames.has(tree.frame.id)) this.frames.set(tree.frame.id, tree.frame.url);
      for (const child of tree.childFrames ?? []) walk(child as typeof tree);
    };
    walk(frameTree);
  }

  private began(event: { frameId: string; guid: string; url: string; suggestedFilename: string }): void {
    // The frame as it was when the download began: it may navigate while the answer is read.
    const frameUrl = this.frames.get(event.frameId);
    // Another page's, or one heard already on another of this page's sessions.
    if (frameUrl === undefined || this.downloads.has(event.guid)) return;
    const download: Download = { saving: undefined, ending: false, cancelled: false, endedWhy: undefined, received: 0, timer: undefined, decided: Promise.resolve() };
    this.downloads.set(event.guid, download);
    this.waitForBytes(event.guid, download);
    download.decided = this.decide(event, frameUrl, download).catch((error: unknown) => this.failed(event.guid, error));
  }

  private async decide(
    { frameId, guid, url, suggestedFilename }: { frameId: string; guid: string; url: string; suggestedFilename: string },
    frameUrl: string,
    download: Download,
  ): Promise<void> {
    // blob: and data: files are the download script's, as on the phone: one that got here is not saved.
    const scheme = /^(blob|data):/i.exec(url)?.[1]?.toLowerCase();
    const response = scheme === undefined ? await this.documentResponse(url) : undefined;
    const answer = this.handler()?.({
      url,
      // Chromium's own guess only where the response names nothing: the core cleans what the server sent.
      ...(response?.contentDisposition ? { contentDisposition: response.contentDisposition } : { suggestedName: suggestedFilename }),
      ...(response ? { mimeType: response.mimeType } : {}),
      origin: new URL(frameUrl).origin,
      isMainFrame: frameId === this.mainFrameId,
    }) ?? { save: false };
    if (!answer.save) return this.cancel(guid);
    if (scheme !== undefined) return this.cancel(guid, `Download refused: a ${scheme}: download the download script did not take`);
    if (download.cancelled) {
      if (download.endedWhy !== undefined) this.report({ type: 'log', message: endedLine(answer.name, download.endedWhy) });
      return;
    }
    download.saving = { name: answer.name, type: answer.type };
    this.checkSize(guid, download, download.received);
  }

  /** What the document response of this address said of itself; nothing for a download no document request made. */
  private async documentResponse(url: string): Promise<Response | undefined> {
    const response = await this.documentRequests.get(url)?.response().catch(() => null);
    if (response === null || response === undefined) return undefined;
    const headers = response.headers();
    const mimeType = (header(headers, 'content-type') ?? '').split(';')[0]!.trim().toLowerCase();
    return { mimeType, contentDisposition: header(headers, 'content-disposition') };
  }

  /** Gives the download up when no byte of it arrives for STALL_MS. */
  private waitForBytes(guid: string, download: Download): void {
    clearTimeout(download.timer);
    download.timer = setTimeout(() => this.end(guid, `no byte of it arrived for ${STALL_MS / 1000} s`), STALL_MS);
    download.timer.unref();
  }

  private checkSize(guid: string, download: Download, bytes: number): void {
    const over = download.saving === undefined ? undefined : serverDownloadLimit(download.saving.name, bytes);
    if (over !== undefined) this.cancel(guid, over);
  }

  /** Stops the download (its line said, once); what Chromium wrote goes when it reports it stopped. */
  private cancel(guid: string, line?: string): void {
    const download = this.downloads.get(guid);
    if (download === undefined || download.cancelled) return;
    download.cancelled = true;
    clearTimeout(download.timer);
    if (line !== undefined) this.report({ type: 'log', message: line });
    void this.cdp.send('Browser.cancelDownload', { guid }).catch(() => undefined);
  }

  private async progressed({ guid, state, receivedBytes, totalBytes }: { guid: string; state: string; receivedBytes: number; totalBytes: number }): Promise<void> {
    const download = this.downloads.get(guid);
    if (download === undefined || download.ending) return;
    if (state === 'inProgress') {
      if (receivedBytes > download.received) this.waitForBytes(guid, download);
      download.received = receivedBytes;
      this.checkSize(guid, download, Math.max(receivedBytes, totalBytes));
      return;
    }
    download.ending = true;
    clearTimeout(download.timer);
    await download.decided;
    this.downloads.delete(guid);
    const incoming = join(this.incoming, guid);
    const saving = download.saving;
    if (download.cancelled || saving === undefined) return void (await rm(incoming, { force: true }));
    if (state === 'canceled') {
      await rm(incoming, { force: true });
      this.report({ type: 'log', message: `Download failed: ${saving.name}: the server's download was cancelled; nothing was saved` });
      return;
    }
    // A size Chromium's progress never showed (a small file complete at once) is checked once more.
    this.checkSize(guid, download, receivedBytes);
    if (download.cancelled) return void (await rm(incoming, { force: true }));
    await this.store.saveFetched(incoming, saving.name, saving.type);
  }

  /** The page that started them left: each download still on its way is cancelled, with its line. */
  pageLeft(why = 'the page left'): void {
    for (const guid of this.downloads.keys()) this.end(guid, why);
  }

  /**
   * The preview quits: every download on its way ends, and its line is said before the browser goes, also for one
   * the core is still naming (at most QUIT_WAIT_MS of waiting for that: quitting never hangs on a download).
   */
  async quit(): Promise<void> {
    let timer: NodeJS.Timeout | undefined;
    const bound = new Promise<void>((resolve) => (timer = setTimeout(resolve, QUIT_WAIT_MS)));
    const ending = async () => {
      // A download Chromium began may not have been heard yet: an answer on the page's session comes after every
      // event Chromium sent before it.
      await this.cdp.send('Browser.getVersion').catch(() => undefined);
      const naming = [...this.downloads.values()].map(({ decided }) => decided);
      this.pageLeft('the preview quit');
      await Promise.all(naming);
    };
    await Promise.race([ending(), bound]);
    clearTimeout(timer);
    // Whatever the wait came to, nothing of this page's goes on downloading (a download ends once).
    this.pageLeft('the preview quit');
  }

  /** Ends a download before it is complete, with its line now or, while the core still names it, once it has. */
  private end(guid: string, why: string): void {
    const download = this.downloads.get(guid);
    if (download === undefined || download.cancelled) return;
    if (download.saving === undefined) download.endedWhy = why;
    this.cancel(guid, download.saving === undefined ? undefined : endedLine(download.saving.name, why));
  }

  private failed(guid: string, error: unknown): void {
    const download = this.downloads.get(guid);
    if (download !== undefined && !download.ending) {
      // Still arriving: Chromium stops it, and what it wrote goes when it says so.
      download.cancelled = true;
      clearTimeout(download.timer);
      void this.cdp.send('Browser.cancelDownload', { guid }).catch(() => undefined);
    } else {
      this.downloads.delete(guid);
      void rm(join(this.incoming, guid), { force: true }).catch(() => undefined);
    }
    this.report({ type: 'log', message: `Download failed: ${error instanceof Error ? error.message : String(error)}; nothing was saved` });
  }
}
