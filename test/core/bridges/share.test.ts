/*
 * Checks the channel through which a page opens the share sheet, from the posted message to the
 * answer the page gets back. A request must come from the start site's main frame, follow a touch
 * not yet used, find no other sheet opening, and carry valid data. The answer repeats the
 * request's id with null or an error name. Posting returns before the work is done, so the tests
 * call `settle` before they read answers or calls.
 */
import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, it, mock } from 'node:test';
import { MAX_SHARE_LENGTH } from '../../../src/config';
import { MAX_SHARE_MESSAGE, parseShareMessage, validShareData } from '../../../src/bridges/share';
import { TOUCH_LIFETIME_MS } from '../../../src/bridges/touches';
import { settle } from '../../support/fake-platform';
import { startedShell } from '../../support/core-shell';

const START = 'https://nubara.example';

/**
 * Starts the shell and returns a way to post on the share channel, with the answers the page got. `post` comes
 * after a finger lifted off the web view, as a tapped share button's does; `postUntouched` without one.
 */
async function shareChannel(prepare?: Parameters<typeof startedShell>[0]) {
  const shell = await startedShell(prepare);
  const answers: unknown[] = [];
  // A string is posted as it stands, which lets a test send broken JSON; anything else is
  // serialized first. Answers are parsed and collected in the order they arrive, which several
  // tests rely on.
  const postUntouched = (message: unknown, origin = START, isMainFrame = true) =>
    shell.web.post(typeof message === 'string' ? message : JSON.stringify(message), origin, isMainFrame, 'NubaraShare', (text) =>
      answers.push(JSON.parse(text)),
    );
  const post = (message: unknown, origin = START, isMainFrame = true) => {
    // The touch must come first: a share posted without one is answered NotAllowedError.
    shell.web.touch();
    postUntouched(message, origin, isMainFrame);
  };
  return { ...shell, post, postUntouched, answers };
}

