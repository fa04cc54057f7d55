// `npm run assetlinks`: the asset-links file for a keystore made here with keytool, its fingerprint checked against
// the one keytool itself lists, and what a wrong command line or keystore gets.
import assert from 'node:assert/strict';
import { execFile, spawn } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';

/**
 * Two levels up from `test/scripts`. The command below is started there with relative paths to its
 * scripts.
 */
const ROOT = fileURLToPath(new URL('../../', import.meta.url));
/**
 * Rejects when keytool exits with an error, so a failed setup stops the suite in `before`. The
 * command under test is spawned instead, because its failures are results to inspect.
 */
const run = promisify(execFile);
const PASSWORD = 'clave-de-prueba';
const ALIAS = 'subida';

/**
 * These three are filled in by `before`, which runs after the `describe` body has built its
 * tables. The rows therefore give `args` as functions: a plain array would have captured the empty
 * strings.
 */
let dir = '';
let keystore = '';
let fingerprint = '';

before(async () => {
  dir = await mkdtemp(join(tmpdir(), 'nubara-assetlinks-test-'));
  keystore = join(dir, 'subida.p12');
  await run('keytool', [
    '-genkeypair', '-keystore', keystore, '-storetype', 'PKCS12', '-alias', ALIAS, '-keyalg', 'EC', '-groupname', 'secp256r1',
    '-validity', '2', '-dname', 'CN=Nubara prueba', '-storepass', PASSWORD, '-keypass', PASSWORD,
  ]);
  // What keytool itself says, independently of how the command computes it.
  const { stdout } = await run('keytool', ['-list', '-v', '-keystore', keystore, '-alias', ALIAS, '-storepass', PASSWORD]);
  // A SHA-256 digest is 32 bytes: 64 hex digits and 31 colons between the pairs make 95
  // characters.
  const listed = /SHA256: ([0-9A-F:]{95})/.exec(stdout);
  assert.ok(listed, stdout);
  fingerprint = listed[1]!;
});
after(() => rm(dir, { recursive: true, force: true }));

