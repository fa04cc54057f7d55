import { originOf } from '../../../src/host';
import { guarded } from '../guarded';
import type { WebViewEvents } from './events';

/**
 * Hands a download the core let through to the system's DownloadManager (its notification, its retries), under the
 * core's name and type, with the page's cookies and user agent so a signed-in download works. The web view itself is
 * never asked to load it: loading a download address only raises the same download again.
 */
export function enqueueDownload(
  context: android.content.Context,
  url: string,
  userAgent: string,
  name: string,
  mimeType: string,
): void {
  const request = new android.app.DownloadManager.Request(android.net.Uri.parse(url));
  const cookies = android.webkit.CookieManager.getInstance().getCookie(url);
  if (cookies) request.addRequestHeader('Cookie', cookies);
  if (userAgent) request.addRequestHeader('User-Agent', userAgent);
  request.setMimeType(mimeType);
  request.setTitle(name);
  request.setNotificationVisibility(android.app.DownloadManager.Request.VISIBILITY_VISIBLE_NOTIFY_COMPLETED);
  // The shared Downloads folder needs no permission from API 29; before that, the app's own folder needs none.
  if (android.os.Build.VERSION.SDK_INT >= 29) {
    request.setDestinationInExternalPublicDir(android.os.Environment.DIRECTORY_DOWNLOADS, name);
  } else {
    request.setDestinationInExternalFilesDir(context, android.os.Environment.DIRECTORY_DOWNLOADS, name);
  }
  const manager = context.getSystemService(android.content.Context.DOWNLOAD_SERVICE) as android.app.DownloadManager;
  manager.enqueue(request);
}

export type Enqueue = (url: string, userAgent: string, name: string, mimeType: string) => void;

/** blob: and data: addresses live only inside the page: the DownloadManager takes http(s) alone, the download script the rest. */
function pageOnlyScheme(url: string): string | undefined {
  const scheme = /^(blob|data):/i.exec(url)?.[1];
  return scheme?.toLowerCase();
}

/**
 * Downloads the page starts count as its main-frame navigations: they pass the same decision, which opens external
 * addresses; one that may stay inside is named (or refused) by the core and handed to `enqueue` once. A blob: or
 * data: download reaches this only when the download script did not catch it (a page not finished yet): it is
 * dropped with one debug-log line. `pageUrl` is the page shown, whose origin started the download.
 */
export function downloadListener(
  events: Pick<WebViewEvents, 'navigation' | 'serverDownload' | 'report' | 'debugLog'>,
  enqueue: Enqueue,
  pageUrl: () => string | null,
): android.webkit.DownloadListener {
  return new android.webkit.DownloadListener({
    onDownloadStart(url: string, userAgent: string, contentDisposition: string, mimeType: string) {
      guarded(events.report, undefined, () => {
        const scheme = pageOnlyScheme(url);
        if (scheme !== undefined) {
          events.debugLog(`Download dropped: a ${scheme}: download the download script did not take cannot go to the download manager`);
          return;
        }
        const { navigation, serverDownload } = events;
        if (navigation === undefined || serverDownload === undefined) return;
        if (navigation.navigationRequested({ url, isMainFrame: true, isDownload: true }) !== 'navigate') return;
        const shown = pageUrl();
        const answer = serverDownload({
          url,
          contentDisposition: contentDisposition ?? '',
          mimeType: mimeType ?? '',
          ...(shown ? { origin: originOf(shown) } : {}),
        });
        if (answer.save) enqueue(url, userAgent, answer.name, answer.type);
      });
    },
  });
}