describe('the share channel', () => {
  it('hands the start site main frame’s share to the sheet and answers once it is up', async () => {
    const { fake, post, answers } = await shareChannel();
    post({ id: 3, title: 'Nubara', text: 'Mira', url: 'https://nubara.example/mobile/x' });
    await settle();
    assert.deepEqual(fake.calls.only('share.'), ['share.share {"title":"Nubara","text":"Mira","url":"https://nubara.example/mobile/x"}']);
    assert.deepEqual(answers, [{ id: 3, error: null }]);
  });

  // A wrong sender gives NotAllowedError and wrong data gives TypeError. The array `['x']` is
  // refused, not turned into text. The limit covers the members together: a title of 1 character
  // and a text of MAX_SHARE_LENGTH make one too many, though that text alone would pass.
  const REFUSED: Array<{ what: string; message: unknown; origin?: string; isMainFrame?: boolean; error: string }> = [
    { what: 'a sub-frame of the start site', message: { id: 1, text: 'x' }, isMainFrame: false, error: 'NotAllowedError' },
    { what: 'another origin', message: { id: 1, text: 'x' }, origin: 'https://otro.example', error: 'NotAllowedError' },
    { what: 'the start host over http', message: { id: 1, text: 'x' }, origin: 'http://nubara.example', error: 'NotAllowedError' },
    { what: 'an opaque origin', message: { id: 1, text: 'x' }, origin: 'null', error: 'NotAllowedError' },
    { what: 'no member', message: { id: 1 }, error: 'TypeError' },
    { what: 'a member that is not a text', message: { id: 1, text: ['x'] }, error: 'TypeError' },
    { what: 'a relative address', message: { id: 1, url: '/mobile/' }, error: 'TypeError' },
    { what: 'a javascript: address', message: { id: 1, url: 'javascript:alert(1)' }, error: 'TypeError' },
    { what: 'more than the limit', message: { id: 1, title: 'x', text: 'y'.repeat(MAX_SHARE_LENGTH) }, error: 'TypeError' },
  ];
  for (const { what, message, origin, isMainFrame, error } of REFUSED) {
    it(`refuses ${what} with ${error}, and opens nothing`, async () => {
      const { fake, post, answers } = await shareChannel();
      // Cases that leave out the origin or the frame pass undefined, so the defaults apply: the
      // start site's main frame.
      post(message, origin, isMainFrame);
      await settle();
      assert.deepEqual(fake.calls.only('share.'), []);
      assert.deepEqual(answers, [{ id: 1, error }]);
    });
  }

  it('answers nothing to a message that is no request (no id, not JSON, too long)', async () => {
    const { fake, post, answers } = await shareChannel();
    // An id must be a whole number and not negative, so -1 and 1.5 get no answer. In the last
    // message the text alone fills MAX_SHARE_MESSAGE, so the JSON around it takes the whole over
    // the limit, and even its valid id is not answered.
    for (const message of ['hola', '[1]', '{"text":"x"}', '{"id":-1,"text":"x"}', '{"id":1.5,"text":"x"}', `{"id":1,"text":"${'x'.repeat(MAX_SHARE_MESSAGE)}"}`]) {
      post(message);
    }
    await settle();
    assert.deepEqual([fake.calls.only('share.'), answers], [[], []]);
  });

  it('takes one share at a time: another while the sheet opens is refused with InvalidStateError', async () => {
    // Set when the shell calls the sheet, so the test must let that call happen before it uses
    // `open`.
    let open!: (opened: boolean) => void;
    const { fake, post, answers } = await shareChannel((f) => void f.calls.once('share.share', () => new Promise((resolve) => (open = resolve))));
    post({ id: 1, text: 'uno' });
    post({ id: 2, text: 'dos' });
    await settle();
    // The second share is refused while the first still waits, so the answer for id 2 arrives
    // before the one for id 1.
    assert.deepEqual(answers, [{ id: 2, error: 'InvalidStateError' }]);
    open(true);
    await settle();
    // Posted after the first share has been answered, which frees the channel. It meets the fake's
    // usual answer, as the held one was set for a single call.
    post({ id: 3, text: 'tres' });
    await settle();
    assert.deepEqual(answers, [{ id: 2, error: 'InvalidStateError' }, { id: 1, error: null }, { id: 3, error: null }]);
    assert.equal(fake.calls.only('share.').length, 2);
  });

  it('answers AbortError when the sheet could not open, and when opening it failed (reported)', async () => {
    const failure = new Error('no activity');
    // Two one-time answers, one for each post: a sheet that reports it did not open, and a call
    // that fails.
    const { fake, post, answers } = await shareChannel((f) => {
      f.calls.once('share.share', () => false);
      f.calls.once('share.share', () => Promise.reject(failure));
    });
    post({ id: 1, text: 'uno' });
    // The first share must be over before the second is posted, or the second would get
    // InvalidStateError.
    await settle();
    post({ id: 2, text: 'dos' });
    await settle();
    assert.deepEqual(answers, [{ id: 1, error: 'AbortError' }, { id: 2, error: 'AbortError' }]);
    // The page sees AbortError both times, but just the rejection is reported; a plain false is an
    // ordinary outcome.
    assert.deepEqual(fake.uncaught, [failure]);
  });
});

