import { DOWNLOAD_CHANNEL, SHARE_CHANNEL, VOICE_CHANNEL } from '../config';
import type { ShareSheet } from '../ports/share';
import type { SpeechEngine } from '../ports/speech';
import type { ChannelMessage, WebViewController } from '../ports/web-view';
import { type DownloadChannel, injectDownloadScript } from './downloads';
import { _inyectarGPS } from './location';
import { SCRIPT_DOWNLOAD, SCRIPT_GPS, SCRIPT_PUENTE_VOZ, SCRIPT_SHARE } from './scripts/index';
import { createShareChannelHandler, injectShareScript } from './share';
import { _inyectarPuenteDeVoz, createVoiceChannelHandler } from './speech';
import type { UnusedTouch } from './touches';

/** What one web view's channel handlers work with, made as that web view is wired. */
export interface BridgeWiring {
  readonly startUrl: string;
  readonly tts: SpeechEngine;
  readonly share: ShareSheet;
  /** The last real touch on this web view that no share has used. */
  readonly touch: UnusedTouch;
  /** This web view's files on their way from the page. */
  readonly downloads: DownloadChannel;
  readonly report: (error: unknown) => void;
}

/** A script the shell puts in the start site's pages, and the channel it posts on, if any. */
export interface PageBridge {
  readonly script: string;
  /**
   * When it is put in the page: after each page finished; or before the page's own scripts in every document
   * (documentStart), where the web view has document-start scripts, and after each page finished where it has not.
   */
  readonly injected: 'pageFinished' | 'documentStart';
  /** Runs `script` in the page the controller shows; every failure is swallowed. */
  readonly inject: (controller: WebViewController) => Promise<void>;
  /** The channel only the start site's pages may post on, and its handler for one web view. */
  readonly channel?: {
    readonly name: string;
    readonly handler: (wiring: BridgeWiring) => (message: ChannelMessage) => void;
  };
}

/**
 * Every page script, in the order a finished page gets them: the voice bridge, then the location bridge, then the
 * shell's own scripts. A web view is wired with every channel here, and a finished page gets every script.
 */
export const PAGE_BRIDGES: readonly PageBridge[] = [
  {
    script: SCRIPT_PUENTE_VOZ,
    injected: 'pageFinished',
    inject: _inyectarPuenteDeVoz,
    channel: { name: VOICE_CHANNEL, handler: ({ tts, startUrl, report }) => createVoiceChannelHandler(tts, startUrl, report) },
  },
  { script: SCRIPT_GPS, injected: 'pageFinished', inject: _inyectarGPS },
  {
    script: SCRIPT_SHARE,
    injected: 'pageFinished',
    inject: injectShareScript,
    channel: {
      name: SHARE_CHANNEL,
      handler: ({ share, startUrl, touch, report }) => createShareChannelHandler(share, startUrl, touch, report),
    },
  },
  {
    script: SCRIPT_DOWNLOAD,
    // A page may start a download while it loads (a ticket handed over at once, a link tapped early).
    injected: 'documentStart',
    inject: injectDownloadScript,
    channel: { name: DOWNLOAD_CHANNEL, handler: ({ downloads }) => (message) => downloads.onMessage(message) },
  },
];

/** The web views whose document-start scripts took the documentStart bridges: their finished pages need them no more. */
const startingDocuments = new WeakSet<WebViewController>();

/**
 * Gives the web view the documentStart bridges' scripts for every document of `allowedOrigin` to come, without
 * waiting (the host keeps its loads behind them). Where it has no document-start scripts, or adding one fails, they
 * are injected after each page finished instead, as every other bridge is.
 */
export function addDocumentStartBridges(controller: WebViewController, allowedOrigin: string): void {
  const scripts = PAGE_BRIDGES.filter((bridge) => bridge.injected === 'documentStart');
  void Promise.all(scripts.map((bridge) => controller.addDocumentStartScript(bridge.script, allowedOrigin).catch(() => false))).then(
    (added) => {
      if (added.length > 0 && added.every(Boolean)) startingDocuments.add(controller);
    },
  );
}

/**
 * Puts every bridge's script in a finished page, one after the other, each awaited; a failing one stops none. The
 * documentStart ones are in the page already where the web view took them at a document's start.
 */
export async function injectBridges(controller: WebViewController): Promise<void> {
  const started = startingDocuments.has(controller);
  for (const bridge of PAGE_BRIDGES) if (bridge.injected === 'pageFinished' || !started) await bridge.inject(controller);
}
