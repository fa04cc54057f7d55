// The one place the page scripts become text, so every host injects exactly the committed files.
import voiceBridge from './puente-voz.js?raw';
import gps from './gps.js?raw';
import share from './share.js?raw';
import download from './download.js?raw';

export const SCRIPT_PUENTE_VOZ: string = voiceBridge;
export const SCRIPT_GPS: string = gps;
export const SCRIPT_SHARE: string = share;
export const SCRIPT_DOWNLOAD: string = download;
