import { isExecutable, onPath } from './commands';

/** Finds Chromium: the CHROMIUM_PATH setting, else `chromium` (or a common alias) on PATH. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string | undefined {
  const configured = env.CHROMIUM_PATH;
  if (configured) return isExecutable(configured) ? configured : undefined;
  return onPath('chromium', env) ?? onPath('chromium-browser', env);
}

export const CHROMIUM_MISSING =
  'Chromium not found: install the Debian package "chromium" (apt-get install chromium) or set CHROMIUM_PATH.';

/** Finds Chromium or fails with the one-line hint that names the package. */
export function requireChromium(): string {
  const path = findChromium();
  if (path === undefined) throw new Error(CHROMIUM_MISSING);
  return path;
}

/** An address of this machine where nothing listens: a request sent there fails at once and leaves no trace outside. */
const NOWHERE = 'http://127.0.0.1:9/';

/**
 * Flags that keep Chromium quiet: a preview of one web app talks to that web app only. No background calls home,
 * no first-run UI. Playwright adds --no-sandbox and its own defaults; its --disable-features list is left whole (a second
 * --disable-features would replace it).
 */
export const CHROMIUM_ARGS: readonly string[] = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--no-default-browser-check',
  '--disable-default-apps',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-domain-reliability',
  '--metrics-recording-only',
  '--disable-breakpad',
  '--no-pings',
  // These still call Google with every switch above (the account list at start-up, an on-demand component, form
  // field predictions): their servers are pointed at this machine instead.
  `--gaia-url=${NOWHERE}`,
  `--component-updater=url-source=${NOWHERE}`,
  `--autofill-server-url=${NOWHERE}`,
];
