// npm run verify:android: the Android build's checks that run without Google's SDK. Each step prints its time;
// a step that cannot run (a tool missing) fails the command instead of passing. What each proves, and what
// still needs the SDK or a phone: hosts/android/README.md.
import { execFile } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { tsImport } from 'tsx/esm/api';
import { URL_INICIAL } from '../../src/config';
import { checkApiLevels } from './api-levels';
import { checkAppLinkFilter, checkBundleLinks, placeholdersOf, readAppLinks } from './app-links';
import { appVersion } from './app-version';
import { appRows, parseBundle } from './bindings';
import { buildBundle, MODE_NAMES, releaseRefusals, RELEASE_START_URL, type Mode } from './bundles';
import { hostNatives, type HostNatives } from './host-natives';
import { buildStubs, compileProxies } from './java-pipeline';
import { indexJavaClasses, isInterface, type JavaClassIndex } from './java-stubs';
import { checkManifest, templateClasses } from './manifest-checks';
import { sdkLevels } from './sdk-levels';
import { checkPageScripts } from './page-scripts';
import { missingQueries, schemesOpenedOutside } from './queries';
import { hostProgram, sourcesUnder } from './program';
import { checkRows } from './proxies';
import { missingCalls, bundleDebugging } from './required-calls';
import { compileAndLink, dump, layOut } from './resources';
import { findTools } from './tools';
import { messageOf, output, property } from './untyped';

// Nothing to choose: any argument is a mistake, said before any work starts.
const args = process.argv.slice(2);
if (args.length > 0) {
  process.stderr.write(`verify:android takes no arguments, got ${args.map((a) => JSON.stringify(a)).join(' ')}\nusage: npm run verify:android\n`);
  // Status 2 sets a usage mistake apart from a failed check, which ends in status 1.
  process.exit(2);
}

/**
 * The promisified form rejects when the child exits with a non-zero status, and the error carries
 * the child's stdout; the planted-faults step relies on both.
 */
const run = promisify(execFile);
/**
 * Taken from this module's own location, so the command gives the same result from any working
 * directory: /r/scripts/verify-android/main.ts gives /r/, and `resolve` drops the trailing slash.
 */
const root = resolve(fileURLToPath(new URL('../..', import.meta.url)));
/**
 * Declarations under these directories count as Java in addition to types-android; the API-level
 * check, the native class search and the stub index must all get the same list.
 */
const typings = [join(root, 'hosts/android/types')];
/**
 * A fresh directory for each run, so two runs at once do not share output. Steps that write here
 * use their own subdirectory, and the whole tree goes at the end.
 */
const work = mkdtempSync(join(tmpdir(), 'nubara-verify-'));
const started = Date.now();
/**
 * Names of failed steps, added only by `step`. Its length alone decides the last line and the exit
 * status, so a check made outside `step` would not count.
 */
const failed: string[] = [];

const seconds = (since: number): string => `${((Date.now() - since) / 1000).toFixed(1)} s`;
const rel = (file: string): string => relative(root, file);

/**
 * Every field is optional. Missing `problems` means the same as an empty list, a pass; `summary`
 * is printed only on a pass, `notes` in both cases. A step may return a value together with
 * problems.
 */
interface StepResult<T> {
  value?: T;
  problems?: string[];
  summary?: string;
  notes?: string[];
}

/** Runs one step: prints ok/FAIL with its time; problems (strings) or a throw fail it. */
async function step<T>(name: string, body: () => StepResult<T> | Promise<StepResult<T>>): Promise<T | undefined> {
  const since = Date.now();
  try {
    // Calling the body inside the `try` catches a synchronous throw as well as a rejected promise.
    // A failing body therefore never rejects the promise `step` returns, which is what lets some
    // steps be started now and awaited much later.
    const result = await body();
    const problems = result.problems ?? [];
    if (problems.length > 0) {
      failed.push(name);
      console.log(`FAIL ${name} (${seconds(since)})`);
      for (const problem of problems) console.log(`     ${problem}`);
    } else {
      console.log(`ok   ${name}${result.summary ? `: ${result.summary}` : ''} (${seconds(since)})`);
    }
    for (const note of result.notes ?? []) console.log(`     note: ${note}`);
    // Handed back even when problems were printed, so later steps can still use it. Only a throw,
    // or a result without a value, gives undefined, and later steps test for that before they
    // start.
    return result.value;
  } catch (error) {
    failed.push(name);
    console.log(`FAIL ${name} (${seconds(since)})`);
    // With the `m` flag `^` matches at the start of every line, so a message of several lines is
    // indented as a block under its FAIL line.
    console.log(messageOf(error).replace(/^/gm, '     '));
    return undefined;
  }
}

