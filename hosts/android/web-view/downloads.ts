import type { WebViewEvents } from './events';

/**
 * Hands a download the decision let through to the system's DownloadManager, with the page's cookies and user
 * agent so a signed-in download works. The web view itself is never asked to load it: loading a download address
 * only raises the same download again.
 */
export function enqueueDownload(
  context: android.content.Context,
  url: string,
  userAgent: string,
  contentDisposition: string,
  mimeType: string,
): void {
  const request = new android.app.DownloadManager.Request(android.net.Uri.parse(url));
  const cookies = android.webkit.CookieManager.getInstance().getCookie(url);
  if (cookies) request.addRequestHeader('Cookie', cookies);
  if (userAgent) request.addRequestHeader('User-Agent', userAgent);
  if (mimeType) request.setMimeType(mimeType);
  const fileName = android.webkit.URLUtil.guessFileName(url, contentDisposition, mimeType);
  request.setTitle(fileName);
  request.setNotificationVisibility(android.app.DownloadManager.Request.VISIBILITY_VISIBLE_NOTIFY_COMPLETED);
  // The shared Downloads folder needs no permission from API 29; before that, the app's own folder needs none.
  if (android.os.Build.VERSION.SDK_INT >= 29) {
    request.setDestinationInExternalPublicDir(android.os.Environment.DIRECTORY_DOWNLOADS, fileName);
  } else {
    request.setDestinationInExternalFilesDir(context, android.os.Environment.DIRECTORY_DOWNLOADS, fileName);
  }
  const manager = context.getSystemService(android.content.Context.DOWNLOAD_SERVICE) as android.app.DownloadManager;
  manager.enqueue(request);
}

/**
 * Downloads the page starts count as its main-frame navigations: they pass the same decision, which opens
 * external addresses; one that may stay inside is handed to the DownloadManager once.
 */
export function downloadListener(
  context: android.content.Context,
  events: Pick<WebViewEvents, 'navigation' | 'report'>,
): android.webkit.DownloadListener {
  return new android.webkit.DownloadListener({
    onDownloadStart(url: string, userAgent: string, contentDisposition: string, mimeType: string) {
      const delegate = events.navigation;
      if (delegate === undefined) return;
      delegate
        .decide({ url, isMainFrame: true, isDownload: true })
        .then((decision) => {
          if (decision === 'navigate') enqueueDownload(context, url, userAgent, contentDisposition, mimeType);
        })
        .catch(events.report);
    },
  });
}
