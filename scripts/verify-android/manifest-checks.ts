// What a phone and Play read from the linked APK: the permissions the code needs are declared, the classes the
// manifest names exist, no hardware feature is required (the app works without camera, microphone and location).
import { readdirSync } from 'node:fs';
import { join } from 'node:path';

const ANDROID_NS = 'http://schemas.android.com/apk/res/android';
// Every app gets it implied; every phone and tablet has it.
const ALWAYS_REQUIRED = new Set(['android.hardware.faketouch']);
const COMPONENTS = new Set(['application', 'activity', 'service', 'receiver', 'provider']);
/**
 * Manifest components the app takes from its libraries rather than its own code: androidx.core, which
 * NativeScript's appcompat brings, has the FileProvider. Their jars are not here to look in.
 */
export const LIBRARY_COMPONENTS: ReadonlySet<string> = new Set(['androidx.core.content.FileProvider']);

export interface LinkedManifest {
  /** `aapt2 dump badging` */
  badging: string;
  /** `aapt2 dump xmltree` of AndroidManifest.xml */
  xmltree: string;
  /** permission -> where the code needs it */
  permissionsNeeded: ReadonlyMap<string, string>;
  /** the class names the build provides */
  classes: ReadonlySet<string>;
  appId: string;
}

/** Problems, as text lines. */
export function checkManifest({ badging, xmltree, permissionsNeeded, classes, appId }: LinkedManifest): string[] {
  const problems: string[] = [];
  const declared = new Set([...badging.matchAll(/^uses-permission: name='([^']+)'/gm)].map((m) => m[1]));
  for (const [permission, where] of permissionsNeeded) {
    if (!declared.has(permission)) problems.push(`${permission} is needed by ${where} but not declared in AndroidManifest.xml`);
  }
  for (const [, feature = ''] of badging.matchAll(/^\s*uses-feature: name='([^']+)'/gm)) {
    if (ALWAYS_REQUIRED.has(feature)) continue;
    const reason = new RegExp(`uses-implied-feature: name='${feature.replace(/\./g, '\\.')}' reason='([^']+)'`).exec(badging);
    problems.push(`hardware feature ${feature} is required${reason ? ` (implied: ${reason[1]})` : ''}: declare it with android:required="false"`);
  }
  const launcher = /^launchable-activity: name='([^']+)'/m.exec(badging);
  if (!launcher) problems.push('no launcher activity');
  for (const { element, name } of componentNames(xmltree)) {
    const full = name.startsWith('.') ? `${appId}${name}` : name;
    if (!classes.has(full) && !LIBRARY_COMPONENTS.has(full)) problems.push(`<${element} android:name="${name}">: no such class in the template, the runtime, the bundle's @JavaProxy classes or the known library components`);
  }
  return problems;
}

/** The android:name of <application>, <activity>, <service>, <receiver>, <provider> in `aapt2 dump xmltree`. */
function componentNames(xmltree: string): { element: string; name: string }[] {
  const found: { element: string; name: string }[] = [];
  let element: string | undefined;
  let depth = -1;
  for (const line of xmltree.split('\n')) {
    const e = /^(\s*)E: (\S+)/.exec(line);
    if (e) {
      element = e[2];
      depth = (e[1] ?? '').length;
      continue;
    }
    const a = new RegExp(`^(\\s*)A: ${ANDROID_NS.replace(/[./]/g, '\\$&')}:name\\(0x01010003\\)="([^"]+)"`).exec(line);
    if (a && (a[1] ?? '').length > depth && element !== undefined && COMPONENTS.has(element)) {
      found.push({ element, name: a[2] ?? '' });
    }
  }
  return found;
}

/** The classes of NativeScript's Android template (its main and debug sources). */
export function templateClasses(root: string): string[] {
  const src = join(root, 'node_modules/@nativescript/android/framework/app/src');
  return ['main/java', 'debug/java'].flatMap((dir) =>
    readdirSync(join(src, dir), { recursive: true })
      .map(String)
      .filter((f) => f.endsWith('.java'))
      .map((f) => f.slice(0, -'.java'.length).replaceAll('/', '.')),
  );
}
