// The page's own position through the preview's command line, on the paths pages take after their load: a tapped
// button, a timer, a watch, 50 requests at once, another site's frame, the device moving. Each is answered as the
// phone answers it: the device position of --position once the core's prompt allows it, a denial with
// --deny-permissions, a denial for another site's frame. A request left unanswered shows as the page's own timeout
// (error 3).
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { usePreviewFixtures } from '../support/preview-fixtures';
import { preview, QUIET, type Line } from '../support/preview-process';

const fixtures = usePreviewFixtures('position');

/** posicion.html's buttons, in CSS pixels. */
const WHERE_AM_I = 'tap 100 50';
const FIFTY_AT_ONCE = 'tap 100 170';

const CASES = [
  {
    what: 'allowed: each gets the device position of --position, and the new one once the device moves',
    args: ['--position', '6.25,-75.56,8'],
    one: '6.25,-75.56,8',
    fifty: 'muchas: 50 posiciones, 0 errores',
    moved: '7.5,-73.25,9',
  },
  {
    what: 'denied (--deny-permissions): each gets the denial',
    args: ['--deny-permissions'],
    one: 'error 1',
    fifty: 'muchas: 0 posiciones, 50 errores',
    moved: undefined,
  },
];

const pageSaid = (text: string) => (line: Line) => line.type === 'console' && line.from === 'page' && line.text === text;

describe('the page asks for its position after it has loaded', () => {
  for (const { what, args, one, fifty, moved } of CASES) {
    it(what, async () => {
      const dir = await fixtures.folder();
      const address = fixtures.site(`/prueba/posicion.html?marco=${encodeURIComponent(fixtures.site('/prueba/posicion-marco.html', 1))}`);
      const run = preview([...QUIET, ...args, '--profile', join(dir, 'perfil'), '--downloads', join(dir, 'bajadas'), '--url', address]);
      const expected = [`timer: ${one}`, `watch: ${one}`, 'marco: error 1', `tap: ${one}`, `tap: ${one}`, fifty];
      try {
        await run.shown();
        // Started by the page's timer after its load event, while the location bridge's own watch runs.
        await run.until(pageSaid(`timer: ${one}`), "the timer's answer");
        await run.until(pageSaid(`watch: ${one}`), "the watch's first answer");
        await run.until(pageSaid('marco: error 1'), "the other site's frame refused");
        for (const [command, text] of [[WHERE_AM_I, `tap: ${one}`], [WHERE_AM_I, `tap: ${one}`], [FIFTY_AT_ONCE, fifty]] as const) {
          const from = run.lines.length;
          run.child.stdin.write(`${command}\n`);
          await run.until(pageSaid(text), `"${text}" after ${command}`, from);
        }
        if (moved !== undefined) {
          // The device moves: the running watch hears the new position (never a failure), and so does a tap after.
          const from = run.lines.length;
          run.child.stdin.write(`position ${moved}\n`);
          await run.until(pageSaid(`watch: ${moved}`), 'the watch hearing the move', from);
          run.child.stdin.write(`${WHERE_AM_I}\n`);
          await run.until(pageSaid(`tap: ${moved}`), 'a tap after the move', from);
          expected.push(`watch: ${moved}`, `tap: ${moved}`);
        }
        run.child.stdin.write('quit\n');
        assert.equal(await run.ended(), 0);
        const answers = run.lines.filter((line) => line.type === 'console' && line.from === 'page' && /^(timer|watch|tap|muchas|marco):/.test(String(line.text)));
        assert.deepEqual(
          answers.map((line) => String(line.text)).sort(),
          expected.sort(),
          'each request answered once, none twice, no error of another kind',
        );
        assert.deepEqual(run.lines.filter((line) => line.type === 'uncaught' || line.type === 'pageError'), []);
      } finally {
        run.child.kill();
      }
    });
  }
});
