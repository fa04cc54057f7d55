/// <reference path="../references.d.ts" />
import type { PagePermissionAnswer, PagePermissionHandler as CoreHandler, PageResource } from '../../../src/ports/web-view';
import { originOf } from '../../../src/host';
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

export type PagePermissionHandler = CoreHandler;

type Request = Pick<android.webkit.PermissionRequest, 'getOrigin' | 'getResources' | 'grant' | 'deny'>;

/** A request waiting for the core's answer (the user may be looking at the app's permission dialog). */
export interface PendingPermission {
  readonly request: Request;
  cancelled: boolean;
}

/** Java String[] arrives as an indexable proxy without Array methods. */
function namesOf(resources: ArrayLike<string>): string[] {
  const names: string[] = [];
  for (let i = 0; i < resources.length; i++) names.push(String(resources[i]));
  return names;
}

const DENY: PagePermissionAnswer = { grant: false };

/**
 * Answers WebChromeClient.onPermissionRequest when the core's answer comes. Unknown resource names are dropped; a
 * request left with none (or arriving before the core set its handler) is denied without asking the core, and so
 * is one whose answer failed (reported), as the platform's default does. A request the web view cancelled while
 * waiting (onPermissionRequestCanceled: the page went away) gets no answer. Resolves once answered or dropped.
 */
export function answerPermissionRequest(
  request: Request,
  handler: PagePermissionHandler | undefined,
  report: (error: unknown) => void,
  pending: Set<PendingPermission> = new Set(),
): Promise<void> {
  const resources = knownResources(namesOf(request.getResources()));
  if (resources.length === 0 || handler === undefined) {
    request.deny();
    return Promise.resolve();
  }
  const entry: PendingPermission = { request, cancelled: false };
  pending.add(entry);
  const origin = originOf(request.getOrigin().toString());
  return new Promise<PagePermissionAnswer>((resolve) => resolve(handler({ origin, resources })))
    .catch((error: unknown) => {
      report(error);
      return DENY;
    })
    .then((answer) =>
      guarded(report, undefined, () => {
        pending.delete(entry);
        if (entry.cancelled) return;
        if (answer.grant) request.grant(answer.resources.map((resource) => RESOURCE_NAMES[resource]));
        else request.deny();
      }),
    );
}

/** WebChromeClient.onPermissionRequestCanceled: the waiting request of that object is dropped. */
export function cancelPermissionRequest(request: unknown, pending: Set<PendingPermission>): void {
  for (const entry of pending) if (entry.request === request || isSameJavaObject(entry.request, request)) entry.cancelled = true;
}

function isSameJavaObject(a: object, b: unknown): boolean {
  return typeof (a as { equals?: unknown }).equals === 'function' && (a as { equals(o: unknown): boolean }).equals(b);
}
