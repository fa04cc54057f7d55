// One tap, one touch, through the preview's command line: a page that shares from several events of one finger
// (touchstart and click, or every pointer and touch event), and asks again once a share went, gets one share sheet
// from each `tap`, whatever it listens to; the shares it asks for beyond that are refused.
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { usePreviewFixtures } from '../support/preview-fixtures';
import { preview, QUIET, type Line } from '../support/preview-process';

const fixtures = usePreviewFixtures('share-touch');

/** compartir-dos.html's button fills the top of the screen. */
const ON_THE_BUTTON = 'tap 200 100';
const TAPS = 2;

const PAGES = [
  { what: 'touchstart and click (the command once gave both a sheet)', events: ['touchstart', 'click'] },
  { what: 'every event of the finger', events: ['pointerdown', 'touchstart', 'pointerup', 'touchend', 'click'] },
];

describe('a page that shares from several events of one tap', () => {
  for (const { what, events } of PAGES) {
    it(`${what}: one sheet a tap`, async () => {
      const dir = await fixtures.folder();
      const address = fixtures.site(`/prueba/compartir-dos.html?en=${events.join(',')}`);
      const run = preview([...QUIET, '--profile', join(dir, 'perfil'), '--downloads', join(dir, 'bajadas'), '--url', address]);
      const shares = () => run.lines.filter((line) => line.type === 'share');
      try {
        await run.shown();
        await run.until((line) => line.type === 'console' && line.text === 'listo', 'the share script in the page');
        for (let done = 1; done <= TAPS; done++) {
          const from = run.lines.length;
          run.child.stdin.write(`${ON_THE_BUTTON}\n`);
          // Every event's share answered, one way or the other, before the shares are counted.
          for (const event of [...events, 'otra vez']) {
            await run.until((line: Line) => line.type === 'console' && String(line.text).startsWith(`${event}: `), `${event}'s answer after tap ${done}`, from);
          }
          assert.equal(shares().length, done, `shares after ${done} taps: ${JSON.stringify(shares())}`);
          const answers = run.lines.slice(from).filter((line) => line.type === 'console').map((line) => String(line.text));
          assert.equal(answers.filter((text) => text.endsWith(': compartido')).length, 1, answers.join(' | '));
        }
        run.child.stdin.write('quit\n');
        assert.equal(await run.ended(), 0);
      } finally {
        run.child.kill();
      }
    });
  }
});
