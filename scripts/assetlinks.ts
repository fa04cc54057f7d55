// npm run assetlinks -- --keystore <file> --alias <alias> [--package <application id>] [--out <file or folder>] [--help]
// Writes the Digital Asset Links file the site serves at https://<host>/.well-known/assetlinks.json, so that Android
// verifies the app's link filter: the app's id and the SHA-256 fingerprint of the certificate in the keystore the
// release is signed with. keytool reads the keystore; the password comes from NUBARA_KEYSTORE_PASSWORD, or keytool
// asks for it.
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import config, { PLACEHOLDER_APP_ID } from '../nativescript.config';

const USAGE = `usage: npm run assetlinks -- --keystore <file> --alias <alias> [--package <application id>] [--out <file or folder>] [--help]
  --keystore  the keystore the release is signed with
  --alias     the key in it the release is signed with
  --package   the application id (default: NUBARA_APP_ID, as the build reads it; the placeholder ${PLACEHOLDER_APP_ID} is refused)
  --out       where to write the file: a file name, or a folder to write assetlinks.json in (default: standard output)
  --help      this text
  the keystore password comes from NUBARA_KEYSTORE_PASSWORD; without it keytool asks for it`;

const PASSWORD_VARIABLE = 'NUBARA_KEYSTORE_PASSWORD';
const APP_ID_VARIABLE = 'NUBARA_APP_ID';
const FILE_NAME = 'assetlinks.json';

/** A command-line mistake: said with the usage, exit status 2. */
class UsageError extends Error {}
/** A command line that is well formed but must not run (the placeholder id): said alone, exit status 1. */
class Refusal extends Error {}

interface Options {
  keystore: string;
  /** The keystore as the user named it. */
  keystoreGiven: string;
  alias: string;
  packageName: string;
  /** The file to write, and the name the user gave for it. */
  out: { path: string; given: string } | undefined;
}

// Java package rules as Android applies them to an application id: two or more parts, each a letter then word characters.
const APPLICATION_ID = /^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/;

/** The application id and where it came from, named as the user set it. */
function applicationId(flag: string | undefined): string {
  const fromEnv = process.env[APP_ID_VARIABLE];
  const [source, id] = flag !== undefined ? ['--package', flag] : fromEnv ? [APP_ID_VARIABLE, fromEnv] : [undefined, config.id];
  if (typeof id !== 'string' || !APPLICATION_ID.test(id)) {
    throw new UsageError(`${source ?? 'nativescript.config.ts'}: "${String(id)}" is not an application id (e.g. com.yourcompany.nubara)`);
  }
  if (id === PLACEHOLDER_APP_ID) {
    // The release build refuses this id too: a site serving it would vouch for no app of anyone's.
    const how = `set it with ${APP_ID_VARIABLE}=<your.app.id> (as for the release build) or --package <your.app.id>`;
    throw new Refusal(
      source === undefined
        ? `the app id is the placeholder ${PLACEHOLDER_APP_ID}: ${how}`
        : `${source}: ${PLACEHOLDER_APP_ID} is the placeholder app id, which no release carries: ${how}`,
    );
  }
  return id;
}

/** The file `--out` names: a folder (existing, or written with a trailing slash) gets assetlinks.json inside. */
function outFile(given: string, here: string): { path: string; given: string } {
  if (given.trim() === '') throw new UsageError('--out needs a file or folder name');
  const named = resolve(here, given);
  const isFolder = existsSync(named) ? statSync(named).isDirectory() : /[/\\]$/.test(given);
  const path = isFolder ? join(named, FILE_NAME) : named;
  const folder = dirname(path);
  if (!existsSync(folder)) throw new UsageError(`--out ${given}: no such folder: ${folder}`);
  if (!statSync(folder).isDirectory()) throw new UsageError(`--out ${given}: ${folder} is not a folder`);
  if (existsSync(path) && statSync(path).isDirectory()) throw new UsageError(`--out ${given}: ${path} is a folder`);
  return { path, given };
}

/** The checked command line, or 'help'. Throws UsageError or Refusal. */
function options(argv: string[]): Options | 'help' {
  let values;
  try {
    ({ values } = parseArgs({
      args: argv,
      strict: true,
      allowPositionals: false,
      options: {
        keystore: { type: 'string' },
        alias: { type: 'string' },
        package: { type: 'string' },
        out: { type: 'string' },
        help: { type: 'boolean', short: 'h' },
      },
    }));
  } catch (error) {
    throw new UsageError((error as Error).message);
  }
  if (values.help) return 'help';
  // npm runs scripts in the project folder: relative names are the caller's, from where npm was started.
  const here = process.env['INIT_CWD'] ?? process.cwd();
  const { alias } = values;
  if (!values.keystore) throw new UsageError('--keystore is needed: the keystore the release is signed with');
  const keystore = resolve(here, values.keystore);
  const looked = keystore === values.keystore ? '' : ` (${keystore})`;
  if (!existsSync(keystore)) throw new UsageError(`--keystore ${values.keystore}: no such file${looked}`);
  if (!statSync(keystore).isFile()) throw new UsageError(`--keystore ${values.keystore}: not a file${looked}`);
  if (!alias) throw new UsageError('--alias is needed: the key the release is signed with');
  const out = values.out === undefined ? undefined : outFile(values.out, here);
  return { keystore, keystoreGiven: values.keystore, alias, packageName: applicationId(values.package), out };
}

