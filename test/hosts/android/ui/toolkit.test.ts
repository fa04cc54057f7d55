// The toolkit's wiring of the one screen into NativeScript: the screen's state is created when its Page is first
// loaded, follows the Page into a re-created activity, and is removed when its activity finishes or a new launch
// replaces it; back never pops the Page; every callback from the platform keeps its throws to itself.
import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, it, mock } from 'node:test';
import type { AppFrame, ScreenState } from '../../../../src/ports/ui';
import { AndroidApplication, nativeScript, useNativeScriptCore, type View } from '../../../support/android/nativescript-core';
import { installGlobal, installNativeClassRuntime } from '../../../support/android/native-stubs';

/**
 * The view fakes do nothing and record nothing: they only let toolkit code that adds, removes or
 * styles native views run without a device.
 */
class FakeViewGroup {
  addView() {}
  removeView() {}
}
class FakeFrameLayout extends FakeViewGroup {
  static LayoutParams = class {};
  setBackgroundColor() {}
  setClickable() {}
  /**
   * With null for a parent the view counts as detached, so code that first takes a view out of its
   * old parent finds nothing to undo.
   */
  getParent() {
    return null;
  }
}
installGlobal('android', {
  widget: { FrameLayout: FakeFrameLayout },
  view: { ViewGroup: Object.assign(FakeViewGroup, { LayoutParams: { MATCH_PARENT: -1 } }) },
  graphics: { Color: { BLACK: 0xff000000 } },
  util: { Log: { d: () => undefined } },
});
// The full-screen layer hides and shows the system bars through androidx; what it asks is logged.
installGlobal('androidx', {
  core: {
    view: {
      WindowCompat: {
        // The arrows read `log` only when called. That matters twice: the variable is declared
        // further down, and beforeEach puts a new array in it before each test.
        getInsetsController: () => ({
          setSystemBarsBehavior: () => undefined,
          hide: () => void log.push('bars hidden'),
          show: () => void log.push('bars shown'),
        }),
      },
      WindowInsetsControllerCompat: { BEHAVIOR_SHOW_TRANSIENT_BARS_BY_SWIPE: 2 },
      WindowInsetsCompat: { Type: { systemBars: () => 7 } },
    },
  },
});
installNativeClassRuntime();
useNativeScriptCore();
/**
 * A static import would be evaluated before the install calls above, whatever its place in the
 * text. The dynamic import keeps the order: globals, class runtime and NativeScript core first,
 * then the toolkit that uses them.
 */
const { AndroidUiToolkit } = await import('../../../../hosts/android/ui/toolkit');

let log: string[] = [];
let uncaught: string[] = [];
/** Throws from the state's calls, by name. */
let throwing = new Set<string>();

/**
 * The name is what the log and the edge-to-edge records are compared by. `isFinishing` is a plain
 * property, so a test can replace it after the activity is made.
 */
function activity(name: string, finishing = false) {
  return { name, isFinishing: () => finishing, getWindow: () => ({ getDecorView: () => new FakeViewGroup() }) };
}

/** A frame whose every state logs its calls, numbered in creation order. */
function frame(): AppFrame {
  // The count belongs to one frame, not to the module. Two launches of the same frame therefore
  // log state1 and state2, while a new test starts again at state1.
  let count = 0;
  return {
    home: {
      createState(): ScreenState {
        const name = `state${++count}`;
        log.push(`${name} created`);
        // The call is logged before it may throw, so a test can tell a call that was made and
        // failed from one that was never made.
        const call = (what: string) => {
          log.push(`${name} ${what}`);
          if (throwing.has(what)) throw new Error(`${name} ${what} failed`);
        };
        return {
          placed: () => call('placed'),
          // Being async, a failure here would be a rejected promise, not a throw. The log text
          // carries the flag, as in "state1 back popped=false".
          backRequested: async (popped) => call(`back popped=${popped}`),
          errorTextTapped: () => call('errorTextTapped'),
          removed: () => call('removed'),
        };
      },
    },
  };
}

beforeEach(() => {
  nativeScript.reset();
  log = [];
  uncaught = [];
  throwing = new Set();
  // Only the first line of what goes to console.error is kept. For an error that is the message
  // without the stack, whose paths would differ between machines.
  mock.method(console, 'error', (line: string) => void uncaught.push(line.split('\n')[0]!));
});
afterEach(() => mock.restoreAll());

