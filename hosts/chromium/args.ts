/*
 * Turns the preview's argument list into one options object, or throws an Error on the first
 * argument it cannot use. Parsing starts from defaults and walks the arguments left to right, so a
 * repeated option keeps its last value. Nothing here prints the usage text or exits; that is left
 * to the caller.
 */
import type { Position } from './launch';

export interface PreviewOptions {
  url: string | undefined;
  headless: boolean;
  json: boolean;
  speech: 'espeak' | 'record';
  external: 'open' | 'record';
  denyPermissions: boolean;
  position: Position | undefined;
  profile: string | undefined;
}

export const USAGE = `usage: npm start -- [--url <address>] [--headless] [--json] [--speech=espeak|record]
       [--external=open|record] [--deny-permissions] [--position <lat>,<lon>[,<accuracy>]] [--profile <dir>]
stdin: "back" is the phone's back button, "quit" removes the screen and exits.`;

export function parsePosition(text: string): Position {
  const numbers = text.split(',').map((part) => Number(part.trim()));
  const [latitude, longitude, accuracy] = numbers;
  // Number gives NaN for text that is no number, and this check rejects it along with Infinity.
  // "45.4, -75.7" passes with two numbers and yields no accuracy key at all; four parts throw.
  if (numbers.length < 2 || numbers.length > 3 || numbers.some((n) => !Number.isFinite(n))) {
    throw new Error(`--position wants <lat>,<lon>[,<accuracy>], got "${text}"`);
  }
  return accuracy === undefined ? { latitude: latitude!, longitude: longitude! } : { latitude: latitude!, longitude: longitude!, accuracy };
}

/** Reads the preview's command line; `defaults` carry what depends on the machine. */
export function parseArgs(argv: readonly string[], defaults: { headless: boolean; espeak: boolean }): PreviewOptions {
  const options: PreviewOptions = {
    url: undefined,
    headless: defaults.headless,
    json: false,
    speech: defaults.espeak ? 'espeak' : 'record',
    external: 'open',
    denyPermissions: false,
    position: undefined,
    profile: undefined,
  };
  // A copy, because the parsing shifts entries off and argv belongs to the caller.
  const rest = [...argv];
  const value = (flag: string, inline: string | undefined): string => {
    // An inline value wins, even an empty one; otherwise the next argument is consumed, so the
    // loop never sees it as a flag.
    const found = inline ?? rest.shift();
    if (found === undefined) throw new Error(`${flag} needs a value`);
    return found;
  };
  while (rest.length > 0) {
    const arg = rest.shift()!;
    // Splits at the first "=" only: "--url=x?a=1" gives "--url" and "x?a=1".
    const [flag, inline] = arg.includes('=') ? [arg.slice(0, arg.indexOf('=')), arg.slice(arg.indexOf('=') + 1)] : [arg, undefined];
    switch (flag) {
      case '--url':
        // Throws for an address without a scheme, and stores the normalized form.
        options.url = new URL(value(flag, inline)).href;
        break;
      case '--headless':
        options.headless = true;
        break;
      case '--json':
        options.json = true;
        break;
      case '--speech': {
        const mode = value(flag, inline);
        if (mode !== 'espeak' && mode !== 'record') throw new Error('--speech is espeak or record');
        options.speech = mode;
        break;
      }
      case '--external': {
        const mode = value(flag, inline);
        if (mode !== 'open' && mode !== 'record') throw new Error('--external is open or record');
        options.external = mode;
        break;
      }
      case '--deny-permissions':
        options.denyPermissions = true;
        break;
      case '--position':
        options.position = parsePosition(value(flag, inline));
        break;
      case '--profile':
        options.profile = value(flag, inline);
        break;
      default:
        throw new Error(`unknown option ${arg}`);
    }
  }
  return options;
}
