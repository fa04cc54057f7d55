import { resolve } from 'node:path';
import { parseArgs as parseNodeArgs } from 'node:util';
import type { Position } from '../browser/launch';
import { DEFAULT_DEVICE, DEVICES, deviceNamed, type Device } from '../browser/devices';
import { COMMAND_HELP } from './stdin-commands';

/** A file name the user typed, taken from where they ran `npm start` (npm runs the script in the package's folder). */
export const fromUser = (name: string): string => resolve(process.env.INIT_CWD ?? process.cwd(), name);

export interface PreviewOptions {
  url: string | undefined;
  /** A link from outside the app to start on; the core decides whether it loads. */
  open: string | undefined;
  headless: boolean;
  json: boolean;
  speech: 'espeak' | 'record';
  external: 'open' | 'record';
  denyPermissions: boolean;
  position: Position | undefined;
  /** The phone the preview is (`--device`): its screen, density and user agent. */
  device: Device;
  profile: string | undefined;
  /** Starts with the network cut (the browser's offline emulation). */
  offline: boolean;
  /** Where to write what the phone shows when the preview ends. */
  screenshot: string | undefined;
  /** The downloads folder, from where the user ran the preview; the default one in the cache when absent. */
  downloads: string | undefined;
  /** The folder whose changes reload the page (`--watch`), from where the user ran the preview. */
  watch: string | undefined;
  help: boolean;
}

/** The start address from the environment, named as the shell's build setting: `URL_INICIAL=https://… npm start`. */
export const START_URL_VARIABLE = 'URL_INICIAL';

export const USAGE = `usage: npm start -- [--url <address>] [--open <link>] [--headless] [--json] [--speech=espeak|record]
       [--external=open|record] [--deny-permissions] [--position <lat>,<lon>[,<accuracy>]] [--profile <dir>]
       [--device ${DEVICES.map((device) => device.name).join('|')}]
       [--offline] [--screenshot <file.png>] [--downloads <dir>] [--watch <dir>] [--help]
environment: ${START_URL_VARIABLE}=<address> is the start address when --url is not given
stdin, one command a line:
${COMMAND_HELP.map((line) => `  ${line}`).join('\n')}`;

/** A command-line mistake: the preview prints it with the usage and exits with 2. */
export class UsageError extends Error {}

const RANGES = [
  { name: 'latitude', min: -90, max: 90 },
  { name: 'longitude', min: -180, max: 180 },
  { name: 'accuracy', min: 0, max: Infinity },
] as const;

/** A position the user typed, checked for `--position` or the `position` command (`what` names it in the message). */
export function parsePosition(text: string, what = '--position'): Position {
  const parts = text.split(',');
  const numbers = parts.map((part) => (part.trim() === '' ? NaN : Number(part)));
  if (numbers.length < 2 || numbers.length > 3 || numbers.some((n) => !Number.isFinite(n))) {
    throw new UsageError(`${what} wants <lat>,<lon>[,<accuracy>] in numbers, got "${text}"`);
  }
  numbers.forEach((n, i) => {
    const { name, min, max } = RANGES[i]!;
    if (n < min || n > max) {
      const range = max === Infinity ? `at least ${min}` : `${min} to ${max}`;
      throw new UsageError(`${what}: ${name} ${n} is out of range (${range}), got "${text}"`);
    }
  });
  const [latitude, longitude, accuracy] = numbers as [number, number, number | undefined];
  return accuracy === undefined ? { latitude, longitude } : { latitude, longitude, accuracy };
}

/** `source` names where the address came from, the flag or the variable, so the mistake points at what was typed. */
function parseDevice(name: string): Device {
  const device = deviceNamed(name);
  if (device === undefined) {
    throw new UsageError(`--device is ${DEVICES.map((known) => known.name).join(', ')}, got "${name}"`);
  }
  return device;
}

function parseUrl(text: string, source: string): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new UsageError(`${source}: "${text}" is not an absolute address (e.g. https://nubara.example/mobile/)`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new UsageError(`${source}: "${text}" is not an http or https address`);
  }
  return url.href;
}

function oneOf<T extends string>(flag: string, value: string | undefined, choices: readonly T[], fallback: T): T {
  if (value === undefined) return fallback;
  if (!(choices as readonly string[]).includes(value)) throw new UsageError(`--${flag} is ${choices.join(' or ')}, got "${value}"`);
  return value as T;
}

/** The start address the command line gives: `--url`, else the environment's variable (an empty one is unset). */
function startUrl(flag: string | undefined, env: Readonly<Record<string, string | undefined>>): string | undefined {
  if (flag !== undefined) return parseUrl(flag, '--url');
  const fromEnv = env[START_URL_VARIABLE];
  return fromEnv === undefined || fromEnv === '' ? undefined : parseUrl(fromEnv, START_URL_VARIABLE);
}

/**
 * Reads the preview's command line; `defaults` carry what depends on the machine, `env` the environment it ran in.
 * Throws UsageError.
 */
export function parseArgs(
  argv: readonly string[],
  defaults: { headless: boolean; espeak: boolean },
  env: Readonly<Record<string, string | undefined>> = process.env,
): PreviewOptions {
  let values;
  try {
    ({ values } = parseNodeArgs({
      args: [...argv],
      strict: true,
      allowPositionals: false,
      options: {
        url: { type: 'string' },
        open: { type: 'string' },
        headless: { type: 'boolean' },
        json: { type: 'boolean' },
        speech: { type: 'string' },
        external: { type: 'string' },
        'deny-permissions': { type: 'boolean' },
        position: { type: 'string' },
        device: { type: 'string' },
        profile: { type: 'string' },
        offline: { type: 'boolean' },
        screenshot: { type: 'string' },
        downloads: { type: 'string' },
        watch: { type: 'string' },
        help: { type: 'boolean', short: 'h' },
      },
    }));
  } catch (error) {
    throw new UsageError((error as Error).message);
  }
  if (values.profile === '') throw new UsageError('--profile needs a folder');
  if (values.downloads !== undefined && values.downloads.trim() === '') throw new UsageError('--downloads needs a folder');
  if (values.watch !== undefined && values.watch.trim() === '') throw new UsageError('--watch needs a folder');
  if (values.screenshot !== undefined && !/\.png$/i.test(values.screenshot)) {
    throw new UsageError(`--screenshot wants a .png file name, got "${values.screenshot}"`);
  }
  return {
    url: startUrl(values.url, env),
    // Not checked here: the preview hands it over as the phone's system would, and the core's policy judges it.
    open: values.open,
    headless: values.headless ?? defaults.headless,
    json: values.json ?? false,
    speech: oneOf('speech', values.speech, ['espeak', 'record'], defaults.espeak ? 'espeak' : 'record'),
    external: oneOf('external', values.external, ['open', 'record'], 'open'),
    denyPermissions: values['deny-permissions'] ?? false,
    position: values.position === undefined ? undefined : parsePosition(values.position),
    device: values.device === undefined ? DEFAULT_DEVICE : parseDevice(values.device),
    profile: values.profile,
    offline: values.offline ?? false,
    screenshot: values.screenshot,
    downloads: values.downloads === undefined ? undefined : fromUser(values.downloads),
    watch: values.watch === undefined ? undefined : fromUser(values.watch),
    help: values.help ?? false,
  };
}