const tools = await step('tools (aapt2, javac, jar, java, framework-res.apk)', () => ({ value: findTools(), summary: 'all present' }));
/**
 * The declared `never` return type lets the checker treat `tools` as defined after `if (tools ===
 * undefined) cannotRun()`. It throws instead of returning, so it belongs inside a step body, where
 * the throw becomes a FAIL.
 */
function cannotRun(): never {
  throw new Error('cannot run: a tool it needs is missing (see the tools step)');
}

/**
 * The version travels with the levels because both manifest links need the two together. If either
 * read throws, `sdk` is undefined and everything that depends on it is skipped or fails.
 */
const sdk = await step('SDK levels and version (App_Resources/Android/app.gradle, package.json)', () => {
  const levels = sdkLevels(root);
  const version = appVersion(root);
  return { value: { ...levels, version }, summary: `min ${levels.min}, target ${levels.target}, versionCode ${version.code}, versionName ${version.name}` };
});

await step('package visibility: a <queries> VIEW intent for each scheme the rule opens outside', () => ({
  problems: missingQueries(readFileSync(join(root, 'App_Resources/Android/src/main/AndroidManifest.xml'), 'utf8')),
  summary: schemesOpenedOutside().join(', '),
}));

// The bundles build in child processes while the type information is read here.
const bundles = new Map(MODE_NAMES.map((mode) => [mode, step(`bundle (${mode})`, async () => ({ value: await buildBundle(root, work, mode) }))]));
/**
 * Started here without `await`, like the bundles and the planted faults, so its result line can
 * appear between those of other steps. It uses `work`, so it has to be awaited before that
 * directory is removed.
 */
const refusals = step('release bundles with a placeholder start address or app id are refused', async () => ({
  problems: await releaseRefusals(root, work),
  summary: 'each refusal names the option that sets the value',
}));
const planted = step('planted faults (test/scripts/verify-android)', async () => {
  if (tools === undefined) cannotRun();
  const tests = readdirSync(join(root, 'test/scripts/verify-android')).filter((f) => f.endsWith('.test.ts')).map((f) => join(root, 'test/scripts/verify-android', f));
  // Without file arguments Node's test runner searches for tests by its own patterns, so an empty
  // list must fail here rather than run something else.
  if (tests.length === 0) throw new Error('no test/scripts/verify-android/*.test.ts');
  try {
    // `cwd` has to be the root because the `--import` path is relative to it. 16 << 20 is 16 MiB
    // of output; a child that writes more is stopped and the call rejects.
    await run(process.execPath, ['--import', './scripts/register.mjs', '--test', '--test-reporter=dot', ...tests], { cwd: root, maxBuffer: 16 << 20 });
    return { summary: `${tests.length} file(s) passed` };
  } catch (error) {
    // Failing tests end the child with a non-zero status, and their report is on stdout; the
    // error's own text is used when there is no stdout to show.
    return { problems: [(output(error, 'stdout') ?? String(error)).trim()] };
  }
});

const host = await step('type information (hosts/android/tsconfig.json)', () => {
  const program = hostProgram(join(root, 'hosts/android/tsconfig.json'));
  const files = sourcesUnder(program, join(root, 'hosts/android'));
  return { value: { program, files }, summary: `${files.length} files` };
});

/**
 * Stays undefined when the type information or the SDK levels are missing. The steps inside the
 * `if` then print nothing, but the earlier failure is already recorded, and later steps that need
 * `natives` fail by themselves.
 */
let natives: HostNatives | undefined;
if (host !== undefined && sdk !== undefined) {
  await step(`API levels (minimum SDK ${sdk.min})`, () => {
    const findings = checkApiLevels(host.program, host.files, sdk.min, typings);
    return {
      problems: findings.map((f) => `${rel(f.file)}:${f.line}:${f.column} ${f.member}: ${f.problem}`),
      summary: 'every Java member reached is at or below the minimum, or guarded',
    };
  });
  await step('calls a phone needs (audio focus, the web view paused with the activity, content access off, cookies flushed, the text zoom followed)', () => ({
    problems: missingCalls(host.program, host.files).map((c) => `no ${c.javaClass}.${c.method}(${c.firstArgument ?? '…'}): ${c.why}`),
    summary: 'each made somewhere in hosts/android',
  }));
  natives = await step('native classes and permissions the host uses', () => {
    const value = hostNatives(host.program, host.files, typings, root);
    return { value, summary: `${value.proxies.length} proxies, ${value.permissions.size} permissions` };
  });
}

