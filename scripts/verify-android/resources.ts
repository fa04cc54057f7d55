// The app's res/ and manifest as NativeScript's CLI lays them out (the template's res/ replaced file by file by
// App_Resources, the application id in place of __PACKAGE__, the manifest placeholders filled as Gradle's manifest
// merger fills them), compiled and linked by aapt2 against Debian's
// framework-res.apk with the app's SDK levels and version.
import { execFile } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import type { AppVersion } from './app-version';
import type { SdkLevels } from './sdk-levels';
import { FRAMEWORK_RES_API, type Tools } from './tools';
import { output } from './untyped';

const run = promisify(execFile);
const TEMPLATE_RES = 'node_modules/@nativescript/android/framework/app/src/main/res';
const STAND_INS = new URL('./res/appcompat-stand-ins.xml', import.meta.url);

// Manifest attributes framework-res.apk (API 29) does not define: linked without them, their resource checked.
const NEWER_ATTRIBUTES = [{ name: 'android:dataExtractionRules', api: 31 }];

export interface Layout {
  res: string;
  manifestPath: string;
  /** what was relaxed to link with the old tools */
  notes: string[];
}

/**
 * Writes res/ and AndroidManifest.xml into `work`; `placeholders` are what app.gradle sets (a `${name}` left
 * without a value fails, as it fails the merger); `manifestText` overrides the app's manifest (planted faults).
 */
export function layOut(root: string, work: string, appId: string, placeholders: Readonly<Record<string, string>>, manifestText?: string): Layout {
  const res = join(work, 'res');
  cpSync(join(root, TEMPLATE_RES), res, { recursive: true });
  cpSync(join(root, 'App_Resources/Android/src/main/res'), res, { recursive: true });
  cpSync(STAND_INS, join(res, 'values/zz_appcompat_stand_ins.xml'));
  const source = manifestText ?? readFileSync(join(root, 'App_Resources/Android/src/main/AndroidManifest.xml'), 'utf8');
  const notes: string[] = [];
  // The Android Gradle plugin fills ${applicationId} itself, whatever app.gradle sets.
  const filled: Readonly<Record<string, string>> = { applicationId: appId, ...placeholders };
  let manifest = source.replaceAll('__PACKAGE__', appId).replace(/\$\{([^}]*)\}/g, (_, name: string) => {
    const value = filled[name];
    if (value === undefined) throw new Error(`AndroidManifest.xml: no value for the placeholder \${${name}} (app.gradle sets ${Object.keys(placeholders).join(', ') || 'none'})`);
    return escapeXml(value);
  });
  for (const attribute of NEWER_ATTRIBUTES) {
    const pattern = new RegExp(`\\s${attribute.name}="([^"]*)"`);
    const match = pattern.exec(manifest);
    if (!match) continue;
    const value = match[1] ?? '';
    const ref = /^@(\w+)\/(\w+)$/.exec(value);
    if (!ref || !['xml', 'raw'].some((dir) => dir === ref[1] && existsSync(join(res, dir, `${ref[2]}.xml`)))) {
      throw new Error(`${attribute.name}="${value}": no such resource in res/`);
    }
    manifest = manifest.replace(pattern, '');
    notes.push(`${attribute.name} (API ${attribute.api}) is newer than framework-res (API ${FRAMEWORK_RES_API}): linked without it, ${value} compiled`);
  }
  const manifestPath = join(work, 'AndroidManifest.xml');
  writeFileSync(manifestPath, manifest);
  return { res, manifestPath, notes };
}

function escapeXml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** aapt2 compile + link; the linked APK's path. Rejects with aapt2's own messages. */
export async function compileAndLink(tools: Tools, work: string, layout: Layout, sdk: SdkLevels, version: AppVersion): Promise<string> {
  const compiled = join(work, 'compiled.zip');
  await run(tools.aapt2, ['compile', '--dir', layout.res, '-o', compiled]).catch(fail('aapt2 compile'));
  const apk = join(work, 'app.apk');
  const args = [
    'link', '-I', tools.frameworkRes, '--manifest', layout.manifestPath,
    '--min-sdk-version', String(sdk.min), '--target-sdk-version', String(sdk.target),
    '--version-code', String(version.code), '--version-name', version.name,
    '-o', apk, compiled,
  ];
  try {
    await run(tools.aapt2, args);
  } catch (error) {
    // aapt2 2.19 predates <queries> (API 30): accept that one complaint and nothing else.
    const errors = String(output(error, 'stderr')).split('\n').filter((line) => /error:/.test(line));
    if (errors.length === 0 || !errors.every((line) => /unexpected element <queries>/.test(line))) fail('aapt2 link')(error);
    await run(tools.aapt2, [...args, '--warn-manifest-validation']).catch(fail('aapt2 link'));
    layout.notes.push('<queries> (API 30) is newer than aapt2 2.19: manifest validation relaxed for it');
  }
  return apk;
}

export async function dump(tools: Tools, apk: string, what: 'badging' | 'xmltree'): Promise<string> {
  const args = what === 'badging' ? ['dump', 'badging', apk] : ['dump', 'xmltree', '--file', 'AndroidManifest.xml', apk];
  return (await run(tools.aapt2, args)).stdout;
}

function fail(step: string): (error: unknown) => never {
  return (error) => {
    const text = `${output(error, 'stdout') ?? ''}${output(error, 'stderr') ?? ''}`.trim() || String(error);
    throw new Error(`${step} failed:\n${text}`);
  };
}
