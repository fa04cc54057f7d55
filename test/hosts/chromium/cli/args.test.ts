// The preview's command line: what each flag gives, and every mistake refused with a sentence the user can act on.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { parseArgs, parsePosition, UsageError, type PreviewOptions } from '../../../../hosts/chromium/cli/args';
import { DEFAULT_DEVICE, deviceNamed } from '../../../../hosts/chromium/browser/devices';

/**
 * Facts about the machine, which parseArgs uses as defaults for flags that are not given. With
 * `espeak: true` speech starts as 'espeak'; the second case below passes headless true and espeak
 * false instead, and gets `headless: true` and `speech: 'record'`.
 */
const MACHINE = { headless: false, espeak: true };
/**
 * The full result for no arguments on MACHINE with an empty environment. The strict deepEqual
 * tells a missing key from one that is undefined, so parseArgs has to return unset options as keys
 * too, and an option added to its result has to be added here or the cases below fail.
 */
const DEFAULTS: PreviewOptions = {
  url: undefined,
  open: undefined,
  headless: false,
  json: false,
  speech: 'espeak',
  external: 'open',
  denyPermissions: false,
  position: undefined,
  device: DEFAULT_DEVICE,
  profile: undefined,
  offline: false,
  screenshot: undefined,
  downloads: undefined,
  watch: undefined,
  help: false,
};

describe('parseArgs: what the flags give', () => {
  // A case lists just the options that differ from DEFAULTS. Flags win over the machine: `--speech
  // espeak` gives 'espeak' even where espeak is false. The position " -90 , 180 , 0 " shows that
  // spaces around the numbers are dropped, that the ends of the ranges are allowed, and that an
  // accuracy of 0 is kept rather than taken as not given.
  const CASES: Array<{ args: string[]; machine?: typeof MACHINE; env?: Record<string, string>; gives: Partial<PreviewOptions> }> = [
    { args: [], gives: {} },
    { args: [], machine: { headless: true, espeak: false }, gives: { headless: true, speech: 'record' } },
    { args: ['--headless', '--json'], gives: { headless: true, json: true } },
    { args: ['--speech=record', '--external=record'], gives: { speech: 'record', external: 'record' } },
    { args: ['--speech', 'espeak'], machine: { headless: false, espeak: false }, gives: { speech: 'espeak' } },
    { args: ['--deny-permissions', '--offline'], gives: { denyPermissions: true, offline: true } },
    { args: ['--url', 'https://nubara.example/mobile'], gives: { url: 'https://nubara.example/mobile' } },
    { args: ['--url=HTTP://Nubara.Example'], gives: { url: 'http://nubara.example/' } },
    // The start address from the environment, the build setting's name; --url wins over it, an empty one is unset.
    { args: [], env: { URL_INICIAL: 'https://mi-sitio.example/m/' }, gives: { url: 'https://mi-sitio.example/m/' } },
    { args: ['--url', 'https://otro.example/'], env: { URL_INICIAL: 'https://mi-sitio.example/m/' }, gives: { url: 'https://otro.example/' } },
    { args: ['--url', 'https://otro.example/'], env: { URL_INICIAL: 'no es una dirección' }, gives: { url: 'https://otro.example/' } },
    { args: [], env: { URL_INICIAL: '' }, gives: {} },
    { args: ['--position', '4.6,-74.1'], gives: { position: { latitude: 4.6, longitude: -74.1 } } },
    { args: ['--position', ' -90 , 180 , 0 '], gives: { position: { latitude: -90, longitude: 180, accuracy: 0 } } },
    { args: ['--profile', '/tmp/perfil'], gives: { profile: '/tmp/perfil' } },
    { args: ['--device', 'galaxy-s24'], gives: { device: deviceNamed('galaxy-s24')! } },
    { args: ['--device=galaxy-a55'], gives: { device: deviceNamed('galaxy-a55')! } },
    // The link is the core's to judge (its origin, its form): the command line passes it on as written.
    { args: ['--open', 'llegada.html?enlace'], gives: { open: 'llegada.html?enlace' } },
    { args: ['--screenshot', 'salida.PNG'], gives: { screenshot: 'salida.PNG' } },
    // A folder the user names is theirs, from where they ran the preview.
    { args: ['--downloads', '/tmp/bajadas'], gives: { downloads: '/tmp/bajadas' } },
    { args: ['--downloads=bajadas'], gives: { downloads: `${process.env.INIT_CWD ?? process.cwd()}/bajadas` } },
    { args: ['--watch', 'sitio'], gives: { watch: `${process.env.INIT_CWD ?? process.cwd()}/sitio` } },
    { args: ['-h'], gives: { help: true } },
    { args: ['--help'], gives: { help: true } },
  ];
  for (const { args, machine = MACHINE, env = {}, gives } of CASES) {
    // Machine and environment belong in the title because several cases pass the same arguments:
    // four of them pass none at all and would otherwise share the name "(nothing)".
    it(`${args.join(' ') || '(nothing)'} on a machine ${JSON.stringify(machine)}, environment ${JSON.stringify(env)}`, () => {
      // `gives` is spread last so that it overrides the defaults. Comparing the whole object also
      // catches a flag that changes some other option besides its own.
      assert.deepEqual(parseArgs(args, machine, env), { ...DEFAULTS, ...gives });
    });
  }
});

