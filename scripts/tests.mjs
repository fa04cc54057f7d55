// Runs one set of the test files: `core` (everything that needs no browser) or `browser` (the flows, the page
// scripts and the preview's host tests that drive Chromium, named *.browser.test.ts beside the code's room). The
// Android checks' planted faults need the bundle built: `npm run verify:android` runs them. Node 20
// expands no globs after --test, so the files are listed here. Extra arguments keep only the files whose path
// contains one of them: `npm run test:browser -- downloads`.
// The browser files run side by side, as many at once as the machine has cores less one (each preview a test starts
// has its own profile, downloads folder, ports and display); a file that needs the machine to itself says so with a
// line `// Runs alone: <why>` and runs after the others, one such file at a time.
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { skippedReport } from './skipped-tests.mjs';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const [set, ...filters] = process.argv.slice(2);

const OWN_RUNNER = ['test/support', 'test/scripts/verify-android'];

function testFiles(dir) {
  return readdirSync(join(ROOT, dir), { withFileTypes: true }).flatMap((entry) => {
    const path = `${dir}/${entry.name}`;
    if (entry.isDirectory()) return OWN_RUNNER.includes(path) ? [] : testFiles(path);
    return entry.name.endsWith('.test.ts') ? [path] : [];
  });
}

const inBrowser = (path) => path.startsWith('test/browser/') || path.endsWith('.browser.test.ts');
const all = testFiles('test').sort();
const sets = { core: all.filter((path) => !inBrowser(path)), browser: all.filter(inBrowser) };
const chosen = sets[set];
if (chosen === undefined) {
  console.error(`usage: node scripts/tests.mjs core|browser [part of a path ...]`);
  process.exit(2);
}
const files = filters.length === 0 ? chosen : chosen.filter((path) => filters.some((part) => path.includes(part)));
if (files.length === 0) {
  console.error(`no ${set} test file matches ${filters.join(', ')}`);
  process.exit(2);
}
const ALONE = /^\/\/ Runs alone: \S/m;
const alone = new Set(set === 'browser' ? files.filter((path) => ALONE.test(readFileSync(join(ROOT, path), 'utf8'))) : []);
// Node's own default, said here so that the alone files' 1 reads beside it; `taskset` narrows it.
const cores = Math.max(1, availableParallelism() - 1);
// The largest files first: they are the longest to run, and one started last would hold up the end alone.
const bySize = (paths) => paths.map((path) => [statSync(join(ROOT, path)).size, path]).sort((a, b) => b[0] - a[0]).map(([, path]) => path);
const groups = [
  { files: bySize(files.filter((path) => !alone.has(path))), concurrency: cores },
  { files: [...alone], concurrency: 1 },
].filter((group) => group.files.length > 0);

// The skipped tests are written aside and printed after everything else, where the run is read.
const skips = mkdtempSync(join(tmpdir(), 'nubara-tests-'));

// The browser tests get a home of their own: a Chromium a test starts writes its caches, crash reports and settings
// there, never into the user's. A display's key is still found where the user's X server put it.
const home = set === 'browser' ? mkdtempSync(join(tmpdir(), 'nubara-test-home-')) : undefined;
const ownHome = (env) => {
  if (home === undefined) return env;
  const xauthority = env.XAUTHORITY ?? (env.HOME ? join(env.HOME, '.Xauthority') : undefined);
  return { ...env, HOME: home, ...(xauthority && existsSync(xauthority) ? { XAUTHORITY: xauthority } : {}) };
};

/** One run of node's test runner over `group`; resolves to its exit status. */
function runGroup(group, at) {
  const reporters = [
    '--test-reporter=spec', '--test-reporter-destination=stdout',
    '--test-reporter=./scripts/skipped-tests.mjs', `--test-reporter-destination=${join(skips, `skipped-${at}.jsonl`)}`,
  ];
  // MockTimers' "experimental feature" warning, once per file that uses it, is noise the reader did not cause.
  const child = spawn(
    process.execPath,
    [
      '--disable-warning=ExperimentalWarning', '--import', './scripts/register.mjs', '--test',
      `--test-concurrency=${group.concurrency}`, ...reporters, ...group.files,
    ],
    { cwd: ROOT, stdio: 'inherit', env: ownHome(process.env) },
  );
  return new Promise((resolve) => child.on('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0))));
}

let status = 0;
for (const [at, group] of groups.entries()) {
  if (at > 0) console.log(`\n${group.files.length} file(s) that run alone: ${group.files.join(', ')}`);
  status = Math.max(status, await runGroup(group, at));
}
let written = '';
for (const at of groups.keys()) {
  try {
    written += readFileSync(join(skips, `skipped-${at}.jsonl`), 'utf8');
  } catch {
    // The runner ended before its reporter opened the file (a signal, a crash): nothing to add to what it printed.
  }
}
rmSync(skips, { recursive: true, force: true });
if (home !== undefined) rmSync(home, { recursive: true, force: true, maxRetries: 5 });
process.stdout.write(skippedReport(written), () => process.exit(status));

