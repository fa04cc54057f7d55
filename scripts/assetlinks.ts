// npm run assetlinks -- --keystore <file> --alias <alias> [--package <application id>] [--out <file>]
// Writes the Digital Asset Links file the site serves at https://<host>/.well-known/assetlinks.json, so that Android
// verifies the app's link filter: the app's id and the SHA-256 fingerprint of the certificate in the keystore the
// release is signed with. keytool reads the keystore; the password comes from NUBARA_KEYSTORE_PASSWORD, or keytool
// asks for it.
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import config from '../nativescript.config';

const USAGE = `usage: npm run assetlinks -- --keystore <file> --alias <alias> [--package <application id>] [--out <file>]
  --package  the application id (default: nativescript.config.ts's, i.e. NUBARA_APP_ID or the placeholder)
  --out      where to write the file (default: standard output)
  the keystore password comes from NUBARA_KEYSTORE_PASSWORD; without it keytool asks for it`;

const PASSWORD_VARIABLE = 'NUBARA_KEYSTORE_PASSWORD';

class UsageError extends Error {}

interface Options {
  keystore: string;
  alias: string;
  packageName: string;
  out: string | undefined;
}

// Java package rules as Android applies them to an application id: two or more parts, each a letter then word characters.
const APPLICATION_ID = /^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/;

function options(argv: string[]): Options {
  let values;
  try {
    ({ values } = parseArgs({
      args: argv,
      strict: true,
      allowPositionals: false,
      options: { keystore: { type: 'string' }, alias: { type: 'string' }, package: { type: 'string' }, out: { type: 'string' } },
    }));
  } catch (error) {
    throw new UsageError((error as Error).message);
  }
  // npm runs scripts in the project folder: relative names are the caller's, from where npm was started.
  const here = process.env['INIT_CWD'] ?? process.cwd();
  const keystore = values.keystore && resolve(here, values.keystore);
  const out = values.out && resolve(here, values.out);
  const { alias } = values;
  if (!keystore) throw new UsageError('--keystore is needed: the keystore the release is signed with');
  if (!existsSync(keystore) || !statSync(keystore).isFile()) throw new UsageError(`--keystore: no such file: ${keystore}`);
  if (!alias) throw new UsageError('--alias is needed: the key the release is signed with');
  const packageName = values.package ?? config.id;
  if (typeof packageName !== 'string' || !APPLICATION_ID.test(packageName)) {
    throw new UsageError(`--package: "${String(packageName)}" is not an application id (e.g. com.yourcompany.nubara)`);
  }
  if (out === '') throw new UsageError('--out needs a file name');
  return { keystore, alias, packageName, out };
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

async function main(): Promise<void> {
  let chosen: Options;
  try {
    chosen = options(process.argv.slice(2));
  } catch (error) {
    process.stderr.write(`${(error as Error).message}\n${USAGE}\n`);
    process.exit(2);
  }
  let certificate: Buffer;
  try {
    certificate = await exportCertificate(chosen.keystore, chosen.alias);
  } catch (error) {
    const missing = (error as NodeJS.ErrnoException).code === 'ENOENT';
    process.stderr.write(`${missing ? 'keytool not found: install a JDK (apt-get install openjdk-17-jdk-headless)' : (error as Error).message}\n`);
    process.exit(1);
  }
  const text = assetLinksText(chosen.packageName, [fingerprintOf(certificate)]);
  if (chosen.out === undefined) process.stdout.write(text);
  else writeFileSync(chosen.out, text);
}

await main();