// Stubs of the platform classes the proxies touch, compiled, and the runtime's com.tns classes.
const classpath = await step('Java stubs from the declarations, compiled', async () => {
  if (tools === undefined) cannotRun();
  if (natives === undefined || host === undefined) throw new Error('cannot run: no type information');
  const index = indexJavaClasses(host.program, typings);
  const stubs = await buildStubs(tools, root, work, index, natives.proxies);
  // Without jars there is no value, so `classpath` becomes undefined and the parser and
  // generated-Java steps report that they cannot run instead of compiling against nothing.
  if (stubs.jars === undefined) return { problems: stubs.problems };
  // Three consumers share this value: `jars` goes to the compilation of the generated Java,
  // `interfaces` to the bundle parser, and `runtime` to the class names the manifest may use.
  return { value: { jars: stubs.jars, runtime: stubs.runtime, interfaces: interfacesOf(index) }, summary: `${stubs.files} files` };
});

const apps = new Map<Mode, string | undefined>();
// The builds are already running side by side, so awaiting them in turn costs no more than the
// slowest. Afterwards `apps` has an entry for each mode, undefined where the build failed.
for (const [mode, bundle] of bundles) apps.set(mode, await bundle);

// Under Node the build's define is absent: this is src/config.ts's own default, which the bundles without
// --env.startUrl must carry as well.
const startUrlOf = (mode: Mode): string => (mode === 'production' ? RELEASE_START_URL : URL_INICIAL);
/**
 * Subdirectories are included, and the pattern takes names such as a.js and a.mjs but not a.js.map
 * or a.json. The newline keeps the end of one file from running into the start of the next.
 */
const bundleText = (appDir: string): string =>
  readdirSync(appDir, { recursive: true }).map(String).filter((f) => /\.m?js$/.test(f)).map((f) => readFileSync(join(appDir, f), 'utf8')).join('\n');

for (const [mode, appDir] of apps) {
  // Skipping is enough here, since the failed bundle step has already made the command fail.
  if (appDir === undefined) continue;
  await step(`page scripts in the ${mode} bundle`, () => ({ problems: checkPageScripts(root, appDir), summary: 'byte for byte' }));
  await step(`start address and link filter values in the ${mode} bundle`, () => ({
    problems: checkBundleLinks(appDir, bundleText(appDir), startUrlOf(mode)),
    summary: startUrlOf(mode),
  }));
}

// Remote inspection off in the release build, on in development: read from the bundles the build made.
await step('web-contents debugging: off in the production bundle, on in development', () => {
  const expected = { development: 'on', hmr: 'on', production: 'off' } as const;
  const problems: string[] = [];
  for (const [mode, appDir] of apps) {
    // One missing bundle fails the whole step, because the claim covers all modes together.
    if (appDir === undefined) throw new Error(`cannot run: no ${mode} bundle`);
    // The app's own modules, whichever chunk a mode puts them in (NativeScript's modules are not read).
    const chunks = readdirSync(appDir).filter((file) => /\.m?js$/.test(file));
    const found = bundleDebugging(chunks.map((file) => readFileSync(join(appDir, file), 'utf8')).join('\n'));
    // Anything other than the exact expected word is a problem, including a result that is neither
    // `on` nor `off`, so a setting that cannot be found does not pass.
    if (found !== expected[mode]) problems.push(`${mode} bundle: DEPURACION_WEB is ${found}, expected ${expected[mode]}`);
  }
  return { problems, summary: 'production false, development true' };
});

// The whole development bundle through the parser: the @JavaProxy classes the manifest may name, and the app's rows.
const proxyClasses = await step('binding generator parser (development bundle, all files)', async () => {
  const development = apps.get('development');
  if (development === undefined || classpath === undefined || natives === undefined) throw new Error('cannot run: no bundle or no stubs');
  const rows = await parseBundle(root, development, join(work, 'parse'), classpath.interfaces);
  const javaProxies = rows.map((row) => row.javaName).filter(Boolean);
  // The names come from all rows, while only the app's own rows are compared with the host's
  // proxies. The names are returned even if that comparison finds problems, so the manifest step
  // can still use them.
  return { value: javaProxies, problems: checkRows(natives.proxies, appRows(rows), 'development'), summary: `${rows.length} rows, ${appRows(rows).length} of the app` };
});

