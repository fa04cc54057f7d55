// `npm run assetlinks`: the asset-links file for a keystore made here with keytool, its fingerprint checked against
// the one keytool itself lists, and what a wrong command line or keystore gets.
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import { runCommand } from '../support/run-command';
import { promisify } from 'node:util';

/**
 * Two folders up from `test/scripts/`. The command is started here because its script and its
 * `--import` module are named by relative paths.
 */
const ROOT = fileURLToPath(new URL('../../', import.meta.url));
/**
 * The promise rejects when the program exits with an error, so a failing keytool stops the
 * `before` hook instead of leaving the tests without a key.
 */
const run = promisify(execFile);
const PASSWORD = 'clave-de-prueba';
const ALIAS = 'subida';

/**
 * Filled in by `before`, which runs after the tables below have been built. Anything that needs
 * these values must read them inside a function, or it would keep the empty string.
 */
let dir = '';
let keystore = '';
let fingerprint = '';

before(async () => {
  dir = await mkdtemp(join(tmpdir(), 'nubara-assetlinks-test-'));
  keystore = join(dir, 'subida.p12');
  // Makes a throwaway key pair with its self-signed certificate. Store and key share one password,
  // the one `assetlinks` passes in the environment unless a case replaces it.
  await run('keytool', [
    '-genkeypair', '-keystore', keystore, '-storetype', 'PKCS12', '-alias', ALIAS, '-keyalg', 'EC', '-groupname', 'secp256r1',
    '-validity', '2', '-dname', 'CN=Nubara prueba', '-storepass', PASSWORD, '-keypass', PASSWORD,
  ]);
  // What keytool itself says, independently of how the command computes it.
  const { stdout } = await run('keytool', ['-list', '-v', '-keystore', keystore, '-alias', ALIAS, '-storepass', PASSWORD]);
  // A SHA-256 digest is 32 bytes: 64 hex digits and the 31 colons between them make the 95
  // characters matched here.
  const listed = /SHA256: ([0-9A-F:]{95})/.exec(stdout);
  // If keytool's listing does not have the expected form, the failure shows the whole listing.
  assert.ok(listed, stdout);
  fingerprint = listed[1]!;
});
// Everything the tests write with a relative `--out` lands in this folder too, so one removal
// clears keystore and results alike.
after(() => rm(dir, { recursive: true, force: true }));

/** The command as `npm run assetlinks` starts it from `cwd` (npm passes the caller's folder as INIT_CWD). */
function assetlinks(args: string[], env: Record<string, string | undefined> = {}) {
  // No terminal on its input: keytool reads a password it asks for from there, and finds none.
  return runCommand(process.execPath, ['--import', './scripts/register.mjs', 'scripts/assetlinks.ts', ...args], {
    cwd: ROOT,
    env: { ...process.env, NUBARA_KEYSTORE_PASSWORD: PASSWORD, INIT_CWD: dir, NUBARA_APP_ID: undefined, ...env },
  });
}

/**
 * A function, so that `fingerprint` is read during a test, once keytool has listed it. The order
 * of the keys does not matter, as the output is parsed before it is compared.
 */
const statement = (packageName: string) => [
  {
    relation: ['delegate_permission/common.handle_all_urls'],
    target: { namespace: 'android_app', package_name: packageName, sha256_cert_fingerprints: [fingerprint] },
  },
];

/** The line that says what was written, and where the site serves it. */
const wrote = (where: string, packageName: string) =>
  `assetlinks: wrote ${where}: ${packageName}, certificate SHA-256 ${fingerprint}; the start address's site serves it at /.well-known/assetlinks.json\n`;