describe('the share channel without a tap', () => {
  // Replaces Date alone, so real timers keep running. The clock stands still until a step ticks
  // it, which lets a case land exactly on TOUCH_LIFETIME_MS, still accepted, or 1 ms past it,
  // refused.
  beforeEach(() => mock.timers.enable({ apis: ['Date'], now: 1_000_000 }));
  // Puts the real Date back, so the fixed clock does not leak into later tests.
  afterEach(() => mock.timers.reset());

  // Steps: a touch, time passing, a share posted (answered before the next step). Every share answers null or
  // NotAllowedError; the sheet opens once for each null.
  const CASES: Array<{ what: string; steps: Array<'touch' | 'share' | 'bad share' | number>; answers: Array<string | null> }> = [
    { what: 'no touch at all', steps: ['share', 'share'], answers: ['NotAllowedError', 'NotAllowedError'] },
    { what: 'a touch at the end of its lifetime', steps: ['touch', TOUCH_LIFETIME_MS, 'share'], answers: [null] },
    { what: 'a touch just past its lifetime', steps: ['touch', TOUCH_LIFETIME_MS + 1, 'share'], answers: ['NotAllowedError'] },
    { what: 'one touch, then share after share', steps: ['touch', 'share', 'share', 'share'], answers: [null, 'NotAllowedError', 'NotAllowedError'] },
    { what: 'two touches before one share (the latest counts, once)', steps: ['touch', 'touch', 'share', 'share'], answers: [null, 'NotAllowedError'] },
    { what: 'a touch used by a share refused for its data', steps: ['touch', 'bad share', 'share'], answers: ['TypeError', 'NotAllowedError'] },
    { what: 'a new touch after a used one', steps: ['touch', 'share', 1000, 'touch', 'share'], answers: [null, null] },
  ];
  for (const { what, steps, answers: expected } of CASES) {
    it(`answers ${what}: ${expected.map(String).join(', ')}`, async () => {
      // Takes `postUntouched`, so the touches in a case are exactly the ones its steps name.
      const { fake, web, postUntouched, answers } = await shareChannel();
      // Ids count the shares from 1, good or bad, so the answer at index 0 must carry id 1. The
      // comparison below builds the expected ids the same way.
      let id = 0;
      for (const step of steps) {
        if (step === 'touch') web.touch();
        else if (typeof step === 'number') mock.timers.tick(step);
        else postUntouched(step === 'share' ? { id: ++id, text: 'x' } : { id: ++id, url: 'ftp://x' });
        // Lets a share finish before the next step; otherwise the next one would be refused
        // because a sheet is opening, not for want of a touch.
        await settle();
      }
      assert.deepEqual(answers, expected.map((error, at) => ({ id: at + 1, error })));
      assert.equal(fake.calls.only('share.').length, expected.filter((error) => error === null).length);
    });
  }

  it('opens one sheet for one touch however fast the page posts, and one while a sheet opens', async () => {
    let open!: (opened: boolean) => void;
    const { fake, web, postUntouched, answers } = await shareChannel((f) => void f.calls.once('share.share', () => new Promise((resolve) => (open = resolve))));
    web.touch();
    // Posted without a pause: id 1 uses the touch and starts the sheet, and ids 2 to 100 find it
    // opening.
    for (let id = 1; id <= 100; id++) postUntouched({ id, text: 'x' });
    // A touch while the sheet opens is not used up by the shares refused meanwhile.
    web.touch();
    postUntouched({ id: 101, text: 'x' });
    await settle();
    open(true);
    await settle();
    // Needs no new touch: the one made while the sheet was opening is still unused, and this share
    // spends it.
    postUntouched({ id: 102, text: 'x' });
    await settle();
    assert.equal(fake.calls.only('share.').length, 2);
    assert.deepEqual(answers.filter((answer) => (answer as { error: unknown }).error === null), [{ id: 1, error: null }, { id: 102, error: null }]);
    // The first 100 answers are the refusals of ids 2 to 101. Id 1 is answered after them, once
    // the sheet is open, and id 102 comes last.
    assert.deepEqual(new Set(answers.slice(0, 100).map((answer) => (answer as { error: unknown }).error)), new Set(['InvalidStateError']));
  });
});

describe('share data', () => {
  it('keeps the text members given, and only those', () => {
    // Id 0 is valid though falsy, and an unknown member does not spoil the message.
    assert.deepEqual(parseShareMessage('{"id":0,"text":"a","extra":1}')?.id, 0);
    // The id is dropped, an empty title is kept, and a plain http address is accepted.
    assert.deepEqual(validShareData({ id: 1, title: '', url: 'http://a.example/' }), { title: '', url: 'http://a.example/' });
    // A text of exactly the limit passes.
    assert.deepEqual(validShareData({ text: 'x'.repeat(MAX_SHARE_LENGTH) })?.text?.length, MAX_SHARE_LENGTH);
    // A null member is not treated as left out: it makes the whole data invalid, even beside a
    // good text.
    assert.equal(validShareData({ text: 'x', title: null }), undefined);
  });
});
