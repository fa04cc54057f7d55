import type { PermissionStatuses, RuntimePermissions } from '../ports/permissions';
import type { GeolocationAnswer, PagePermissionAnswer, PagePermissionRequest, PageResource } from '../ports/web-view';
import { esOrigenConfiable } from './origin';

/** The Android web view's names for the resources a page may ask for. */
export const NOMBRES_RECURSO_ANDROID: Readonly<Record<PageResource, string>> = {
  camera: 'android.webkit.resource.VIDEO_CAPTURE',
  microphone: 'android.webkit.resource.AUDIO_CAPTURE',
  midiSysex: 'android.webkit.resource.MIDI_SYSEX',
  protectedMediaId: 'android.webkit.resource.PROTECTED_MEDIA_ID',
};

const RECURSO_POR_NOMBRE = new Map(
  Object.entries(NOMBRES_RECURSO_ANDROID).map(([recurso, nombre]) => [nombre, recurso as PageResource]),
);

/** The resources among the platform's names that the shell knows, in request order; unknown names are dropped. */
export function recursosConocidos(nombres: Iterable<string>): PageResource[] {
  const conocidos: PageResource[] = [];
  for (const nombre of nombres) {
    const recurso = RECURSO_POR_NOMBRE.get(nombre);
    if (recurso !== undefined && !conocidos.includes(recurso)) conocidos.push(recurso);
  }
  return conocidos;
}

/** The start site gets every resource it asks for, without a dialog of the app's; any other origin is refused. */
export function responderPermisoPagina(solicitud: PagePermissionRequest, urlInicial: string): PagePermissionAnswer {
  return esOrigenConfiable(solicitud.origin, urlInicial)
    ? { grant: true, resources: [...solicitud.resources] }
    : { grant: false };
}

const concedido = (estados: PermissionStatuses): boolean => estados.locationWhenInUse === 'granted';

/**
 * The start site gets the position when the user allowed location for the app; any other origin never does. Only
 * an allow is retained: a refusal asks again next time, so location granted later in the system settings reaches
 * the page without clearing the app's data.
 */
export async function responderPermisoGeolocalizacion(
  origen: string,
  urlInicial: string,
  permisos: RuntimePermissions,
): Promise<GeolocationAnswer> {
  if (!esOrigenConfiable(origen, urlInicial)) return { allow: false, retain: false };
  const permitido = concedido(await permisos.request(['locationWhenInUse']));
  return { allow: permitido, retain: permitido };
}
