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

export const SETTINGS: ShellSettings = { URL_INICIAL, DEPURACION_WEB };

/** The speech engine's settings, applied once at start; the rate is in the shell's own scale (0.5 is normal speed). */
export const SPEECH = {
  language: 'es-CO',
  /** Tried in order when the engine has no voice data for the one before: the nearest Spanish first. */
  fallbackLanguages: ['es-US', 'es-419', 'es'],
  rate: 0.5,
  pitch: 1.0,
  volume: 1.0,
} as const;

/** The script channel pages speak through. */
export const VOICE_CHANNEL = 'NativoVoz';
/** The script channel the share script sends navigator.share's requests on. */
export const SHARE_CHANNEL = 'NubaraShare';
/**
 * The most a share may carry: its title, text and address together, in UTF-16 code units (String length). A
 * larger share is refused whole, never cut: the system hands a share to the other app in one bounded transaction.
 */
export const MAX_SHARE_LENGTH = 32_768;

/** The script channel the download script hands a page-made file (blob:, data:) over on. */
export const DOWNLOAD_CHANNEL = 'NubaraDownload';
/** The largest file a page may hand over: a larger one is refused before any byte is sent. */
export const MAX_DOWNLOAD_BYTES = 50 * 1024 * 1024;
/** The bytes of one chunk the download script sends (as base64, a third more); the next waits for the shell's answer. */
export const DOWNLOAD_CHUNK_BYTES = 256 * 1024;

/** The channel message that stops speech. */
export const STOP_WORD = '__STOP__';

/** Asked for in one request at start, in this order. */
export const START_PERMISSIONS: readonly RuntimePermission[] = ['camera', 'microphone', 'locationWhenInUse'];

/** Opaque black. */
export const WEB_VIEW_BACKGROUND_ARGB = 0xff000000;
