// The version a build gets, from package.json's "version", by the rule App_Resources/Android/app.gradle applies
// (keep the two in step): versionName is the text, versionCode MAJOR*10000 + MINOR*100 + PATCH.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

export function appVersion(root) {
  const version = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')).version;
  const match = /^(\d+)\.(\d{1,2})\.(\d{1,2})$/.exec(String(version));
  if (!match) throw new Error(`package.json version must be MAJOR.MINOR.PATCH with MINOR and PATCH below 100, got ${version}`);
  return { name: version, code: Number(match[1]) * 10000 + Number(match[2]) * 100 + Number(match[3]) };
}
