// A web developer's own site as the start address: `URL_INICIAL=… npm start`, `--url` over it, and a bad value
// refused before anything starts, naming the variable the user set.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { USAGE } from '../../hosts/chromium/cli/args';
import { usePreviewFixtures } from '../support/preview-fixtures';
import { preview, QUIET, type Line } from '../support/preview-process';

const { site, folder } = usePreviewFixtures('start-address');

/**
 * Returns a predicate rather than a result, so the same check can be waited for with `until` or
 * searched for with `some`. The text must match exactly.
 */
const spoke = (text: string) => (line: Line) => line.type === 'speech' && line.op === 'speak' && line.text === text;
/**
 * A copy of this process's environment with the one variable replaced: `process.env` itself stays
 * as it was, so no value carries over into another test.
 */
const withStart = (value: string) => ({ ...process.env, URL_INICIAL: value });

describe('the start address from the environment', () => {
  it('URL_INICIAL=<address> npm start opens that address as the start site: its page gets the voice bridge', async () => {
    const start = site('/prueba/llegada.html?variable');
    const run = preview([...QUIET, '--profile', await folder()], { npm: true, env: withStart(start) });
    try {
      assert.deepEqual(await run.until((line) => line.type === 'start', 'the start line'), { type: 'start', url: start });
      // Speech is the start origin's only: the page speaking shows the trusted origin followed the variable.
      await run.until(spoke('llegada ?variable'), 'the page speaking through its bridge');
      run.child.stdin.write('quit\n');
      assert.equal(await run.ended(), 0);
    } finally {
      run.child.kill();
    }
  });

  it('--url wins over URL_INICIAL', async () => {
    // Flag and variable name the same page with different queries, and the page speaks its query:
    // "llegada ?bandera" or "llegada ?variable" tells which address was loaded.
    const run = preview([...QUIET, '--profile', await folder(), '--url', site('/prueba/llegada.html?bandera')], {
      env: withStart(site('/prueba/llegada.html?variable')),
    });
    try {
      await run.until(spoke('llegada ?bandera'), 'the page of --url');
      assert.deepEqual(run.lines.find((line) => line.type === 'start'), { type: 'start', url: site('/prueba/llegada.html?bandera') });
      // Checked only after the page of `--url` has spoken, otherwise an empty list of lines would
      // pass.
      assert.ok(!run.lines.some(spoke('llegada ?variable')));
      run.child.stdin.write('quit\n');
      assert.equal(await run.ended(), 0);
    } finally {
      run.child.kill();
    }
  });

  // Two ways to forget the scheme. In the first, the text before the colon parses as a scheme,
  // "mi-sitio.local:", so the address is absolute but not http. The second has no colon, so it
  // does not parse without a base.
  const BAD: { value: string; says: string }[] = [
    { value: 'mi-sitio.local:8080/m/', says: 'URL_INICIAL: "mi-sitio.local:8080/m/" is not an http or https address' },
    { value: 'localhost/m/', says: 'URL_INICIAL: "localhost/m/" is not an absolute address (e.g. https://nubara.example/mobile/)' },
  ];
  for (const { value, says } of BAD) {
    it(`URL_INICIAL=${value}: exits with 2 before a screen, the first line naming the variable, then the usage`, async () => {
      // No `--url` here: it would win over the variable under test.
      const run = preview([...QUIET, '--profile', await folder()], { env: withStart(value) });
      assert.equal(await run.ended(), 2);
      // Compared whole, so one extra line on stderr fails the test.
      assert.equal(run.stderr(), `${says}\n${USAGE}\n`);
      assert.deepEqual(run.lines, []);
    });
  }
});
