// npm run verify:android: the Android build's checks that run without Google's SDK. Each step prints its time;
// a step that cannot run (a tool missing) fails the command instead of passing. What each proves, and what
// still needs the SDK or a phone: hosts/android/README.md.
import { execFile } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import ts from 'typescript';
import { checkApiLevels } from './api-levels.mjs';
import { appVersion } from './app-version.mjs';
import { appRows, parseBundle } from './bindings.mjs';
import { buildBundle, MODES } from './bundles.mjs';
import { hostNatives } from './host-natives.mjs';
import { buildStubs, compileProxies } from './java-pipeline.mjs';
import { indexJavaClasses } from './java-stubs.mjs';
import { checkManifest, templateClasses } from './manifest-checks.mjs';
import { sdkLevels } from './sdk-levels.mjs';
import { checkPageScripts } from './page-scripts.mjs';
import { hostProgram, sourcesUnder } from './program.mjs';
import { checkRows } from './proxies.mjs';
import { compileAndLink, dump, layOut } from './resources.mjs';
import { findTools } from './tools.mjs';

const run = promisify(execFile);
const root = resolve(fileURLToPath(new URL('../..', import.meta.url)));
const typings = [join(root, 'hosts/android/types')];
const work = mkdtempSync(join(tmpdir(), 'nubara-verify-'));
const started = Date.now();
const failed = [];

const seconds = (since) => `${((Date.now() - since) / 1000).toFixed(1)} s`;
const rel = (file) => relative(root, file);

/** Runs one step: prints ok/FAIL with its time; problems (strings) or a throw fail it. */
async function step(name, body) {
  const since = Date.now();
  try {
    const result = await body();
    const problems = result?.problems ?? [];
    if (problems.length > 0) {
      failed.push(name);
      console.log(`FAIL ${name} (${seconds(since)})`);
      for (const problem of problems) console.log(`     ${problem}`);
    } else {
      console.log(`ok   ${name}${result?.summary ? `: ${result.summary}` : ''} (${seconds(since)})`);
    }
    for (const note of result?.notes ?? []) console.log(`     note: ${note}`);
    return result?.value;
  } catch (error) {
    failed.push(name);
    console.log(`FAIL ${name} (${seconds(since)})`);
    console.log(String(error instanceof Error ? error.message : error).replace(/^/gm, '     '));
    return undefined;
  }
}

let tools;
await step('tools (aapt2, javac, jar, java, framework-res.apk)', () => {
  tools = findTools();
  return { summary: 'all present' };
});
const cannotRun = () => {
  throw new Error('cannot run: a tool it needs is missing (see the tools step)');
};

const sdk = await step('SDK levels and version (App_Resources/Android/app.gradle, package.json)', () => {
  const levels = sdkLevels(root);
  const version = appVersion(root);
  return { value: { ...levels, version }, summary: `min ${levels.min}, target ${levels.target}, versionCode ${version.code}, versionName ${version.name}` };
});

// The bundles build in child processes while the type information is read here.
const bundles = Object.fromEntries(
  Object.keys(MODES).map((mode) => [mode, step(`bundle (${mode})`, async () => ({ value: await buildBundle(root, work, mode) }))]),
);
const planted = step('planted faults (test/verify-android)', async () => {
  if (tools === undefined) cannotRun();
  const tests = readdirSync(join(root, 'test/verify-android')).filter((f) => f.endsWith('.test.mjs')).map((f) => join(root, 'test/verify-android', f));
  if (tests.length === 0) throw new Error('no test/verify-android/*.test.mjs');
  try {
    await run(process.execPath, ['--test', '--test-reporter=dot', ...tests], { cwd: root, maxBuffer: 16 << 20 });
    return { summary: `${tests.length} file(s) passed` };
  } catch (error) {
    return { problems: [String(error.stdout ?? error).trim()] };
  }
});

const host = await step('type information (hosts/android/tsconfig.json)', () => {
  const program = hostProgram(join(root, 'hosts/android/tsconfig.json'));
  const files = sourcesUnder(program, join(root, 'hosts/android'));
  return { value: { program, files }, summary: `${files.length} files` };
});

