// The Debian tools the checks run. A missing one stops the command with the package to install: a check that
// cannot run must not look as if it passed.
import { existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';

export const FRAMEWORK_RES = process.env.FRAMEWORK_RES_APK ?? '/usr/share/android-framework-res/framework-res.apk';
// API level of Debian's framework-res.apk (Android 10).
export const FRAMEWORK_RES_API = 29;

export interface Tools {
  aapt2: string;
  javac: string;
  jar: string;
  java: string;
  frameworkRes: string;
}

const JDK = 'openjdk-17-jdk-headless';

function onPath(command: string): string | undefined {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    const candidate = join(dir, command);
    if (dir !== '' && existsSync(candidate)) return candidate;
  }
  return undefined;
}

/** Every tool's path, or throws naming every missing piece and its Debian package. */
export function findTools(): Tools {
  const missing: string[] = [];
  const find = (command: string, pkg: string): string => {
    const path = onPath(command);
    if (path === undefined) missing.push(`${command} (Debian package ${pkg})`);
    return path ?? '';
  };
  const found = { aapt2: find('aapt2', 'aapt'), javac: find('javac', JDK), jar: find('jar', JDK), java: find('java', JDK) };
  if (!existsSync(FRAMEWORK_RES)) missing.push(`${FRAMEWORK_RES} (Debian package android-framework-res)`);
  if (missing.length > 0) {
    throw new Error(`cannot run the Android checks, missing: ${missing.join(', ')}.\n  sudo apt-get install aapt android-framework-res ${JDK}`);
  }
  return { ...found, frameworkRes: FRAMEWORK_RES };
}
