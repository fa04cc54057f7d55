// The page's own position through the preview's command line, on the paths pages take after their load: a tapped
// button, a timer, a watch, 50 requests at once. Each is answered as the phone answers it: the device position of
// --position once the core's prompt allows it, a denial with --deny-permissions. A request left unanswered shows as
// the page's own timeout (error 3).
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
    what: 'allowed: each gets the device position of --position',
    args: ['--position', '6.25,-75.56,8'],
    one: '6.25,-75.56,8',
    fifty: 'muchas: 50 posiciones, 0 errores',
  },
  {
    what: 'denied (--deny-permissions): each gets the denial',
    args: ['--deny-permissions'],
    one: 'error 1',
    fifty: 'muchas: 0 posiciones, 50 errores',
  },
];

const pageSaid = (text: string) => (line: Line) => line.type === 'console' && line.from === 'page' && line.text === text;

describe('the page asks for its position after it has loaded', () => {
  for (const { what, args, one, fifty } of CASES) {
    it(what, async () => {
      const dir = await fixtures.folder();
      const run = preview([...QUIET, ...args, '--profile', join(dir, 'perfil'), '--downloads', join(dir, 'bajadas'), '--url', fixtures.site('/prueba/posicion.html')]);
      try {
        await run.shown();
        // Started by the page's timer after its load event, while the location bridge's own watch runs.
        await run.until(pageSaid(`timer: ${one}`), "the timer's answer");
        await run.until(pageSaid(`watch: ${one}`), "the watch's first answer");
        for (const [command, text] of [[WHERE_AM_I, `tap: ${one}`], [WHERE_AM_I, `tap: ${one}`], [FIFTY_AT_ONCE, fifty]] as const) {
          const from = run.lines.length;
          run.child.stdin.write(`${command}\n`);
          await run.until(pageSaid(text), `"${text}" after ${command}`, from);
        }
        run.child.stdin.write('quit\n');
        assert.equal(await run.ended(), 0);
        const answers = run.lines.filter((line) => line.type === 'console' && line.from === 'page' && /^(timer|watch|tap|muchas):/.test(String(line.text)));
        assert.deepEqual(
          answers.map((line) => String(line.text)).sort(),
          [`timer: ${one}`, `watch: ${one}`, `tap: ${one}`, `tap: ${one}`, fifty].sort(),
          'each request answered once, none twice, no error of another kind',
        );
        assert.deepEqual(run.lines.filter((line) => line.type === 'uncaught'), []);
      } finally {
        run.child.kill();
      }
    });
  }
});
