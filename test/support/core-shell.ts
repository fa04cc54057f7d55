import { runApp } from '../../src/main';
import type { ShellSettings } from '../../src/config';
import { PAGE_BRIDGES } from '../../src/bridges/page-bridges';
import { FakePlatform, settle } from './fake-platform';
import { SCRIPT_NAMES } from './fake-web-view';

export const SETTINGS: ShellSettings = { URL_INICIAL: 'https://nubara.example/mobile/', DEPURACION_WEB: false };

/** Starts the shell on a fake platform and lets the start-up sequence run to its end. */
export async function startedShell(prepare: (fake: FakePlatform) => void = () => undefined) {
  const fake = new FakePlatform();
  prepare(fake);
  runApp(fake, SETTINGS);
  const state = fake.start();
  await settle();
  return { fake, state, web: fake.web, events: fake.web.events };
}

/** What creating and wiring one web view issues, in order, ending with the start address's load. */
export const WEB_VIEW_STEPS = [
  'webViews.createController',
  'web.setJavaScriptMode unrestricted',
  'web.setBackgroundColor 0xff000000',
  'web.setNavigationDelegate',
  ...PAGE_BRIDGES.flatMap(({ channel }) => (channel ? [`web.addJavaScriptChannel ${channel.name}`] : [])),
  ...PAGE_BRIDGES.flatMap(({ script, injected }) => (injected === 'documentStart' ? [`web.addDocumentStartScript ${SCRIPT_NAMES.get(script)}`] : [])),
  'web.setWebContentsDebuggingEnabled false',
  'web.setPermissionRequestHandler',
  'web.setTouchListener',
  'web.setDownloadHandler',
  'web.setFileChooserHandler',
  'web.setMediaPlaybackRequiresUserGesture false',
  'web.setGeolocationEnabled true',
  'web.setGeolocationPromptHandler',
  'web.loadRequest https://nubara.example/mobile/',
];

/** What a finished page gets, in order: every bridge's script, each logged by its name. */
export const PAGE_INJECTIONS = PAGE_BRIDGES.map(({ script }) => `web.runJavaScript ${SCRIPT_NAMES.get(script)}`);
