/// <reference path="../references.d.ts" />
import { NOMBRES_RECURSO_ANDROID, recursosConocidos } from '../../../src/bridges/page-permissions';
import type { PagePermissionAnswer, PagePermissionRequest } from '../../../src/ports/web-view';
import { origenDe } from '../../../src/bridges/origin';
import { guarded } from '../guarded';

export type PagePermissionHandler = (request: PagePermissionRequest) => PagePermissionAnswer;

/** Java String[] arrives as an indexable proxy without Array methods. */
function namesOf(resources: ArrayLike<string>): string[] {
  const names: string[] = [];
  for (let i = 0; i < resources.length; i++) names.push(String(resources[i]));
  return names;
}

const DENY: PagePermissionAnswer = { grant: false };

/**
 * Answers WebChromeClient.onPermissionRequest at once. Unknown resource names are dropped; a request left with
 * none (or arriving before the core set its handler) is denied without asking the core, and so is one whose
 * answer failed (reported), as the platform's default does. Because the answer is given here,
 * onPermissionRequestCanceled never finds anything pending and is not overridden.
 */
export function answerPermissionRequest(
  request: Pick<android.webkit.PermissionRequest, 'getOrigin' | 'getResources' | 'grant' | 'deny'>,
  handler: PagePermissionHandler | undefined,
  report: (error: unknown) => void,
): void {
  const resources = recursosConocidos(namesOf(request.getResources()));
  if (resources.length === 0 || handler === undefined) {
    request.deny();
    return;
  }
  const answer = guarded(report, DENY, () => handler({ origin: origenDe(request.getOrigin().toString()), resources }));
  if (answer.grant) request.grant(answer.resources.map((resource) => NOMBRES_RECURSO_ANDROID[resource]));
  else request.deny();
}
