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

/**
 * Flags that keep Chromium quiet on a machine with a closed network: no background calls home, no first-run UI.
 * Playwright adds --no-sandbox itself.
 */
export const CHROMIUM_ARGS: readonly string[] = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];
