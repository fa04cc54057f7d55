// types-android says `number` for every Java number type. For the platform methods the app's proxies override,
// the Java signature decides which method the generated Java overrides, so each such method's `number`
// parameters (and a `number` return, after the colon) are written down here, as the Android reference shows them.
// Only the number positions are read. A proxy overriding a method missing here fails the check and names it.
export const JAVA_NUMBER_SIGNATURES = [
  'android.webkit.WebViewClient.onReceivedError(WebView, int, String, String)',
  'android.webkit.WebViewClient.onScaleChanged(WebView, float, float)',
  'android.webkit.WebViewClient.onSafeBrowsingHit(WebView, WebResourceRequest, int, SafeBrowsingResponse)',
  'android.webkit.WebChromeClient.onShowCustomView(View, int, CustomViewCallback)',
  'android.webkit.WebChromeClient.onProgressChanged(WebView, int)',
  'android.webkit.WebChromeClient.onConsoleMessage(String, int, String)',
  'android.webkit.WebChromeClient.onExceededDatabaseQuota(String, String, long, long, long, QuotaUpdater)',
  'android.webkit.WebChromeClient.onReachedMaxAppCacheSize(long, long, QuotaUpdater)',
  'android.webkit.DownloadListener.onDownloadStart(String, String, String, String, long)',
  'android.speech.tts.TextToSpeech.OnInitListener.onInit(int)',
  'android.speech.tts.UtteranceProgressListener.onError(String, int)',
  'android.speech.tts.UtteranceProgressListener.onBeginSynthesis(String, int, int, int)',
  'android.speech.tts.UtteranceProgressListener.onRangeStart(String, int, int, int)',
  'android.speech.tts.UtteranceProgressListener.onAudioAvailable(String, byte[])',
  'android.net.ConnectivityManager.NetworkCallback.onLosing(Network, int)',
  'android.media.AudioManager.OnAudioFocusChangeListener.onAudioFocusChange(int)',
  'android.content.DialogInterface.OnClickListener.onClick(DialogInterface, int)',
];

const NUMBER_TYPES = new Set(['byte', 'short', 'int', 'long', 'float', 'double', 'char']);

/** A method's Java number types: per parameter (undefined: not a number), and its return's. */
export interface NumberWidths {
  params: (string | undefined)[];
  returns: string | undefined;
}

/** `Class.method/arity` -> its number widths. */
export function numberWidths(signatures: readonly string[] = JAVA_NUMBER_SIGNATURES): Map<string, NumberWidths> {
  const table = new Map<string, NumberWidths>();
  for (const signature of signatures) {
    const match = /^([\w.$]+)\.(\w+)\(([^)]*)\)(?:\s*:\s*(\w+))?$/.exec(signature);
    if (!match) throw new Error(`unreadable Java signature in the width table: ${signature}`);
    const [, cls = '', method = '', args = '', returns] = match;
    const params = args.trim() === '' ? [] : args.split(',').map((a) => a.trim());
    table.set(`${cls}.${method}/${params.length}`, {
      params: params.map((p) => (NUMBER_TYPES.has(p.replace(/\[\]$/, '')) ? p : undefined)),
      returns,
    });
  }
  return table;
}
