// NativeScript's static binding generator, run as Gradle's runSbg task runs it: its JS parser lists the bundle's
// native classes (one row each), then static-binding-generator.jar writes their Java from the rows and the jars
// it is given. Here the jars are the stubs, and its input is the app's own bundle file only: NativeScript core's
// rows need androidx classes that are not here.
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { cpSync, existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { output } from './untyped';

const FRAMEWORK = 'node_modules/@nativescript/android/framework';
const run = promisify(execFile);

/** One native class as the parser wrote it (`line` its text). */
export interface Row {
  line: string;
  base: string;
  file: string;
  name: string;
  methods: string[];
  javaName: string;
  interfaces: string[];
}

function toolDir(root: string, work: string): void {
  const framework = join(root, FRAMEWORK);
  mkdirSync(join(work, 'assets/internal'), { recursive: true });
  cpSync(join(framework, 'build-tools/jsparser/js_parser.js'), join(work, 'jsparser/js_parser.js'));
  cpSync(join(framework, 'app/src/main/assets/internal/ts_helpers.js'), join(work, 'assets/internal/ts_helpers.js'));
}

export function readRows(text: string): Row[] {
  return text
    .split(/\r?\n/)
    .filter((line) => line.trim() !== '')
    .map((line) => {
      const f = line.split('*');
      return {
        line,
        base: f[0] ?? '',
        file: f[1] || f[7] || '',
        name: f[4] ?? '',
        methods: (f[5] ?? '').split(',').filter(Boolean),
        javaName: f[6] ?? '',
        interfaces: (f[8] ?? '').split(',').filter(Boolean),
      };
    });
}

/** The parser over every .js/.mjs file of a bundle folder. */
export async function parseBundle(root: string, appDir: string, work: string, interfaceNames: readonly string[]): Promise<Row[]> {
  toolDir(root, work);
  cpSync(appDir, join(work, 'assets/app'), { recursive: true });
  const files = readdirSync(join(work, 'assets/app'), { recursive: true })
    .map(String)
    .filter((f) => /\.m?js$/.test(f))
    .map((f) => join(work, 'assets/app', f));
  writeFileSync(join(work, 'sbg-input-file.txt'), join(work, 'assets/app'));
  writeFileSync(join(work, 'sbg-js-parsed-files.txt'), files.join('\n'));
  writeFileSync(join(work, 'sbg-interface-names.txt'), interfaceNames.join('\n'));
  await run(process.execPath, [join(work, 'jsparser/js_parser.js')], { cwd: work });
  const out = join(work, 'sbg-bindings.txt');
  return readRows(existsSync(out) ? readFileSync(out, 'utf8') : '');
}

/** The app's own rows: classes defined in the app's bundle file, not in NativeScript core's vendor file. */
export function appRows(rows: readonly Row[]): Row[] {
  return rows.filter((row) => /^bundle(\.m?js)?$/.test(row.file));
}

export interface GeneratedJava {
  /** the folder of the generated .java files */
  java: string;
  /** the rows its parser wrote */
  rows: Row[];
}

/** static-binding-generator.jar over the app's bundle file, against `jars`. */
export async function generateJava(root: string, appDir: string, work: string, jars: readonly string[], java: string): Promise<GeneratedJava> {
  toolDir(root, work);
  const input = join(work, 'assets/app'); // the parser finds ts_helpers.js beside it, in ../internal
  mkdirSync(input, { recursive: true });
  for (const file of readdirSync(appDir)) {
    if (/^bundle\.m?js$/.test(file) || file === 'package.json') cpSync(join(appDir, file), join(input, file));
  }
  const generated = join(work, 'java');
  mkdirSync(generated, { recursive: true });
  writeFileSync(join(work, 'sbg-java-dependencies.txt'), jars.join('\n'));
  writeFileSync(join(work, 'sbg-input-file.txt'), input);
  writeFileSync(join(work, 'sbg-output-file.txt'), generated);
  const jar = join(root, FRAMEWORK, 'build-tools/static-binding-generator.jar');
  try {
    await run(java, ['-jar', jar], { cwd: work });
  } catch (error) {
    throw new Error(`static-binding-generator.jar failed:\n${output(error, 'stdout') || ''}${output(error, 'stderr') || ''}`.trim());
  }
  const bindings = join(work, 'sbg-bindings.txt');
  return { java: generated, rows: readRows(existsSync(bindings) ? readFileSync(bindings, 'utf8') : '') };
}