// The two modes run at the same time, which works because each writes to its own `sbg-<mode>`
// directory.
await Promise.all(
  (['development', 'production'] as const).map((mode) =>
    step(`generated Java (${mode}): static-binding-generator.jar, then javac`, async () => {
      const appDir = apps.get(mode);
      // Without the tools there are no stubs either: `tools` is checked for the type checker's sake.
      if (appDir === undefined || classpath === undefined || natives === undefined || tools === undefined) throw new Error('cannot run: no bundle or no stubs');
      const { problems, count } = await compileProxies(tools, root, appDir, join(work, `sbg-${mode}`), natives.proxies, classpath.jars, mode);
      return { problems, summary: `${count} classes compiled` };
    }),
  ),
);

await step('manifest and resources: aapt2 compile, link, dump badging', async () => {
  if (tools === undefined) cannotRun();
  if (sdk === undefined || natives === undefined) throw new Error('cannot run: no SDK levels or no type information');
  const development = apps.get('development');
  if (development === undefined) throw new Error('cannot run: no development bundle for the manifest placeholders');
  const appId = await applicationId();
  const dir = join(work, 'res-work');
  mkdirSync(dir, { recursive: true });
  // The placeholders are read back from the built bundle, not computed again, so the manifest is
  // linked with the values that bundle carries.
  const layout = layOut(root, dir, appId, placeholdersOf(readAppLinks(development)));
  const apk = await compileAndLink(tools, dir, layout, sdk, sdk.version);
  const [badging, xmltree] = await Promise.all([dump(tools, apk, 'badging'), dump(tools, apk, 'xmltree')]);
  // A set that lacks a source makes `checkManifest` report real classes as missing. Lost parser
  // names are therefore explained by a problem of their own below; the `?? []` only keeps the
  // other checks running.
  const classes = new Set([...templateClasses(root), ...(classpath?.runtime ?? []), ...(proxyClasses ?? [])]);
  const problems = checkManifest({ badging, xmltree, permissionsNeeded: natives.permissions, classes, appId });
  problems.push(...checkAppLinkFilter(xmltree, startUrlOf('development')));
  if (proxyClasses === undefined) problems.push('the bundle\'s @JavaProxy classes are unknown (parser step failed)');
  const features = [...badging.matchAll(/uses-feature-not-required: name='([^']+)'/g)].map((m) => m[1]);
  return { problems, notes: layout.notes, summary: `${appId}; not required: ${features.join(', ')}` };
});

// The release bundle was built with --env.startUrl: the manifest linked with its placeholders gets that filter.
await step(`link filter of a build for ${RELEASE_START_URL} (production bundle's placeholders, aapt2 link)`, async () => {
  if (tools === undefined) cannotRun();
  const production = apps.get('production');
  if (sdk === undefined || production === undefined) throw new Error('cannot run: no SDK levels or no production bundle');
  const dir = join(work, 'res-release');
  mkdirSync(dir, { recursive: true });
  // Same layout as the development link but in its own directory and with the production bundle's
  // placeholders; only the link filter is compared here, against the release start address.
  const layout = layOut(root, dir, await applicationId(), placeholdersOf(readAppLinks(production)));
  const xmltree = await dump(tools, await compileAndLink(tools, dir, layout, sdk, sdk.version), 'xmltree');
  return { problems: checkAppLinkFilter(xmltree, RELEASE_START_URL), summary: 'host and path of that start address' };
});

// Both steps must end before the lines below: they can still add to `failed`, and the refusals
// work inside the directory about to be deleted.
await planted;
await refusals;

rmSync(work, { recursive: true, force: true });
console.log(`${failed.length === 0 ? 'ok  ' : 'FAIL'} verify:android in ${seconds(started)}${failed.length ? `: ${failed.length} step(s) failed` : ''}`);
process.exit(failed.length === 0 ? 0 : 1);

function interfacesOf(index: JavaClassIndex): string[] {
  // The first declaration of an indexed class decides whether it counts as an interface; the
  // result holds fully qualified names.
  return [...index.values()].filter(({ decls }) => isInterface(decls[0])).map(({ fqn }) => fqn);
}

async function applicationId(): Promise<string> {
  const config: unknown = await tsImport(join(root, 'nativescript.config.ts'), import.meta.url);
  // The config's default export, whichever way the loader wrapped it.
  const exported = property(config, 'default');
  // For `{ default: { default: { id } } }` the inner default is read; for `{ default: { id } }`
  // there is no inner one, and `exported` itself supplies the id.
  const id = property(property(exported, 'default') ?? exported, 'id');
  // An id that is absent or not a string throws, which fails the step that asked for it before any
  // resource is laid out.
  if (typeof id !== 'string') throw new Error('nativescript.config.ts exports no application id');
  return id;
}