describe('npm run assetlinks', () => {
  // `args` is a function because `keystore` is still empty while this table is built. The id comes
  // from `--package` in two rows and from `NUBARA_APP_ID` in the other; the last row names the
  // keystore by its bare file name, which resolves against `INIT_CWD` and not against the folder
  // the process runs in.
  const WRITES: { what: string; args: () => string[]; env?: Record<string, string>; packageName: string }[] = [
    { what: 'the given application id', args: () => ['--keystore', keystore, '--alias', ALIAS, '--package', 'com.ejemplo.nubara'], packageName: 'com.ejemplo.nubara' },
    { what: 'the app\'s configured id by default', args: () => ['--keystore', keystore, '--alias', ALIAS], env: { NUBARA_APP_ID: 'co.nubara.app' }, packageName: 'co.nubara.app' },
    { what: 'a keystore named from the caller\'s folder', args: () => ['--keystore', 'subida.p12', '--alias', ALIAS, '--package', 'com.ejemplo.nubara'], packageName: 'com.ejemplo.nubara' },
  ];
  for (const c of WRITES) {
    it(`writes the statement with the keystore's SHA-256 fingerprint for ${c.what}, and says so`, async () => {
      // Rows without `env` pass undefined and so get the helper's default: the right password, and
      // no `NUBARA_APP_ID` even if the developer's own shell sets one.
      const result = await assetlinks(c.args(), c.env);
      assert.equal(result.status, 0, result.stderr);
      // Parsing the whole of standard output also proves that nothing else was printed there; the
      // message for the user goes to standard error, so the output can be redirected into a file.
      assert.deepEqual(JSON.parse(result.stdout), statement(c.packageName));
      assert.equal(result.stderr, wrote('standard output', c.packageName));
    });
  }

  // `out` is what the user types, `folder` what has to exist beforehand, and `file` where the
  // result is expected, relative to the temporary folder. Given a folder, the command adds the
  // name `assetlinks.json`: `sitio` becomes `sitio/assetlinks.json`, while `enlaces.json`, which
  // names no existing folder, is taken as the file itself.
  const OUTS: { what: string; out: string; folder?: string; file: string }[] = [
    { what: 'a file', out: 'enlaces.json', file: 'enlaces.json' },
    { what: 'a folder', out: 'sitio', folder: 'sitio', file: 'sitio/assetlinks.json' },
    { what: 'a folder with a trailing slash', out: 'sitio2/.well-known/', folder: 'sitio2/.well-known', file: 'sitio2/.well-known/assetlinks.json' },
    { what: 'the caller\'s own folder', out: '.', file: 'assetlinks.json' },
  ];
  for (const c of OUTS) {
    it(`--out ${c.what} (named from the caller's folder): writes the file, says where, nothing on standard output`, async () => {
      // Created before the command runs, because it is the existing folder that makes `sitio` a
      // folder and not a file name. The rows without `folder` need none: the caller's folder is
      // already there.
      if (c.folder) await mkdir(join(dir, c.folder), { recursive: true });
      const result = await assetlinks(['--keystore', keystore, '--alias', ALIAS, '--package', 'com.ejemplo.nubara', '--out', c.out]);
      assert.equal(result.status, 0, result.stderr);
      assert.equal(result.stdout, '');
      // The message gives the full path, though the option was typed as a relative one.
      assert.equal(result.stderr, wrote(join(dir, c.file), 'com.ejemplo.nubara'));
      assert.deepEqual(JSON.parse(await readFile(join(dir, c.file), 'utf8')), statement('com.ejemplo.nubara'));
    });
  }

  it('--help prints the usage on standard output and exits with 0', async () => {
    const result = await assetlinks(['--help']);
    assert.equal(result.status, 0, result.stderr);
    // Anchored at the start, so the usage has to be the first thing printed.
    assert.match(result.stdout, /^usage: npm run assetlinks -- --keystore <file> --alias <alias> .*\[--help\]\n/);
    // `{7}` stands for the seven spaces that align the option's description in its column.
    assert.match(result.stdout, /--out {7}where to write the file: a file name, or a folder/);
    assert.equal(result.stderr, '');
  });

  // The id the app has when none is configured. The last rows for it below reach it by different
  // ways (by default, through an empty variable, from the variable, from the option), and each is
  // refused with the same advice.
  const PLACEHOLDER = 'org.example.nubara';
  const HOW = 'set it with NUBARA_APP_ID=<your.app.id> (as for the release build) or --package <your.app.id>';
  // Status 2 is for a command line that cannot be used as typed, and its message is followed by
  // the usage; status 1 is for a well-formed command that is refused or fails later, and gets one
  // line. `says` is matched from the start as a string or as a regular expression. An empty
  // `NUBARA_APP_ID` counts as unset: its row expects the message of the default, not the one that
  // names the variable.
  const FAILS: { what: string; args: () => string[]; env?: Record<string, string | undefined>; status: number; says: string | RegExp }[] = [
    { what: 'no keystore', args: () => ['--alias', ALIAS], status: 2, says: /^--keystore is needed/ },
    { what: 'a keystore that is not there', args: () => ['--keystore', 'nada.p12', '--alias', ALIAS], status: 2, says: /^--keystore nada\.p12: no such file \(\/.*\/nada\.p12\)\n/ },
    { what: 'a folder as the keystore', args: () => ['--keystore', '.', '--alias', ALIAS], status: 2, says: /^--keystore \.: not a file/ },
    { what: 'no alias', args: () => ['--keystore', keystore], status: 2, says: /^--alias is needed/ },
    { what: 'an application id of one part', args: () => ['--keystore', keystore, '--alias', ALIAS, '--package', 'nubara'], status: 2, says: /^--package: "nubara" is not an application id/ },
    { what: 'an application id with a part starting with a digit', args: () => ['--keystore', keystore, '--alias', ALIAS, '--package', 'com.9nubara'], status: 2, says: /is not an application id/ },
    // The id came from the environment: the line names the variable, never an option the user did not type.
    { what: 'a bad NUBARA_APP_ID', args: () => ['--keystore', keystore, '--alias', ALIAS], env: { NUBARA_APP_ID: 'nubara' }, status: 2, says: /^NUBARA_APP_ID: "nubara" is not an application id \(e\.g\. com\.yourcompany\.nubara\)\n/ },
    { what: 'an unknown option', args: () => ['--keystore', keystore, '--alias', ALIAS, '--fingerprint', 'AA'], status: 2, says: /Unknown option '--fingerprint'/ },
    { what: '--out in a folder that is not there', args: () => ['--keystore', keystore, '--alias', ALIAS, '--out', 'nada/assetlinks.json'], status: 2, says: /^--out nada\/assetlinks\.json: no such folder: \/.*\/nada\n/ },
    { what: '--out an empty name', args: () => ['--keystore', keystore, '--alias', ALIAS, '--out', ''], status: 2, says: /^--out needs a file or folder name\n/ },
    // As the release build: an asset-links file for the placeholder id would vouch for nobody's app.
    { what: 'the placeholder id by default', args: () => ['--keystore', keystore, '--alias', ALIAS], status: 1, says: `the app id is the placeholder ${PLACEHOLDER}: ${HOW}\n` },
    { what: 'an empty NUBARA_APP_ID', args: () => ['--keystore', keystore, '--alias', ALIAS, '--out', 'x.json'], env: { NUBARA_APP_ID: '' }, status: 1, says: `the app id is the placeholder ${PLACEHOLDER}: ${HOW}\n` },
    { what: 'the placeholder id in NUBARA_APP_ID', args: () => ['--keystore', keystore, '--alias', ALIAS], env: { NUBARA_APP_ID: PLACEHOLDER }, status: 1, says: `NUBARA_APP_ID: ${PLACEHOLDER} is the placeholder app id, which no release carries: ${HOW}\n` },
    { what: 'the placeholder id in --package', args: () => ['--keystore', keystore, '--alias', ALIAS, '--package', PLACEHOLDER], env: { NUBARA_APP_ID: 'co.nubara.app' }, status: 1, says: `--package: ${PLACEHOLDER} is the placeholder app id, which no release carries: ${HOW}\n` },
    { what: 'an alias the keystore lacks', args: () => ['--keystore', 'subida.p12', '--alias', 'otra', '--package', 'com.ejemplo.nubara'], status: 1, says: /^--keystore subida\.p12 --alias otra: keytool error: .*Alias <otra> does not exist\n$/ },
    { what: 'a wrong password', args: () => ['--keystore', 'subida.p12', '--alias', ALIAS, '--package', 'com.ejemplo.nubara'], env: { NUBARA_KEYSTORE_PASSWORD: 'mala' }, status: 1, says: /^--keystore subida\.p12 --alias subida: keytool error: .*password was incorrect \(the password from NUBARA_KEYSTORE_PASSWORD\)\n$/ },
    { what: 'a file that cannot be written', args: () => ['--keystore', keystore, '--alias', ALIAS, '--package', 'com.ejemplo.nubara', '--out', '/proc/assetlinks.json'], status: 1, says: /^--out \/proc\/assetlinks\.json: cannot write \/proc\/assetlinks\.json: E[A-Z]+\n$/ },
  ];
  for (const c of FAILS) {
    it(`${c.what}: exits with ${c.status}, says why in one line${c.status === 2 ? ' and the usage' : ''}, writes nothing`, async () => {
      const result = await assetlinks(c.args(), c.env);
      assert.equal(result.status, c.status, result.stderr);
      // A string is compared as a plain prefix, so the dots and brackets in the placeholder
      // messages need no escaping, as they would in a regular expression.
      if (typeof c.says === 'string') assert.ok(result.stderr.startsWith(c.says), result.stderr);
      else assert.match(result.stderr, c.says);
      // Checking the usage by its last lines shows that it was printed to the end. For status 1,
      // one line with its closing newline splits into two parts, the text and an empty string, so
      // a count of 2 means exactly one line.
      if (c.status === 2) assert.ok(result.stderr.endsWith('this text\n  the keystore password comes from NUBARA_KEYSTORE_PASSWORD; without it keytool asks for it\n'), result.stderr);
      else assert.equal(result.stderr.split('\n').length, 2, result.stderr);
      // The `m` flag tests every line for the indented `at` of a stack trace: a refusal has to
      // read as a message, not as a crash.
      assert.doesNotMatch(result.stderr, /^\s+at /m);
      // Standard output stays empty on failure, so a redirected file does not end up with an error
      // text or half a statement.
      assert.equal(result.stdout, '');
    });
  }
  // Looks for the file named in the row with the empty `NUBARA_APP_ID`, the one that passes `--out
  // x.json`. It has to stay after the loop, since tests in a suite run in the order they are
  // declared.
  it('a refusal with --out leaves no file behind', () => {
    assert.equal(existsSync(join(dir, 'x.json')), false);
  });
});
