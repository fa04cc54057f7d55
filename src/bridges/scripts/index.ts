// The one place the page scripts become text, so every host injects exactly the committed files.
import voiceBridge from './puente-voz.js?raw';
import gps from './gps.js?raw';
import share from './share.js?raw';
import download from './download.js?raw';

export const SCRIPT_PUENTE_VOZ: string = voiceBridge;
export const SCRIPT_GPS: string = gps;
export const SCRIPT_SHARE: string = share;
/**
 * Both bridges as one script, the voice bridge first: what a finished page gets in one evaluation. Joined when the
 * module runs, so each file stays one string of its own in the bundle (a minifier folds a template of constants).
 */
export const SCRIPT_BRIDGES: string = [voiceBridge, gps].join('\n;');
export const SCRIPT_DOWNLOAD: string = download;
