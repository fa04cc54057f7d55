/// <reference path="../references.d.ts" />
import type { FileChooserHandler, FileChooserPlan, FileChooserRequest } from '../../../src/ports/file-chooser';
import { guarded } from '../guarded';
import { javaUris } from '../java-arrays';

/** Opens what the core planned and answers with the addresses chosen, or null for none; never rejects. */
export type PerformPlan = (plan: FileChooserPlan) => Promise<android.net.Uri[] | null>;

/** The upload field's request, from WebChromeClient.FileChooserParams (Java String[] is indexed, not mapped). */
export function requestFrom(
  params: Pick<android.webkit.WebChromeClient.FileChooserParams, 'getAcceptTypes' | 'getMode' | 'isCaptureEnabled'>,
): FileChooserRequest {
  const types = params.getAcceptTypes();
  const accept: string[] = [];
  for (let i = 0; types !== null && i < types.length; i++) accept.push(String(types[i]));
  return {
    accept,
    multiple: params.getMode() === android.webkit.WebChromeClient.FileChooserParams.MODE_OPEN_MULTIPLE,
    capture: params.isCaptureEnabled() === true,
  };
}

/** The web view's ValueCallback<Uri[]>: onReceiveValue(Object) after erasure, so it takes a Java Uri[] or null. */
export interface FileChooserCallback {
  onReceiveValue(value: androidNative.Array<android.net.Uri> | null): void;
}

/**
 * WebChromeClient.onShowFileChooser. True commits to answering `callback` exactly once, as the web view requires
 * for the field to work again: with the files chosen, or null for every other ending (backed out, no picker, the
 * plan failed). Before the core set its handler the answer is false, the platform's default (no file), and the
 * callback is not touched.
 */
export function showFileChooser(
  callback: FileChooserCallback,
  params: Parameters<typeof requestFrom>[0],
  handler: FileChooserHandler | undefined,
  perform: PerformPlan,
  report: (error: unknown) => void,
): boolean {
  if (handler === undefined) return false;
  const request = requestFrom(params);
  let answered = false;
  const answer = (uris: android.net.Uri[] | null): void => {
    if (answered) return;
    answered = true;
    guarded(report, undefined, () => callback.onReceiveValue(uris === null ? null : javaUris(uris)));
  };
  // A rejected plan was reported by the core; a failing perform is reported here.
  handler(request)
    .then(
      (plan) => perform(plan).catch((error: unknown) => (report(error), null)),
      () => null,
    )
    .then(answer, () => answer(null));
  return true;
}
