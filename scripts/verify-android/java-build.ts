// javac and jar over a folder of sources; the runtime's real com.tns classes from its AAR.
import { execFile } from 'node:child_process';
import { mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import type { Tools } from './tools';
import { output } from './untyped';

const run = promisify(execFile);
const RUNTIME_AAR = 'node_modules/@nativescript/android/framework/app/libs/runtime-libs/nativescript-optimized.aar';

/**
 * The recursive listing gives paths relative to `dir`, so each is joined to it again.
 */
export function javaFiles(dir: string): string[] {
  return readdirSync(dir, { recursive: true }).map(String).filter((f) => f.endsWith('.java')).map((f) => join(dir, f));
}

/** Compiles every .java under `sources` into `classes`; the number of files. Rejects with javac's messages. */
export async function javac(tools: Tools, sources: string, classes: string, classpath: readonly string[]): Promise<number> {
  const files = javaFiles(sources);
  mkdirSync(classes, { recursive: true });
  const list = join(classes, '..', `${classes.split('/').pop() ?? ''}-sources.txt`);
  writeFileSync(list, files.join('\n'));
  try {
    await run(tools.javac, ['-nowarn', '-encoding', 'UTF-8', '-d', classes, '-cp', classpath.join(':'), `@${list}`]);
  } catch (error) {
    // When neither stream holds text, as when javac could not be started, the error itself is the
    // message.
    throw new Error(`javac failed:\n${(output(error, 'stderr') || output(error, 'stdout') || String(error)).trim()}`);
  }
  return files.length;
}

/**
 * `-C classes .` makes the entry names relative to `classes`, so packages start at the jar's root
 * as a classpath needs.
 */
export async function jar(tools: Tools, classes: string, out: string): Promise<string> {
  await run(tools.jar, ['cf', out, '-C', classes, '.']);
  return out;
}

export interface RuntimeClasses {
  jar: string;
  /** its top-level class names */
  classes: string[];
}

/** The runtime AAR's classes.jar, extracted into `work`. */
export async function runtimeClasses(tools: Tools, root: string, work: string): Promise<RuntimeClasses> {
  mkdirSync(work, { recursive: true });
  // `jar xf` extracts into its working directory, hence `cwd`; a relative `root` would be resolved
  // against `work` too, so it must be absolute.
  await run(tools.jar, ['xf', join(root, RUNTIME_AAR), 'classes.jar'], { cwd: work });
  const listing = (await run(tools.jar, ['tf', join(work, 'classes.jar')], { maxBuffer: 16 << 20 })).stdout;
  // Nested classes carry a `$` and are dropped: `com/tns/A.class` becomes `com.tns.A`, while
  // `com/tns/A$B.class` is left out.
  const classes = listing
    .split('\n')
    .filter((entry) => entry.endsWith('.class') && !entry.includes('$'))
    .map((entry) => entry.slice(0, -'.class'.length).replaceAll('/', '.'));
  return { jar: join(work, 'classes.jar'), classes };
}