let natives;
if (host !== undefined && sdk !== undefined) {
  await step(`API levels (minimum SDK ${sdk.min})`, () => {
    const findings = checkApiLevels(host.program, host.files, sdk.min, typings);
    return {
      problems: findings.map((f) => `${rel(f.file)}:${f.line}:${f.column} ${f.member}: ${f.problem}`),
      summary: 'every Java member reached is at or below the minimum, or guarded',
    };
  });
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
  if (stubs.problems.length > 0) return { problems: stubs.problems };
  return { value: { jars: stubs.jars, runtime: stubs.runtime, interfaces: interfacesOf(index) }, summary: `${stubs.files} files` };
});

const apps = {};
for (const mode of Object.keys(MODES)) apps[mode] = await bundles[mode];

for (const [mode, appDir] of Object.entries(apps)) {
  if (appDir === undefined) continue;
  await step(`page scripts in the ${mode} bundle`, () => ({ problems: checkPageScripts(root, appDir), summary: 'byte for byte' }));
}

// The whole development bundle through the parser: the @JavaProxy classes the manifest may name, and the app's rows.
const proxyClasses = await step('binding generator parser (development bundle, all files)', async () => {
  if (apps.development === undefined || classpath === undefined || natives === undefined) throw new Error('cannot run: no bundle or no stubs');
  const rows = await parseBundle(root, apps.development, join(work, 'parse'), classpath.interfaces);
  const javaProxies = rows.map((row) => row.javaName).filter(Boolean);
  return { value: javaProxies, problems: checkRows(natives.proxies, appRows(rows), 'development'), summary: `${rows.length} rows, ${appRows(rows).length} of the app` };
});

await Promise.all(
  ['development', 'production'].map((mode) =>
    step(`generated Java (${mode}): static-binding-generator.jar, then javac`, async () => {
      if (apps[mode] === undefined || classpath === undefined || natives === undefined) throw new Error('cannot run: no bundle or no stubs');
      const { problems, count } = await compileProxies(tools, root, apps[mode], join(work, `sbg-${mode}`), natives.proxies, classpath.jars, mode);
      return { problems, summary: `${count} classes compiled` };
    }),
  ),
);

await step('manifest and resources: aapt2 compile, link, dump badging', async () => {
  if (tools === undefined) cannotRun();
  if (sdk === undefined || natives === undefined) throw new Error('cannot run: no SDK levels or no type information');
  const appId = await applicationId();
  const dir = join(work, 'res-work');
  mkdirSync(dir, { recursive: true });
  const layout = layOut(root, dir, appId);
  const apk = await compileAndLink(tools, dir, layout, sdk, sdk.version);
  const [badging, xmltree] = await Promise.all([dump(tools, apk, 'badging'), dump(tools, apk, 'xmltree')]);
  const classes = new Set([...templateClasses(root), ...(classpath?.runtime ?? []), ...(proxyClasses ?? [])]);
  const problems = checkManifest({ badging, xmltree, permissionsNeeded: natives.permissions, classes, appId });
  if (proxyClasses === undefined) problems.push('the bundle\'s @JavaProxy classes are unknown (parser step failed)');
  const features = [...badging.matchAll(/uses-feature-not-required: name='([^']+)'/g)].map((m) => m[1]);
  return { problems, notes: layout.notes, summary: `${appId}; not required: ${features.join(', ')}` };
});

await planted;

rmSync(work, { recursive: true, force: true });
console.log(`${failed.length === 0 ? 'ok  ' : 'FAIL'} verify:android in ${seconds(started)}${failed.length ? `: ${failed.length} step(s) failed` : ''}`);
process.exit(failed.length === 0 ? 0 : 1);

function interfacesOf(index) {
  return [...index.values()]
    .filter(({ decls }) => decls[0].members.some((m) => ts.isConstructorDeclaration(m) && m.parameters[0]?.name.getText() === 'implementation'))
    .map(({ fqn }) => fqn);
}

async function applicationId() {
  const { tsImport } = await import('tsx/esm/api');
  const config = await tsImport(join(root, 'nativescript.config.ts'), import.meta.url);
  return (config.default?.default ?? config.default).id;
}
