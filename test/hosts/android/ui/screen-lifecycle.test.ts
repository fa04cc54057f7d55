/*
 * Replays short histories of activity events on a ScreenLifecycle and compares the place, reattach
 * and removed calls it makes. The rows show one screen outliving the activities that host it,
 * until its current activity finishes or its Page is replaced.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { ScreenLifecycle } from '../../../../hosts/android/ui/screen-lifecycle';

/**
 * The string names the activity. The boolean tells whether it was destroyed because it is
 * finishing (true) or may be created again (false).
 */
type Step = ['loaded', string] | ['destroyed', string, boolean] | ['replaced'];

/**
 * Builds a new lifecycle for each history, so no state passes from one row to the next.
 */
function run(steps: Step[]): string[] {
  const log: string[] = [];
  const lifecycle = new ScreenLifecycle<string>({
    place: (activity) => void log.push(`place ${activity}`),
    reattach: (activity) => void log.push(`reattach ${activity}`),
    removed: () => void log.push('removed'),
  });
  for (const step of steps) {
    if (step[0] === 'loaded') lifecycle.loaded(step[1]);
    else if (step[0] === 'replaced') lifecycle.replaced();
    else lifecycle.destroyed(step[1], step[2]);
  }
  return log;
}

describe('the screen across activities', () => {
  it('is placed once, moved to each re-created activity, and removed only when its activity finishes', () => {
    // Name, steps, expected calls. Loading the same activity again adds nothing, while another one
    // gives a reattach. Finishing counts only for the activity that holds the screen: after A and
    // then B are loaded, A finishing is ignored. 'removed' comes at most once and needs an earlier
    // 'place', so a Page replaced before it was placed logs nothing, and loading after the end has
    // no effect.
    const cases: [string, Step[], string[]][] = [
      ['start', [['loaded', 'A']], ['place A']],
      ['back to the front (onStart loads the Page again)', [['loaded', 'A'], ['loaded', 'A']], ['place A']],
      [
        'configuration change: A destroyed without finishing, B created',
        [['loaded', 'A'], ['destroyed', 'A', false], ['loaded', 'B']],
        ['place A', 'reattach B'],
      ],
      [
        '"Don\'t keep activities", twice, then back closes the app',
        [['loaded', 'A'], ['destroyed', 'A', false], ['loaded', 'B'], ['destroyed', 'B', false], ['loaded', 'C'], ['destroyed', 'C', true]],
        ['place A', 'reattach B', 'reattach C', 'removed'],
      ],
      ['the app closed', [['loaded', 'A'], ['destroyed', 'A', true]], ['place A', 'removed']],
      [
        'an old activity finishing after the screen moved on does not end it',
        [['loaded', 'A'], ['loaded', 'B'], ['destroyed', 'A', true]],
        ['place A', 'reattach B'],
      ],
      ['an activity destroyed before the Page was ever loaded', [['destroyed', 'A', true], ['loaded', 'A']], ['place A']],
      [
        'destroyed in the background, then a new Page for the app opened anew',
        [['loaded', 'A'], ['destroyed', 'A', false], ['replaced'], ['loaded', 'B']],
        ['place A', 'removed'],
      ],
      ['replaced after its end, or before it was placed', [['loaded', 'A'], ['destroyed', 'A', true], ['replaced']], ['place A', 'removed']],
      ['a Page replaced before it was placed is never placed', [['replaced'], ['loaded', 'A']], []],
      ['nothing after the end', [['loaded', 'A'], ['destroyed', 'A', true], ['loaded', 'B'], ['destroyed', 'B', true]], ['place A', 'removed']],
    ];
    for (const [name, steps, expected] of cases) assert.deepEqual(run(steps), expected, name);
  });
});
