// The version a build gets, from package.json's "version", by the rule App_Resources/Android/app.gradle applies
// (keep the two in step): versionName is the text, versionCode MAJOR*10000 + MINOR*100 + PATCH.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { property } from './untyped';

export interface AppVersion {
  name: string;
  code: number;
}

export function appVersion(root: string): AppVersion {
  const pkg: unknown = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));
  const version = property(pkg, 'version');
  const match = /^(\d+)\.(\d{1,2})\.(\d{1,2})$/.exec(String(version));
  if (!match) throw new Error(`package.json version must be MAJOR.MINOR.PATCH with MINOR and PATCH below 100, got ${String(version)}`);
  return { name: match[0], code: Number(match[1]) * 10000 + Number(match[2]) * 100 + Number(match[3]) };
}
