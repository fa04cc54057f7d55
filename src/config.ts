import type { RuntimePermission } from './ports/permissions';

// Replaced at build time (webpack DefinePlugin on Android); absent under Node, where the defaults hold.
declare const __NUBARA_URL_INICIAL__: string | undefined;
declare const __NUBARA_DEPURACION_WEB__: boolean | undefined;

/** The start address: the service's mobile web app. The placeholder host is replaced by the build. */
export const URL_INICIAL: string =
  typeof __NUBARA_URL_INICIAL__ === 'string' ? __NUBARA_URL_INICIAL__ : 'https://nubara.example/mobile/';

/** Remote inspection of the page: on in development builds only. */
export const DEPURACION_WEB: boolean =
  typeof __NUBARA_DEPURACION_WEB__ === 'boolean' ? __NUBARA_DEPURACION_WEB__ : false;

/** The settings one run of the shell is built with. Hosts other than the phone (the desktop preview) pass their own. */
export interface ShellSettings {
  readonly URL_INICIAL: string;
  readonly DEPURACION_WEB: boolean;
}

export const AJUSTES: ShellSettings = { URL_INICIAL, DEPURACION_WEB };

export const VOZ = {
  idioma: 'es-CO',
  velocidad: 0.5,
  tono: 1.0,
  volumen: 1.0,
} as const;

export const CANAL_VOZ = 'NativoVoz';
export const PALABRA_STOP = '__STOP__';

export const PERMISOS_INICIO: readonly RuntimePermission[] = ['camera', 'microphone', 'locationWhenInUse'];

export const FONDO_WEBVIEW_ARGB = 0xff000000;
