/// <reference path="../references.d.ts" />
import type { GeolocationAnswer } from '../../../src/ports/web-view';
import { originOf } from '../../../src/host';

export type GeolocationPromptHandler = (origin: string) => Promise<GeolocationAnswer>;

/**
 * Answers WebChromeClient.onGeolocationPermissionsShowPrompt through the callback, with the origin exactly as the
 * web view gave it (its key for a retained answer). A rejected handler has already been reported by the core:
 * the prompt stays unanswered. A prompt before the core set its handler is refused and not retained.
 */
export function answerGeolocationPrompt(
  origin: string,
  callback: Pick<android.webkit.GeolocationPermissions.Callback, 'invoke'>,
  handler: GeolocationPromptHandler | undefined,
  report: (error: unknown) => void,
): void {
  if (handler === undefined) {
    callback.invoke(origin, false, false);
    return;
  }
  handler(originOf(origin))
    .then(
      (answer) => callback.invoke(origin, answer.allow, answer.retain),
      () => undefined,
    )
    .catch(report);
}
