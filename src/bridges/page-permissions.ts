import type { PermissionStatuses, RuntimePermissions } from '../ports/permissions';
import type { GeolocationAnswer, PagePermissionAnswer, PagePermissionRequest } from '../ports/web-view';
import { isTrustedOrigin } from '../ports/origin';

/** The start site gets every resource it asks for, without a dialog of the app's; any other origin is refused. */
export function responderPermisoPagina(solicitud: PagePermissionRequest, startUrl: string): PagePermissionAnswer {
  return isTrustedOrigin(solicitud.origin, startUrl) ? { grant: true, resources: [...solicitud.resources] } : { grant: false };
}

const locationGranted = (statuses: PermissionStatuses): boolean => statuses.locationWhenInUse === 'granted';

/**
 * The start site gets the position when the user allowed location for the app; any other origin never does. Only
 * an allow is retained: a refusal asks again next time, so location granted later in the system settings reaches
 * the page without clearing the app's data.
 */
export async function responderPermisoGeolocalizacion(
  origen: string,
  startUrl: string,
  permissions: RuntimePermissions,
): Promise<GeolocationAnswer> {
  if (!isTrustedOrigin(origen, startUrl)) return { allow: false, retain: false };
  const allowed = locationGranted(await permissions.request(['locationWhenInUse']));
  return { allow: allowed, retain: allowed };
}
