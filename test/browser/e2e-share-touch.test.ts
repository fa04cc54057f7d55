// One tap, one touch, through the preview's command line: a page that shares from several events of one finger
// (touchstart and click, or every pointer and touch event), and asks again once a share went, gets one share sheet
// from a `tap`, never two, whatever it listens to; the shares it asks for beyond that are refused.
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { usePreviewFixtures } from '../support/preview-fixtures';
import { preview, QUIET, type Line } from '../support/preview-process';

const fixtures = usePreviewFixtures('share-touch');

/** compartir-dos.html's button fills the top of the screen. */
const ON_THE_BUTTON = 'tap 200 100';
const TAPS = 2;
/** Shares the page asks for before the finger lifts, and the one it asks again once a share went. */
const BEFORE_THE_LIFT = ['pointerdown', 'touchstart', 'otra vez'];

const PAGES = [
  { what: 'touchstart and click (the command once gave both a sheet)', events: ['touchstart', 'click'] },
  { what: 'every event of the finger', events: ['pointerdown', 'touchstart', 'pointerup', 'touchend', 'click'] },
];

describe('a page that shares from several events of one tap', () => {
  for (const { what, events } of PAGES) {
    it(`${what}: one sheet from the first tap, never two from one`, async () => {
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
          // Never more sheets than taps, the first tap's always; a tap whose share the page asked for as the finger
          // went down can lose its sheet to the page's own "a share is in progress", never gain a second one.
          const seen = JSON.stringify(run.lines.slice(from).filter((line) => line.type === 'console' || line.type === 'share'));
          assert.ok(shares().length <= done, `shares after ${done} taps: ${seen}`);
          if (done === 1) assert.equal(shares().length, 1, seen);
        }
        // A share from before the finger lifted, or a second one from the same tap, never opens a sheet.
        assert.deepEqual(shares().filter((share) => BEFORE_THE_LIFT.includes(String(share.text))), []);
        run.child.stdin.write('quit\n');
        assert.equal(await run.ended(), 0);
      } finally {
        run.child.kill();
      }
    });
  }
});
