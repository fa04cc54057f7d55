/// <reference path="../references.d.ts" />
import type { PagePermissionAnswer, PagePermissionRequest, PageResource } from '../../../src/ports/web-view';
import { originOf } from '../../../src/ports/core';
import { guarded } from '../guarded';

/** The web view's names for the resources a page may ask for. */
export const RESOURCE_NAMES: Readonly<Record<PageResource, string>> = {
  camera: 'android.webkit.resource.VIDEO_CAPTURE',
  microphone: 'android.webkit.resource.AUDIO_CAPTURE',
  midiSysex: 'android.webkit.resource.MIDI_SYSEX',
  protectedMediaId: 'android.webkit.resource.PROTECTED_MEDIA_ID',
};

const RESOURCE_BY_NAME = new Map(Object.entries(RESOURCE_NAMES).map(([resource, name]) => [name, resource as PageResource]));

/** The resources among the platform's names that the shell knows, in request order; unknown names are dropped. */
export function knownResources(names: Iterable<string>): PageResource[] {
  const known: PageResource[] = [];
  for (const name of names) {
    const resource = RESOURCE_BY_NAME.get(name);
    if (resource !== undefined && !known.includes(resource)) known.push(resource);
  }
  return known;
}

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
  const resources = knownResources(namesOf(request.getResources()));
  if (resources.length === 0 || handler === undefined) {
    request.deny();
    return;
  }
  const answer = guarded(report, DENY, () => handler({ origin: originOf(request.getOrigin().toString()), resources }));
  if (answer.grant) request.grant(answer.resources.map((resource) => RESOURCE_NAMES[resource]));
  else request.deny();
}
