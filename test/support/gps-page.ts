// Page-side observation of the location bridge: its globals, storage writes, update events and console lines,
// plus a scripted navigator.geolocation for cases whose order real geolocation cannot pin down.
import type { BridgePage, ConsoleEntry } from './chromium-page';

export const STORAGE_KEY = 'nubara_gps_coords';

export interface GpsSeen {
  globals: unknown[];
  stored: string | null;
  writes: number;
  events: Array<{ detail: unknown; custom: boolean; bubbles: boolean; cancelable: boolean }>;
  installed: unknown;
  watchId: unknown;
}

/**
 * Runs before the page's scripts: records "nubara-gps-update" events, counts writes of the storage key, and counts
 * the geolocation requests the page makes and the answers they get, so a test can wait until each was answered.
 */
export function recordGps(): void {
  const w = window as any;
  w.__gpsEvents = [];
  w.__gpsWrites = 0;
  w.__geoAsked = 0;
  w.__geoAnswered = new Set();
  if (typeof Geolocation !== 'undefined') {
    for (const method of ['getCurrentPosition', 'watchPosition'] as const) {
      const original = Geolocation.prototype[method] as (...args: any[]) => unknown;
      Geolocation.prototype[method] = function (this: Geolocation, ok: any, fail: any, options: any) {
        const request = w.__geoAsked++;
        const answered = (callback: any) => (value: unknown) => {
          w.__geoAnswered.add(request);
          return typeof callback === 'function' ? callback(value) : undefined;
        };
        return original.call(this, answered(ok), answered(fail), options);
      } as any;
    }
  }
  window.addEventListener('nubara-gps-update', (e: any) => {
    w.__gpsEvents.push({ detail: e.detail, custom: e instanceof CustomEvent, bubbles: e.bubbles, cancelable: e.cancelable });
  });
  const setItem = Storage.prototype.setItem;
  Storage.prototype.setItem = function (key: string, value: string) {
    if (key === 'nubara_gps_coords') w.__gpsWrites++;
    return setItem.call(this, key, value);
  };
}

/**
 * Runs before the page's scripts: a navigator.geolocation that records each request and keeps its callbacks in
 * `__geo.first` / `__geo.watch`, so a test answers them in the order it wants.
 */
export function stubGeolocation(): void {
  const geo: any = { calls: [], first: null, watch: null };
  (window as any).__geo = geo;
  Object.defineProperty(navigator, 'geolocation', {
    configurable: true,
    value: {
      getCurrentPosition(ok: unknown, fail: unknown, options: unknown) {
        geo.calls.push(['getCurrentPosition', options]);
        geo.first = { ok, fail };
      },
      watchPosition(ok: unknown, fail: unknown, options: unknown) {
        geo.calls.push(['watchPosition', options]);
        geo.watch = { ok, fail };
        return 7;
      },
    },
  });
}

/** Answers a scripted request: `ok` with a position built from coords, or `fail` with the given error. */
export function answer(bp: BridgePage, request: 'first' | 'watch', outcome: 'ok' | 'fail', value: unknown): Promise<void> {
  return bp.page.evaluate(
    ([r, o, v]) => {
      const callbacks = (window as any).__geo[r as string];
      callbacks[o as string](o === 'ok' ? { coords: v } : v);
    },
    [request, outcome, value] as const,
  );
}

export const gpsSeen = (bp: BridgePage): Promise<GpsSeen> =>
  bp.page.evaluate(() => {
    const w = window as any;
    let stored: string | null = null;
    try {
      stored = localStorage.getItem('nubara_gps_coords');
    } catch {
      stored = 'storage unreadable';
    }
    return {
      globals: [w.currentGPS, w.__NUBARA_GPS, w.gps_coords],
      stored,
      writes: w.__gpsWrites,
      events: [...w.__gpsEvents],
      installed: w.__nubaraGpsInstalado,
      watchId: w.__nubaraGpsWatchId,
    };
  });

/**
 * Waits until every geolocation request the page has made got at least one answer (a position or an error); after
 * that, nothing more reaches the page until the position changes.
 */
export const gpsAnswered = (bp: BridgePage): Promise<unknown> =>
  bp.page.waitForFunction(() => {
    const w = window as any;
    return w.__geoAsked > 0 && w.__geoAnswered.size === w.__geoAsked;
  });

/** The bridge's console lines as [type, ...arguments]. */
export async function gpsConsole(bp: BridgePage): Promise<unknown[][]> {
  const entries: ConsoleEntry[] = await bp.consoleMessages();
  return entries
    .filter((entry) => typeof entry.args[0] === 'string' && entry.args[0].startsWith('NUBARA GPS'))
    .map((entry) => [entry.type, ...entry.args]);
}