/** A toolkit running the frame, the activity in front, and NativeScript's first Page made. */
function started(first = activity('activity1')) {
  const toolkit = new AndroidUiToolkit();
  toolkit.setHooks({
    activityChanged: (a) => void log.push(`hooks activityChanged ${(a as unknown as { name: string }).name}`),
    removedForGood: () => void log.push('hooks removedForGood'),
  });
  // The activity is put in front before the frame runs and the Page is made, and the Page is
  // returned not yet loaded. Each test decides when, and in which activity, loading happens.
  nativeScript.android.foregroundActivity = first;
  toolkit.runFrame(frame());
  const page = create();
  return { toolkit, page };
}

/** NativeScript asks the app's entry for its Page, as on every launch in the process. */
const create = () => {
  // The check runs on each call, so a second launch in a test also proves that the toolkit did not
  // call Application.run again: both Pages come from the one registered `create`.
  assert.equal(nativeScript.runs.length, 1, 'Application.run was called once');
  return nativeScript.runs[0]!.create();
};
/**
 * The foreground activity changes before the event is sent, because a handler that looks it up
 * during `loaded` must already find the new one.
 */
const loaded = (page: View, inActivity: ReturnType<typeof activity>) => {
  nativeScript.android.foregroundActivity = inActivity;
  page.notify('loaded');
};
const destroyed = (of: ReturnType<typeof activity>) => nativeScript.android.notify(AndroidApplication.activityDestroyedEvent, { activity: of });
/**
 * The handler answers by changing the event's arguments, so the same object is returned for the
 * test to read. `cancel` starts as false; true means the platform's own back handling is held off.
 */
const back = () => {
  const args = { cancel: false };
  nativeScript.android.notify(AndroidApplication.activityBackPressedEvent, args);
  return args;
};
/**
 * Flattens each recorded edge-to-edge call into plain values that deepEqual can compare: four
 * colours as hex text in a fixed order, and the result of calling `handleDarkMode`.
 */
const edgeToEdge = () =>
  nativeScript.edgeToEdge.map(({ activity: a, options }) => ({
    activity: (a as { name: string }).name,
    colours: ['statusBarLightColor', 'statusBarDarkColor', 'navigationBarLightColor', 'navigationBarDarkColor'].map((key) => (options[key] as { hex: string }).hex),
    dark: (options.handleDarkMode as () => boolean)(),
  }));

