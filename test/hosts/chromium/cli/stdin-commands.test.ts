// The stdin commands before the first page: those that act on the page wait for it, within a bound, and are refused
// one by one when it never comes; the others never wait. And what the input commands take.
import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, it, mock } from 'node:test';
import { FIRST_PAGE_WAIT_MS, firstPageWait, stdinCommands, type CommandHandlers } from '../../../../hosts/chromium/cli/stdin-commands';
import { keyNamed, swipePoints } from '../../../../hosts/chromium/ui/input';

/** A promise and its resolve, to hold the first page back. */
function held() {
  // The executor runs synchronously inside `new Promise`, so `resolve` is set before the function
  // returns; the `!` tells the compiler so.
  let resolve!: () => void;
  const promise = new Promise<void>((done) => (resolve = done));
  return { promise, resolve };
}

/** Lets the promise callbacks queued so far run. */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

describe('firstPageWait', () => {
  // Only setTimeout is mocked. setImmediate stays real, and settle() depends on that: with it
  // mocked too, awaiting settle() would hang until something ticked the clock.
  beforeEach(() => mock.timers.enable({ apis: ['setTimeout'] }));
  afterEach(() => mock.timers.reset());

  it('answers at once once the page is there', async () => {
    const page = held();
    const shown = firstPageWait(page.promise);
    page.resolve();
    // The clock is never moved in this test, so an answer that had to wait for the bound would not
    // come.
    await settle();
    assert.equal(await shown(), true);
  });

  it('waits for a page that comes within the bound, and every command waiting meanwhile gets it', async () => {
    const page = held();
    const shown = firstPageWait(page.promise);
    const answers = [shown(), shown(), shown()];
    // The three were asked before the clock moves, and it stops one millisecond short of the
    // bound, so the page comes while they still wait.
    mock.timers.tick(FIRST_PAGE_WAIT_MS - 1);
    page.resolve();
    assert.deepEqual(await Promise.all(answers), [true, true, true]);
  });

  it('a page that never comes: the waiting commands are refused at the bound, the later ones at once, until it comes', async () => {
    const page = held();
    const shown = firstPageWait(page.promise);
    const first = shown();
    // Lets pending callbacks finish before the clock moves, because a timer set after the tick
    // would count from there and not fire.
    await settle();
    mock.timers.tick(FIRST_PAGE_WAIT_MS);
    assert.equal(await first, false);
    // No second wait of the whole bound for each command after it: a script of twenty lines is not ten minutes.
    assert.equal(await shown(), false);
    // A refusal is not final: the same `shown` that just answered false answers true once the page
    // has come.
    page.resolve();
    await settle();
    assert.equal(await shown(), true);
  });
});

describe('stdinCommands before the first page', () => {
  // The handlers and the callbacks write to one log, so a single comparison checks the order of
  // asking, running and refusing as well as the words.
  const run = (pageShown: () => Promise<boolean>) => {
    const log: string[] = [];
    // The proxy answers whatever command name is looked up with a handler that logs itself. `void`
    // makes it give back nothing, since returned text would be logged as a reply; trim drops the
    // space left by an empty argument.
    const handlers = new Proxy({} as CommandHandlers, {
      get: (_, name: string) => (argument: string) => void log.push(`ran ${name} ${argument}`.trim()),
    });
    const onLine = stdinCommands(
      handlers,
      (command, message) => log.push(`${command}: ${message}`),
      (error) => log.push(`error ${String(error)}`),
      (command, reason) => log.push(`refused ${command}: ${reason}`),
      async () => (log.push('asked for the page'), pageShown()),
    );
    return { onLine, log };
  };

  it('a command on the page is refused with the reason when no page came; one that needs none never asks', async () => {
    const { onLine, log } = run(async () => false);
    for (const line of ['tap 10 10', 'type hola', 'online', 'position 1,2', 'rotate', 'quit']) await onLine(line);
    assert.deepEqual(log, [
      'asked for the page',
      `refused tap: no page on screen after ${FIRST_PAGE_WAIT_MS / 1000} s (the start page never finished loading)`,
      'asked for the page',
      `refused type: no page on screen after ${FIRST_PAGE_WAIT_MS / 1000} s (the start page never finished loading)`,
      'ran online',
      'ran position 1,2',
      'ran rotate',
      'ran quit',
    ]);
  });

  it('words a command does not take are refused before any wait', async () => {
    // The page would be there, so these refusals come from the words alone, and the absence of
    // 'asked for the page' in the log shows that the words are checked first.
    const { onLine, log } = run(async () => true);
    await onLine('key Enter Tab');
    await onLine('rotate now');
    assert.deepEqual(log, [
      'refused key: takes one, got "Enter Tab"; usage: key <name>',
      'refused rotate: takes no arguments, got "now"; usage: rotate',
    ]);
  });
});

describe('the input commands\' arguments', () => {
  it('key: the soft keyboard\'s keys, in any case; Escape and the rest refused with the usage', () => {
    const usage = 'usage: key Enter|Tab|Backspace|ArrowLeft|ArrowUp|ArrowRight|ArrowDown';
    const CASES: Array<[string, string | { refused: string }]> = [
      ['Enter', 'Enter'],
      ['enter', 'Enter'],
      ['BACKSPACE', 'Backspace'],
      ['arrowleft', 'ArrowLeft'],
      ['Tab', 'Tab'],
      ['Escape', { refused: `the phone's keyboard has no Escape (back is the phone's back button); ${usage}` }],
      ['F5', { refused: `"F5" is not a key of the phone's keyboard; ${usage}` }],
      ['a', { refused: `"a" is not a key of the phone's keyboard; ${usage}` }],
    ];
    for (const [name, gives] of CASES) assert.deepEqual(keyNamed(name), gives, name);
  });

  it('swipe: two points on the screen that differ', () => {
    const usage = 'usage: swipe <x1> <y1> <x2> <y2>';
    // A tab separates numbers as well as a space does, and fractions are taken. The messages print
    // 411 as the right edge, yet 411.5 is accepted and 412 refused. When a point is off the
    // screen, the message names that point and not the whole argument.
    const CASES: Array<[string, ReturnType<typeof swipePoints>]> = [
      ['200 800 200 100', { from: { x: 200, y: 800 }, to: { x: 200, y: 100 } }],
      [' 0 0\t411.5 914 ', { from: { x: 0, y: 0 }, to: { x: 411.5, y: 914 } }],
      ['1 2 3', { refused: `wants four numbers in CSS pixels, got "1 2 3"; ${usage}` }],
      ['', { refused: `wants four numbers in CSS pixels, got ""; ${usage}` }],
      ['1 2 3 x', { refused: `wants four numbers in CSS pixels, got "1 2 3 x"; ${usage}` }],
      ['0 0 412 0', { refused: `412,0 is off the screen (0 to 411 by 0 to 914); ${usage}` }],
      ['-1 0 5 5', { refused: `-1,0 is off the screen (0 to 411 by 0 to 914); ${usage}` }],
      ['5 5 5 5', { refused: `the finger does not move (a touch in one place is a tap); ${usage}` }],
    ];
    for (const [argument, gives] of CASES) assert.deepEqual(swipePoints(argument), gives, argument);
  });
});
