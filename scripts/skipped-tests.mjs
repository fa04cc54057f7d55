// A test reporter that keeps only the skipped tests, one line each: file, name and the reason the test gave. The
// spec reporter shows a skip as one dim line among hundreds; scripts/tests.mjs prints what this one wrote at the end
// of the run, so a run that skipped the window's tests (no display, no xvfb-run) says so where it is read.
import { relative } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = fileURLToPath(new URL('..', import.meta.url));

/**
 * For every test or suite that was skipped: its file relative to the project, its name and its reason. A test made
 * by a shared helper of test/support/ is placed in the helper; such a test says its file in its name instead.
 */
export default async function* skippedTests(source) {
  for await (const event of source) {
    if (event.type !== 'test:pass' || !event.data.skip) continue;
    const { file, name, skip } = event.data;
    const where = file ? relative(ROOT, file) : '';
    yield `${JSON.stringify({ file: where.startsWith('test/support/') ? '' : where, name, reason: skip === true ? '' : String(skip) })}\n`;
  }
}

/** The lines a run prints at its end for what the reporter wrote: nothing when no test was skipped. */
export function skippedReport(written) {
  const skipped = written
    .split('\n')
    .filter((line) => line !== '')
    .map((line) => JSON.parse(line))
    // Files finish in any order when they run side by side: listed by file and name.
    .map((test) => ({ ...test, title: test.file ? `${test.file}: ${test.name}` : test.name }))
    .sort((a, b) => (a.title < b.title ? -1 : a.title > b.title ? 1 : 0));
  if (skipped.length === 0) return '';
  const lines = skipped.map(({ title, reason }) => `  ${title}${reason ? ` (${reason})` : ''}`);
  const count = skipped.length === 1 ? '1 TEST WAS SKIPPED' : `${skipped.length} TESTS WERE SKIPPED`;
  return `\n*** ${count}: they did not run, and they did not pass ***\n${lines.join('\n')}\n`;
}