/** The command as `npm run assetlinks` starts it from `cwd` (npm passes the caller's folder as INIT_CWD). */
function assetlinks(args: string[], env: Record<string, string | undefined> = {}) {
  // Node is started directly, without npm, so the exit status and both outputs are the command's
  // own.
  const child = spawn(process.execPath, ['--import', './scripts/register.mjs', 'scripts/assetlinks.ts', ...args], {
    cwd: ROOT,
    env: { ...process.env, NUBARA_KEYSTORE_PASSWORD: PASSWORD, INIT_CWD: dir, NUBARA_APP_ID: undefined, ...env },
    // No terminal: keytool reads a password it asks for from here, and finds none.
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (chunk) => (stdout += chunk));
  child.stderr.on('data', (chunk) => (stderr += chunk));
  // `close` comes after both output streams have ended, while `exit` may come before the last
  // chunk has been read. Any status resolves the promise, so the failing cases can look at it.
  return new Promise<{ status: number | null; stdout: string; stderr: string }>((resolve) =>
    child.on('close', (status) => resolve({ status, stdout, stderr })),
  );
}

/**
 * A function, so that `fingerprint` is read when a test runs, after `before` has set it.
 */
const statement = (packageName: string) => [
  {
    relation: ['delegate_permission/common.handle_all_urls'],
    target: { namespace: 'android_app', package_name: packageName, sha256_cert_fingerprints: [fingerprint] },
  },
];

describe('npm run assetlinks', () => {
  // The command's working folder is the project root, not the test's folder. The last row's bare
  // `subida.p12` is therefore found only if the command resolves it against `INIT_CWD`.
  const WRITES: { what: string; args: () => string[]; env?: Record<string, string>; packageName: string }[] = [
    { what: 'the given application id', args: () => ['--keystore', keystore, '--alias', ALIAS, '--package', 'com.ejemplo.nubara'], packageName: 'com.ejemplo.nubara' },
    { what: 'the app\'s configured id by default', args: () => ['--keystore', keystore, '--alias', ALIAS], env: { NUBARA_APP_ID: 'co.nubara.app' }, packageName: 'co.nubara.app' },
    { what: 'a keystore named from the caller\'s folder', args: () => ['--keystore', 'subida.p12', '--alias', ALIAS, '--package', 'com.ejemplo.nubara'], packageName: 'com.ejemplo.nubara' },
  ];
  for (const c of WRITES) {
    it(`writes the statement with the keystore's SHA-256 fingerprint for ${c.what}`, async () => {
      const result = await assetlinks(c.args(), c.env);
      // Standard error is the assertion's message, so a failure shows what the command complained
      // about.
      assert.equal(result.status, 0, result.stderr);
      assert.deepEqual(JSON.parse(result.stdout), statement(c.packageName));
    });
  }

  it('--out writes the file (named from the caller\'s folder) and nothing on standard output', async () => {
    const result = await assetlinks(['--keystore', keystore, '--alias', ALIAS, '--package', 'com.ejemplo.nubara', '--out', 'assetlinks.json']);
    assert.equal(result.status, 0, result.stderr);
    assert.equal(result.stdout, '');
    // Reading from `dir` checks the place as well as the content: a file written relative to the
    // working folder would be missing here.
    assert.deepEqual(JSON.parse(await readFile(join(dir, 'assetlinks.json'), 'utf8')), statement('com.ejemplo.nubara'));
  });

  // Status 2 marks a command line that cannot be used, a keystore path with no file included;
  // status 1 marks a keystore that keytool would not open or that lacks the alias. Patterns
  // starting with `^` have no multiline flag, so that message must be the very first thing on
  // standard error.
  const FAILS: { what: string; args: () => string[]; env?: Record<string, string | undefined>; status: number; says: RegExp }[] = [
    { what: 'no keystore', args: () => ['--alias', ALIAS], status: 2, says: /^--keystore is needed/ },
    { what: 'a keystore that is not there', args: () => ['--keystore', join(dir, 'nada.p12'), '--alias', ALIAS], status: 2, says: /^--keystore: no such file/ },
    { what: 'no alias', args: () => ['--keystore', keystore], status: 2, says: /^--alias is needed/ },
    { what: 'an application id of one part', args: () => ['--keystore', keystore, '--alias', ALIAS, '--package', 'nubara'], status: 2, says: /^--package: "nubara" is not an application id/ },
    { what: 'an application id with a part starting with a digit', args: () => ['--keystore', keystore, '--alias', ALIAS, '--package', 'com.9nubara'], status: 2, says: /is not an application id/ },
    { what: 'an unknown option', args: () => ['--keystore', keystore, '--alias', ALIAS, '--fingerprint', 'AA'], status: 2, says: /Unknown option '--fingerprint'/ },
    { what: 'an alias the keystore lacks', args: () => ['--keystore', keystore, '--alias', 'otra', '--package', 'com.ejemplo.nubara'], status: 1, says: /Alias <otra> does not exist/ },
    { what: 'a wrong password', args: () => ['--keystore', keystore, '--alias', ALIAS, '--package', 'com.ejemplo.nubara'], env: { NUBARA_KEYSTORE_PASSWORD: 'mala' }, status: 1, says: /password was incorrect/ },
  ];
  for (const c of FAILS) {
    it(`${c.what}: exits with ${c.status}, says why, writes nothing`, async () => {
      const result = await assetlinks(c.args(), c.env);
      assert.equal(result.status, c.status, result.stderr);
      assert.match(result.stderr, c.says);
      // The usage text is required only for command line mistakes; it would not help with a wrong
      // password or alias.
      if (c.status === 2) assert.match(result.stderr, /usage: npm run assetlinks/);
      // A failed run leaves standard output empty, so no partial statement can end up in a
      // redirected file.
      assert.equal(result.stdout, '');
    });
  }
});
