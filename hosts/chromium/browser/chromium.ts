import { statSync } from 'node:fs';
import { delimiter } from 'node:path';
import { fileURLToPath } from 'node:url';
import { EXTERNAL_RULE } from '../../../src/host';
import { isExecutable, onPath } from '../executables';

/** Finds Chromium: the CHROMIUM_PATH setting, else `chromium` (or a common alias) on PATH. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string | undefined {
  const configured = env.CHROMIUM_PATH;
  if (configured) return isExecutable(configured) ? configured : undefined;
  return onPath('chromium', env) ?? onPath('chromium-browser', env);
}

export const CHROMIUM_MISSING =
  'Chromium not found: install the Debian package "chromium" (apt-get install chromium) or set CHROMIUM_PATH.';

/** Why no Chromium was found: CHROMIUM_PATH naming something that cannot run, or none on PATH. */
export function chromiumMissing(env: NodeJS.ProcessEnv = process.env): string {
  const configured = env.CHROMIUM_PATH;
  if (!configured) return CHROMIUM_MISSING;
  let why = 'is not executable';
  try {
    if (statSync(configured).isDirectory()) why = 'is a folder, not an executable file';
  } catch {
    why = 'does not exist';
  }
  return `CHROMIUM_PATH=${JSON.stringify(configured)}: that path ${why}; point CHROMIUM_PATH at Chromium's executable, or unset it to use "chromium" on PATH.`;
}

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
 * --disable-features would replace it). A new Chromium that calls a new host fails the "calls home" test with that host
 * named: silence it here, with a line on what it is.
 */
export const CHROMIUM_ARGS: readonly string[] = [
  '--disable-gpu',
  '--disable-quic',
  // The first-run dialogs and the default-browser question.
  '--no-first-run',
  '--no-default-browser-check',
  // Web apps that Chromium would install for a new profile.
  '--disable-default-apps',
  // Variations, safe-browsing lists, the new-tab page's content and other fetches of a browser left idle.
  '--disable-background-networking',
  // The component updater's periodic check.
  '--disable-component-update',
  '--disable-sync',
  // Reports of failed requests to Google's reliability service.
  '--disable-domain-reliability',
  // Usage statistics: recorded for chrome://histograms, never uploaded.
  '--metrics-recording-only',
  // Crash reports.
  '--disable-breakpad',
  // The hyperlink auditing pings of <a ping>.
  '--no-pings',
  // These still call Google with every switch above; their servers are pointed at this machine instead.
  // The account list at start-up.
  `--gaia-url=${NOWHERE}`,
  // An on-demand component.
  `--component-updater=url-source=${NOWHERE}`,
  // Form field predictions.
  `--autofill-server-url=${NOWHERE}`,
  // The push-messaging service (GCM): Chromium 150 checks in, registers and opens its connection at start-up.
  `--gcm-checkin-url=${NOWHERE}`,
  `--gcm-registration-url=${NOWHERE}`,
  `--gcm-mcs-endpoint=${NOWHERE}`,
];

/** The preview's own commands for Chromium (an xdg-settings), found before the system's. */
const OWN_COMMANDS = fileURLToPath(new URL('./bin/', import.meta.url));

/**
 * The rule's web hosts added to the environment's proxy exceptions (`no_proxy`, and `NO_PROXY` alike), after those it
 * names. Chromium on Linux takes its proxy from the environment (http_proxy, https_proxy, all_proxy, upper case too)
 * and sends a proxied request to the proxy by name, never resolving it itself: the kept-out hosts would leave the
 * machine through the proxy instead of reaching the preview's socket (kept-out-hosts.ts). Chromium reads each entry as
 * a name's ending, so a host whose name ends in one of them (ottawa.me) skips the proxy too.
 */
export function proxyExceptions(env: NodeJS.ProcessEnv): string {
  const named = [env.no_proxy, env.NO_PROXY].flatMap((list) => (list ?? '').split(',')).map((entry) => entry.trim());
  return [...new Set([...named.filter((entry) => entry !== ''), ...EXTERNAL_RULE.hosts])].join(',');
}

/**
 * The environment the preview's Chromium runs in: its PATH starts with the preview's own xdg-settings, which tells
 * Chromium that it handles every scheme itself, so an address it cannot load (a server redirect to tel: or intent:,
 * which the shell opens) is never handed to the desktop behind Chromium's "Open xdg-open?" dialog; and whatever proxy
 * the environment names, the kept-out hosts are its exceptions.
 */
export function chromiumEnv(env: NodeJS.ProcessEnv = process.env): Record<string, string | undefined> {
  const exceptions = proxyExceptions(env);
  return {
    ...env,
    PATH: env.PATH ? `${OWN_COMMANDS}${delimiter}${env.PATH}` : OWN_COMMANDS,
    no_proxy: exceptions,
    NO_PROXY: exceptions,
  };
}
