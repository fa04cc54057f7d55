// Runs one set of the test files: `core` (everything that needs no browser) or `browser` (the flows, the page
// scripts and the preview's host tests that drive Chromium, named *.browser.test.ts beside the code's room). The
// Android checks' planted faults need the bundle built: `npm run verify:android` runs them. Node 20
// expands no globs after --test, so the files are listed here. Extra arguments keep only the files whose path
// contains one of them: `npm run test:browser -- downloads`.
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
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
// The browser tests run one at a time: several Chromiums at once overrun the machine's display and timings.
const concurrency = set === 'browser' ? ['--test-concurrency=1'] : [];
// The skipped tests are written aside and printed after everything else, where the run is read.
const skips = mkdtempSync(join(tmpdir(), 'nubara-tests-'));
const reporters = [
  '--test-reporter=spec', '--test-reporter-destination=stdout',
  '--test-reporter=./scripts/skipped-tests.mjs', `--test-reporter-destination=${join(skips, 'skipped.jsonl')}`,
];
// MockTimers' "experimental feature" warning, once per file that uses it, is noise the reader did not cause.
const child = spawn(
  process.execPath,
  ['--disable-warning=ExperimentalWarning', '--import', './scripts/register.mjs', '--test', ...concurrency, ...reporters, ...files],
  { cwd: ROOT, stdio: 'inherit' },
);
child.on('exit', (code, signal) => {
  let written = '';
  try {
    written = readFileSync(join(skips, 'skipped.jsonl'), 'utf8');
  } catch {
    // The runner ended before its reporter opened the file (a signal, a crash): nothing to add to what it printed.
  }
  rmSync(skips, { recursive: true, force: true });
  process.stdout.write(skippedReport(written), () => process.exit(code ?? (signal ? 1 : 0)));
});