describe('parseArgs: a mistake is a UsageError that says what is wrong', () => {
  // A string in `says` is the entire message; a RegExp pins only a part of it. Where two things
  // are wrong the first is named: "91,200" breaks both ranges, and the message speaks of the
  // latitude alone. A bad address from the environment is refused in the same words as one from
  // --url, but the message begins with URL_INICIAL, so the user learns which of the two to
  // correct.
  const CASES: Array<{ args: string[]; env?: Record<string, string>; says: string | RegExp }> = [
    { args: ['--device', 'iphone-15'], says: '--device is pixel-7, galaxy-s24, galaxy-a55, got "iphone-15"' },
    { args: ['--device', ''], says: '--device is pixel-7, galaxy-s24, galaxy-a55, got ""' },
    { args: ['--position', '91,200'], says: '--position: latitude 91 is out of range (-90 to 90), got "91,200"' },
    { args: ['--position', '0,-180.5'], says: '--position: longitude -180.5 is out of range (-180 to 180), got "0,-180.5"' },
    { args: ['--position', '4.6,-74,-5'], says: '--position: accuracy -5 is out of range (at least 0), got "4.6,-74,-5"' },
    { args: ['--position', '4.6'], says: '--position wants <lat>,<lon>[,<accuracy>] in numbers, got "4.6"' },
    { args: ['--position', '1,2,3,4'], says: '--position wants <lat>,<lon>[,<accuracy>] in numbers, got "1,2,3,4"' },
    { args: ['--position', '4.6,'], says: '--position wants <lat>,<lon>[,<accuracy>] in numbers, got "4.6,"' },
    { args: ['--position', 'norte,sur'], says: '--position wants <lat>,<lon>[,<accuracy>] in numbers, got "norte,sur"' },
    { args: ['--position', 'NaN,Infinity'], says: '--position wants <lat>,<lon>[,<accuracy>] in numbers, got "NaN,Infinity"' },
    { args: ['--url', 'not-a-url'], says: '--url: "not-a-url" is not an absolute address (e.g. https://nubara.example/mobile/)' },
    { args: ['--url', 'file:///etc/passwd'], says: '--url: "file:///etc/passwd" is not an http or https address' },
    { args: ['--url', 'javascript:alert(1)'], says: '--url: "javascript:alert(1)" is not an http or https address' },
    { args: [], env: { URL_INICIAL: 'mi-sitio.example' }, says: 'URL_INICIAL: "mi-sitio.example" is not an absolute address (e.g. https://nubara.example/mobile/)' },
    { args: ['--headless'], env: { URL_INICIAL: 'ftp://mi-sitio.example/' }, says: 'URL_INICIAL: "ftp://mi-sitio.example/" is not an http or https address' },
    { args: ['--downloads', ' '], says: '--downloads needs a folder' },
    { args: ['--watch', ''], says: '--watch needs a folder' },
    { args: ['--url'], says: /'--url <value>' argument missing/ },
    { args: ['--speech=loud'], says: '--speech is espeak or record, got "loud"' },
    { args: ['--external', 'maybe'], says: '--external is open or record, got "maybe"' },
    { args: ['--profile='], says: '--profile needs a folder' },
    { args: ['--screenshot', 'salida.jpg'], says: '--screenshot wants a .png file name, got "salida.jpg"' },
    { args: ['--screenshot', 'png'], says: '--screenshot wants a .png file name, got "png"' },
    { args: ['--no-such-flag'], says: /Unknown option '--no-such-flag'/ },
    { args: ['https://nubara.example/'], says: /Unexpected argument 'https:\/\/nubara\.example\/'/ },
    { args: ['--headless=yes'], says: /--headless/ },
  ];
  for (const { args, env = {}, says } of CASES) {
    it(`${args.join(' ')}${Object.keys(env).length ? ` with ${JSON.stringify(env)}` : ''}`, () => {
      assert.throws(
        () => parseArgs(args, MACHINE, env),
        (error: unknown) => {
          // The class is checked before the wording, with the error's own text as the assertion
          // message, so that an unexpected exception, such as a TypeError, shows what it was.
          assert.ok(error instanceof UsageError, String(error));
          if (typeof says === 'string') assert.equal(error.message, says);
          else assert.match(error.message, says);
          // assert.throws accepts a validation function only when it returns exactly true; without
          // this line a correct error would still fail the test.
          return true;
        },
      );
    });
  }
});

describe('parsePosition', () => {
  // The strict comparison makes this exact: for two numbers the result must have no `accuracy` key
  // at all, and `accuracy: undefined` would fail.
  it('keeps the accuracy only when it is given', () => {
    assert.deepEqual(parsePosition('4.60971,-74.08175'), { latitude: 4.60971, longitude: -74.08175 });
    assert.deepEqual(parsePosition('4.60971,-74.08175,25'), { latitude: 4.60971, longitude: -74.08175, accuracy: 25 });
  });
});
