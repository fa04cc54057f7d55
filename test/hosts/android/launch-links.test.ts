// The Android side of links to the app: which intents carry one, and which activity events count as a new link.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { AndroidLaunchLinks, linkOf, type LinkActivity } from '../../../hosts/android/launch-links';
import { installGlobal } from '../../support/android/native-stubs';

const ACTION_VIEW = 'android.intent.action.VIEW';
const ACTION_MAIN = 'android.intent.action.MAIN';
/**
 * These flags are separate bits and can arrive together, so the code must test the history bit and
 * not compare the whole value: 0x00100000 combined with 0x10000000 is 0x10100000.
 */
const FLAG_ACTIVITY_LAUNCHED_FROM_HISTORY = 0x00100000;
const FLAG_ACTIVITY_NEW_TASK = 0x10000000;

installGlobal('android', {
  content: { Intent: { ACTION_VIEW, FLAG_ACTIVITY_LAUNCHED_FROM_HISTORY } },
});

class FakeIntent {
  constructor(
    private readonly action: string | null,
    private readonly data: string | null,
    private readonly flags = 0,
  ) {}
  getAction() {
    return this.action;
  }
  getDataString() {
    return this.data;
  }
  getFlags() {
    return this.flags;
  }
}
const intent = (action: string | null, data: string | null, flags = 0) => new FakeIntent(action, data, flags) as unknown as android.content.Intent;
const activity = (started: android.content.Intent | null): LinkActivity => ({ getIntent: () => started });

const LINK = 'https://nubara.example/mobile/pedidos/42';

describe('the link an intent carries', () => {
  // A link needs the VIEW action, some data and no history flag. The recent-apps case has the
  // action and data of a good link, so the flag alone rules it out.
  const CASES: [string, android.content.Intent | null, string | undefined][] = [
    ['a tapped link', intent(ACTION_VIEW, LINK, FLAG_ACTIVITY_NEW_TASK), LINK],
    ['a VIEW without data', intent(ACTION_VIEW, null), undefined],
    ['the launcher\'s MAIN, even with data', intent(ACTION_MAIN, LINK), undefined],
    ['no action', intent(null, LINK), undefined],
    ['the old link when reopened from the recent apps', intent(ACTION_VIEW, LINK, FLAG_ACTIVITY_LAUNCHED_FROM_HISTORY | FLAG_ACTIVITY_NEW_TASK), undefined],
    ['no intent', null, undefined],
    // Not judged here: the core's policy refuses it.
    ['another app\'s address', intent(ACTION_VIEW, 'javascript:alert(1)'), 'javascript:alert(1)'],
  ];
  for (const [what, given, expected] of CASES) {
    it(`${what}: ${expected ?? 'none'}`, () => assert.equal(linkOf(given), expected));
  }
});

/**
 * `current` is a function so that a test can change which activity is current after the subject is
 * built. The listener is subscribed straight away, so `received` holds each link delivered until
 * `stop` is called.
 */
function links(current: () => LinkActivity | undefined, closeFullScreen = () => undefined as void) {
  const reported: unknown[] = [];
  const received: string[] = [];
  const subject = new AndroidLaunchLinks({ activity: current, closeFullScreen, report: (error) => void reported.push(error) });
  const stop = subject.onLink((text) => void received.push(text));
  return { subject, reported, received, stop };
}

describe('links from the activity', () => {
  // Both activities carry the same VIEW intent, so only the saved-state argument of
  // activityCreated can explain the different answers. A restored activity still holds the intent
  // it was first started with, and following it again would take the user away from the restored
  // page.
  it('the start link is the fresh activity\'s own; an activity restored from saved state has none', () => {
    const fresh = activity(intent(ACTION_VIEW, LINK));
    const restored = activity(intent(ACTION_VIEW, LINK));
    let current: LinkActivity | undefined;
    const { subject } = links(() => current);
    assert.equal(subject.initial(), undefined, 'no activity yet');
    subject.activityCreated(fresh, false);
    current = fresh;
    assert.equal(subject.initial(), LINK);
    subject.activityCreated(restored, true);
    current = restored;
    assert.equal(subject.initial(), undefined);
  });

  it('an activity restored in a new process (no bundle at its creation, the saved state in the launch event) has no start link', () => {
    const restored = activity(intent(ACTION_VIEW, LINK));
    const { subject } = links(() => restored);
    subject.activityCreated(restored, false);
    // The launch event comes after activityCreated reported no saved state, and its `true` must
    // override that earlier answer.
    subject.launched(true);
    assert.equal(subject.initial(), undefined);
  });

  // Delivery depends on the activity having started. The first intent comes before that and is
  // dropped, then /a is delivered, and the MAIN intent carries no link. The second activity's
  // repeated /a again comes before its start, so only /b gets through. The last intent goes to an
  // activity that has been replaced, so /c is dropped.
  it('only an intent to the started activity is a new link: not the one NativeScript repeats from onCreate', () => {
    const first = activity(intent(ACTION_VIEW, LINK));
    const { subject, received } = links(() => first);
    subject.activityCreated(first, false);
    subject.newIntent(first, intent(ACTION_VIEW, LINK)); // from onCreate: the start link, read by initial()
    subject.activityStarted(first);
    subject.newIntent(first, intent(ACTION_VIEW, 'https://nubara.example/mobile/a'));
    subject.newIntent(first, intent(ACTION_MAIN, null)); // the launcher icon brings the app back
    // The activity re-created (a configuration change): onCreate repeats its intent before it starts.
    const second = activity(intent(ACTION_VIEW, 'https://nubara.example/mobile/a'));
    subject.activityCreated(second, true);
    subject.newIntent(second, intent(ACTION_VIEW, 'https://nubara.example/mobile/a'));
    subject.activityStarted(second);
    subject.newIntent(second, intent(ACTION_VIEW, 'https://nubara.example/mobile/b'));
    subject.newIntent(first, intent(ACTION_VIEW, 'https://nubara.example/mobile/c')); // the destroyed one
    assert.deepEqual(received, ['https://nubara.example/mobile/a', 'https://nubara.example/mobile/b']);
  });

  it('stops delivering once unsubscribed', () => {
    const only = activity(null);
    const { subject, received, stop } = links(() => only);
    // Without this start the intent would be dropped anyway, and the test would pass even if
    // `stop` did nothing.
    subject.activityStarted(only);
    stop();
    subject.newIntent(only, intent(ACTION_VIEW, LINK));
    assert.deepEqual(received, []);
  });

  // The two failures take different paths: initial() still returns undefined when the activity
  // cannot be read, and uncoverWebView() returns normally after trying to close the layer once.
  // Each error reaches the report, in the order of the calls.
  it('a failing read of the activity or close of the full-screen layer is reported, never thrown into Java', () => {
    let closed = 0;
    const broken = links(
      () => {
        throw new Error('no activity');
      },
      () => {
        closed += 1;
        throw new Error('layer gone');
      },
    );
    assert.equal(broken.subject.initial(), undefined);
    assert.doesNotThrow(() => broken.subject.uncoverWebView());
    assert.equal(closed, 1);
    assert.deepEqual(broken.reported.map((error) => (error as Error).message), ['no activity', 'layer gone']);
  });
});