describe('Android UI toolkit', () => {
  it('creates and places the state when the Page is first loaded, with light bar icons on black', () => {
    const a1 = activity('activity1');
    const { page } = started(a1);
    assert.deepEqual(log, [], 'nothing before the Page is loaded');
    loaded(page, a1);
    // The same Page loads again in the same activity. Neither a second state nor a second setting
    // of the bars may follow, hence one edge-to-edge entry below and not two.
    loaded(page, a1);
    assert.deepEqual(log, ['state1 created', 'state1 placed']);
    assert.deepEqual(edgeToEdge(), [{ activity: 'activity1', colours: Array(4).fill('#000000'), dark: true }]);
  });

  it('follows the Page into a re-created activity: same state, the bars set again, the full-screen layer closed, the hooks told', () => {
    const a1 = activity('activity1');
    const a2 = activity('activity2');
    const { toolkit, page } = started(a1);
    loaded(page, a1);
    let left = 0;
    toolkit.fullScreen.show({} as android.view.View, () => void left++);
    destroyed(a1); // a configuration change: not finishing
    // No "state1 removed" and no "state2 created" may appear between the two activities. The layer
    // opened in activity1 is closed by this point, which is why "bars shown" comes before the
    // hook's line.
    loaded(page, a2);
    assert.deepEqual(log, ['state1 created', 'state1 placed', 'bars hidden', 'bars shown', 'hooks activityChanged activity2']);
    assert.deepEqual(edgeToEdge().map((e) => e.activity), ['activity1', 'activity2']);
    assert.equal(toolkit.fullScreen.isShown, false);
    assert.equal(left, 1, 'the page was told it left full screen');
  });

  it('removes the state when its activity finishes, once, and stops listening for destroyed activities', () => {
    const a1 = activity('activity1', true);
    const { page } = started(a1);
    loaded(page, a1);
    // This activity is finishing too, but it is not the one the state lives in, so the log must
    // stay as it was. Looking at `isFinishing` alone would remove the wrong screen.
    destroyed(activity('another', true));
    assert.deepEqual(log, ['state1 created', 'state1 placed']);
    // The count is taken before the activity goes and compared as a difference, so other listeners
    // on the same event do not matter. One less also holds after the second notification.
    const listening = nativeScript.android.listenerCount(AndroidApplication.activityDestroyedEvent);
    destroyed(a1);
    destroyed(a1);
    assert.deepEqual(log, ['state1 created', 'state1 placed', 'state1 removed', 'hooks removedForGood']);
    assert.equal(nativeScript.android.listenerCount(AndroidApplication.activityDestroyedEvent), listening - 1);
  });

  it('a new launch in the same process ends the screen before it and starts a new one', () => {
    const a1 = activity('activity1');
    const { page } = started(a1);
    loaded(page, a1);
    const a2 = activity('activity2');
    // The old activity is never reported destroyed here, so the new launch itself has to end
    // state1. The expected log fixes the order: state1 is removed and the hook told before state2
    // is created.
    const second = create();
    assert.notEqual(second, page);
    loaded(second, a2);
    assert.deepEqual(log, ['state1 created', 'state1 placed', 'state1 removed', 'hooks removedForGood', 'state2 created', 'state2 placed']);
  });

  it('back is always taken from the system: to the full-screen layer first, then to the state', async () => {
    const a1 = activity('activity1');
    const { toolkit, page } = started(a1);
    assert.equal(back().cancel, true, 'before any state');
    loaded(page, a1);
    assert.equal(back().cancel, true);
    toolkit.fullScreen.show({} as android.view.View, () => undefined);
    assert.equal(back().cancel, true);
    // Gives one microtask turn, so calls put off by a promise are in the log before it is read.
    await Promise.resolve();
    // The slice skips "created" and "placed". The first back found no layer and passes
    // popped=false; the second closes the layer first, so "bars shown" precedes the state's call
    // with popped=true.
    assert.deepEqual(log.slice(2), ['state1 back popped=false', 'bars hidden', 'bars shown', 'state1 back popped=true']);
    assert.equal(toolkit.fullScreen.isShown, false);
  });

  it('renders into the screen NativeScript was given, and a tap on the error text reaches the state', () => {
    const a1 = activity('activity1');
    const { toolkit, page } = started(a1);
    loaded(page, a1);
    const error = { kind: 'errorText', backdrop: '#000000', text: 'caída', color: '#FFFFFF', fontSize: 16, textAlign: 'center', padding: 24 } as const;
    toolkit.render({ background: '#000000', layers: [{ kind: 'spinner', color: '#FFFFFF' }, error] });
    const stack = (page as unknown as { content: { children: Array<View & { children?: View[]; text?: string }> } }).content;
    // The pane is found by the text of its child, so the test does not depend on where in the
    // stack it sits.
    const pane = stack.children.find((view) => view.children?.some((child) => (child as { text?: string }).text === 'caída'));
    assert.ok(pane, 'the error text is on the page');
    assert.equal(pane.visibility, 'visible');
    pane.notify('tap');
    assert.deepEqual(log.at(-1), 'state1 errorTextTapped');
  });

  const THROWS = [
    { what: 'placed', act: (page: View, a1: ReturnType<typeof activity>) => loaded(page, a1) },
    {
      what: 'removed',
      act: (page: View, a1: ReturnType<typeof activity>) => {
        loaded(page, a1);
        // The activity was made as not finishing, and its destruction would count as a
        // re-creation. Replacing the method makes the toolkit remove the state, which is the call
        // meant to throw.
        a1.isFinishing = () => true;
        destroyed(a1);
      },
    },
    {
      what: 'errorTextTapped',
      act: (page: View, a1: ReturnType<typeof activity>) => {
        loaded(page, a1);
        const stack = (page as unknown as { content: { children: View[] } }).content;
        // Nothing was rendered in this case, so there is no text to search for and the pane is
        // taken by its place, second in the stack. Reordering the stack's children breaks this
        // line.
        stack.children[1]!.notify('tap');
      },
    },
  ];
  for (const { what, act } of THROWS) {
    it(`a throw from the state's ${what} is reported as uncaught and never reaches the platform`, () => {
      // Set before the Page exists, since `placed` already runs during the first load.
      throwing.add(what);
      const a1 = activity('activity1');
      const { page } = started(a1);
      assert.doesNotThrow(() => act(page, a1));
      // Without this check the test could pass because the state was never called; the log shows
      // that the throw really took place.
      assert.ok(log.includes(`state1 ${what}`), log.join(', '));
      assert.deepEqual(uncaught, [`Uncaught (in promise): Error: state1 ${what} failed`]);
    });
  }
});