/** The fingerprint as Android and the asset-links file write it: upper-case hex pairs joined by colons. */
function fingerprintOf(certificate: Buffer): string {
  return (createHash('sha256').update(certificate).digest('hex').toUpperCase().match(/../g) ?? []).join(':');
}

/** The asset-links statement: this app may handle all of the site's links. */
function assetLinksText(packageName: string, fingerprints: readonly string[]): string {
  const statement = {
    relation: ['delegate_permission/common.handle_all_urls'],
    target: { namespace: 'android_app', package_name: packageName, sha256_cert_fingerprints: fingerprints },
  };
  return `${JSON.stringify([statement], null, 2)}\n`;
}

/** The signing certificate (DER) of `alias`; rejects with keytool's own message. */
async function exportCertificate(keystore: string, alias: string): Promise<Buffer> {
  const dir = mkdtempSync(join(tmpdir(), 'nubara-assetlinks-'));
  try {
    const file = join(dir, 'certificate.der');
    const args = ['-exportcert', '-keystore', keystore, '-alias', alias, '-file', file];
    if (process.env[PASSWORD_VARIABLE] !== undefined) args.push(`-storepass:env`, PASSWORD_VARIABLE);
    // keytool asks for the password on standard error and reads it from standard input; it prints its errors on
    // standard output. Its note on the scratch file it wrote would only puzzle.
    const child = spawn('keytool', args, { stdio: ['inherit', 'pipe', 'pipe'] });
    let said = '';
    child.stdout.on('data', (chunk: Buffer) => (said += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => {
      if (!chunk.toString().startsWith('Certificate stored in file')) process.stderr.write(chunk);
    });
    const status = await new Promise<number | null>((resolve, reject) => {
      child.on('error', reject);
      child.on('close', resolve);
    });
    if (status !== 0 || !existsSync(file)) throw new Error(said.trim() || `keytool ended with status ${String(status)}`);
    return readFileSync(file);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** What keytool said, with what the user passed, so the line says which of their values it is about. */
function keytoolProblem(error: unknown, argv: { keystoreGiven: string; alias: string }): string {
  if ((error as NodeJS.ErrnoException).code === 'ENOENT') return 'keytool not found: install a JDK (apt-get install openjdk-17-jdk-headless)';
  const said = (error as Error).message;
  const password = process.env[PASSWORD_VARIABLE] !== undefined && /password was incorrect/.test(said) ? ` (the password from ${PASSWORD_VARIABLE})` : '';
  return `--keystore ${argv.keystoreGiven} --alias ${argv.alias}: ${said}${password}`;
}

async function main(): Promise<number> {
  let chosen: Options | 'help';
  try {
    chosen = options(process.argv.slice(2));
  } catch (error) {
    if (error instanceof Refusal) {
      process.stderr.write(`${error.message}\n`);
      return 1;
    }
    process.stderr.write(`${(error as Error).message}\n${USAGE}\n`);
    return 2;
  }
  if (chosen === 'help') {
    process.stdout.write(`${USAGE}\n`);
    return 0;
  }
  let certificate: Buffer;
  try {
    certificate = await exportCertificate(chosen.keystore, chosen.alias);
  } catch (error) {
    process.stderr.write(`${keytoolProblem(error, chosen)}\n`);
    return 1;
  }
  const fingerprint = fingerprintOf(certificate);
  const text = assetLinksText(chosen.packageName, [fingerprint]);
  const where = chosen.out === undefined ? 'standard output' : chosen.out.path;
  if (chosen.out === undefined) process.stdout.write(text);
  else {
    try {
      writeFileSync(chosen.out.path, text);
    } catch (error) {
      process.stderr.write(`--out ${chosen.out.given}: cannot write ${chosen.out.path}: ${(error as NodeJS.ErrnoException).code ?? (error as Error).message}\n`);
      return 1;
    }
  }
  // Standard output holds the file alone; what was written, and where it goes, is said beside it.
  process.stderr.write(
    `assetlinks: wrote ${where}: ${chosen.packageName}, certificate SHA-256 ${fingerprint}; ` +
      'the start address\'s site serves it at /.well-known/assetlinks.json\n',
  );
  return 0;
}

// Any other failure is one line too: the user gets the reason, not this script's stack.
process.exitCode = await main().catch((error: unknown) => {
  process.stderr.write(`assetlinks: ${error instanceof Error ? error.message : String(error)}\n`);
  return 1;
});
