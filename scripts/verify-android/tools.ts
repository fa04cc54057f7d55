// The Debian tools the checks run. A missing one stops the command with the package to install: a check that
// cannot run must not look as if it passed.
import { existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';

export const FRAMEWORK_RES = process.env.FRAMEWORK_RES_APK ?? '/usr/share/android-framework-res/framework-res.apk';
// API level of Debian's framework-res.apk (Android 10).
export const FRAMEWORK_RES_API = 29;

const COMMANDS = [
  ['aapt2', 'aapt'],
  ['javac', 'openjdk-17-jdk-headless'],
  ['jar', 'openjdk-17-jdk-headless'],
  ['java', 'openjdk-17-jdk-headless'],
];

function onPath(command) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    const candidate = join(dir, command);
    if (dir !== '' && existsSync(candidate)) return candidate;
  }
  return undefined;
}

/** { aapt2, javac, jar, java, frameworkRes } or throws naming every missing piece and its Debian package. */
export function findTools() {
  const found = {};
  const missing = [];
  for (const [command, pkg] of COMMANDS) {
    const path = onPath(command);
    if (path === undefined) missing.push(`${command} (Debian package ${pkg})`);
    found[command] = path;
  }
  if (!existsSync(FRAMEWORK_RES)) missing.push(`${FRAMEWORK_RES} (Debian package android-framework-res)`);
  found.frameworkRes = FRAMEWORK_RES;
  if (missing.length > 0) {
    throw new Error(`cannot run the Android checks, missing: ${missing.join(', ')}.\n  sudo apt-get install aapt android-framework-res openjdk-17-jdk-headless`);
  }
  return found;
}
