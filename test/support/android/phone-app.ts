// The app on the phone double, as the process entry starts it (createAndroidPlatform and the core), and the steps
// the Android host tests take with it. Importing this module installs the NativeScript stand-in first: the host's
// modules define their Java subclasses at import, so the globals must exist before they load.
import { afterEach, beforeEach, mock } from 'node:test';
import type { Platform } from '../../../src/ports/platform';
import { useNativeScriptCore } from './nativescript-core';
import { launcherIntent, Phone, type PhoneSetup } from './phone';

useNativeScriptCore();
new Phone({ api: 34 }).startProcess(() => undefined);
const { createAndroidPlatform } = await import('../../../hosts/android/platform');
const { runApp } = await import('../../../src/main');

export const START = 'https://nubara.example/mobile/';
export const ROUTE = 'https://nubara.example/mobile/pedidos/42';
const SETTINGS = { URL_INICIAL: START, DEPURACION_WEB: false };

/** The Android versions the journeys run on: 7, 9, 12 and 14. */
export const APIS = [24, 28, 31, 34] as const;

/** A new process of the app on `phone`; resolves to the platform it was given. */
export function startApp(phone: Phone): Platform {
  let platform: Platform | undefined;
  phone.startProcess(() => runApp((platform = createAndroidPlatform()), SETTINGS));
  return platform!;
}

/** A phone with the app installed and every permission it asks for at start granted. */
export function phoneOf(api: number, apps: PhoneSetup['apps'] = []): Phone {
  const phone = new Phone({ api, apps });
  for (const name of ['CAMERA', 'RECORD_AUDIO', 'ACCESS_FINE_LOCATION', 'ACCESS_COARSE_LOCATION']) phone.granted.add(`android.permission.${name}`);
  startApp(phone);
  return phone;
}

/** What reached the toolkit's report of uncaught errors (console.error) in the running test, first lines only. */
export function uncaughtErrors(): readonly string[] {
  const uncaught: string[] = [];
  beforeEach(() => {
    uncaught.length = 0;
    mock.method(console, 'error', (line: string) => void uncaught.push(line.split('\n')[0]!));
  });
  afterEach(() => mock.restoreAll());
  return uncaught;
}

/** The answer if it came by the time the phone is idle; a pending one fails its case, not the cases after it. */
export const now = <T>(answer: Promise<T>) => Promise.race([answer, new Promise<'no answer yet'>((resolve) => setImmediate(() => resolve('no answer yet')))]);

/** A cold start, then a page of the site the user went to: where most journeys begin. */
export async function launchedOnRoute(phone: Phone): Promise<void> {
  phone.launch();
  await phone.idle();
  phone.webView.navigate(ROUTE);
  await phone.idle();
}

/** The user goes Home: the activity leaves the screen. */
export async function home(phone: Phone): Promise<void> {
  phone.leave(phone.activity);
  await phone.idle();
}

/** The system ends the process in the background; the user comes back from the recent apps. */
export async function restoreFromRecents(phone: Phone, mark: () => void = () => undefined, intent = launcherIntent()): Promise<void> {
  const saved = phone.endProcess();
  mark();
  startApp(phone);
  phone.launch(intent, saved ?? null);
  await phone.idle();
}

/**
 * What the screen shows on top: the error text (its words), the spinner, or the page of the web view shown; read
 * from the Page's layer stack as the host built it.
 */
export function screenShows(phone: Phone): string {
  const page = phone.activity.root as unknown as { content?: { children?: Array<Record<string, any>> } };
  const layers = page.content?.children ?? [];
  const visible = (layer: Record<string, any> | undefined) => layer !== undefined && layer.visibility === 'visible';
  const errorPane = layers.find((layer) => Array.isArray(layer.children) && layer.children.some((child: Record<string, any>) => 'textWrap' in child));
  if (visible(errorPane)) return `error: ${errorPane!.children.find((child: Record<string, any>) => 'textWrap' in child).text}`;
  const spinner = layers.find((layer) => 'busy' in layer);
  if (visible(spinner) && spinner!.busy === true) return 'spinner';
  const holder = layers.find((layer) => layer.webView !== undefined);
  return visible(holder) ? `page ${holder!.webView.shown ?? '(blank)'}` : 'nothing';
}
