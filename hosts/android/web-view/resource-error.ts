/// <reference path="../references.d.ts" />
import type { WebResourceError } from '../../../src/ports/web-view';

/**
 * The values of WebViewClient.ERROR_UNKNOWN (-1) to ERROR_UNSAFE_RESOURCE (-16), as numbers: the constants are
 * looked up by name at run time, and ERROR_UNSAFE_RESOURCE only exists from API 26, so reading it on an older
 * phone would throw on every failed load.
 */
const FIRST_ERROR_CODE = -16;
const LAST_ERROR_CODE = -1;

function isKnownErrorCode(code: unknown): code is number {
  return Number.isInteger(code) && (code as number) >= FIRST_ERROR_CODE && (code as number) <= LAST_ERROR_CODE;
}

/**
 * The record for one onReceivedError call, or undefined for a code the platform does not define (a newer WebView's
 * code means nothing we could show). Both Java overloads reach this one JS method:
 * - (view, WebResourceRequest, WebResourceError): any frame, with the request's main-frame flag;
 * - (view, errorCode, description, failingUrl): only ever called by the base class's 3-argument method, which
 *   we override, or by the web view below API 23, which the app does not run on: nothing to report.
 */
export function resourceErrorFrom(args: readonly unknown[]): WebResourceError | undefined {
  if (args.length !== 3) return undefined;
  const request = args[1] as android.webkit.WebResourceRequest;
  const error = args[2] as android.webkit.WebResourceError;
  if (!isKnownErrorCode(error.getErrorCode())) return undefined;
  return {
    description: String(error.getDescription()),
    url: request.getUrl().toString(),
    isForMainFrame: request.isForMainFrame(),
  };
}
