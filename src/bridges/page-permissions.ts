import type { PermissionStatuses, RuntimePermission, RuntimePermissions } from '../ports/permissions';
import type { GeolocationAnswer, PagePermissionAnswer, PagePermissionRequest, PageResource } from '../ports/web-view';
import { isTrustedOrigin } from '../navigation/origin';

const RESOURCE_NAMES = { camera: true, microphone: true, midiSysex: true, protectedMediaId: true } satisfies Record<PageResource, true>;

/** Every page resource the shell knows, written once (a record, so the compiler finds one missing): a host drops any other. */
export const PAGE_RESOURCES = Object.keys(RESOURCE_NAMES) as readonly PageResource[];

/** The app's own runtime permission a page resource needs on the device; the others need none. */
const RUNTIME_PERMISSION: Partial<Record<PageResource, RuntimePermission>> = { camera: 'camera', microphone: 'microphone' };

/**
 * The start site gets what it asks for that the app may use: a resource behind a runtime permission the app does
 * not hold is asked for then (the platform shows its dialog only for what is missing, one request at a time), and
 * only what the system granted is granted to the page. Any other origin is refused without asking.
 */
export async function responderPermisoPagina(
  pageRequest: PagePermissionRequest,
  startUrl: string,
  permissions: RuntimePermissions,
): Promise<PagePermissionAnswer> {
  if (!isTrustedOrigin(pageRequest.origin, startUrl)) return { grant: false };
  const needed = [...new Set(pageRequest.resources.flatMap((resource) => RUNTIME_PERMISSION[resource] ?? []))];
  const statuses: PermissionStatuses = needed.length > 0 ? await permissions.request(needed) : {};
  const usable = pageRequest.resources.filter((resource) => {
    const permission = RUNTIME_PERMISSION[resource];
    return permission === undefined || statuses[permission] === 'granted';
  });
  return usable.length > 0 ? { grant: true, resources: usable } : { grant: false };
}

const locationGranted = (statuses: PermissionStatuses): boolean => statuses.locationWhenInUse === 'granted';

/**
 * A refusal of location, remembered while the app stays in front: without it Android 7-10 shows the system dialog
 * again for every page that asks. It is forgotten when the app comes back from the background, where the user
 * may have changed the setting.
 */
export class LocationRefusal {
  private refused = false;

  get remembered(): boolean {
    return this.refused;
  }

  note(allowed: boolean): void {
    this.refused = !allowed;
  }

  forget(): void {
    this.refused = false;
  }
}

/**
 * The start site gets the position when the user allowed location for the app; any other origin never does. Only
 * an allow is retained by the web view: a refusal is remembered by `refusal` while the app stays in front, so
 * location granted later in the system settings reaches the page without clearing the app's data.
 */
export async function responderPermisoGeolocalizacion(
  requestOrigin: string,
  startUrl: string,
  permissions: RuntimePermissions,
  refusal: LocationRefusal = new LocationRefusal(),
): Promise<GeolocationAnswer> {
  if (!isTrustedOrigin(requestOrigin, startUrl)) return { allow: false, retain: false };
  if (refusal.remembered) return { allow: false, retain: false };
  const allowed = locationGranted(await permissions.request(['locationWhenInUse']));
  refusal.note(allowed);
  return { allow: allowed, retain: allowed };
}
