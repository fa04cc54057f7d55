// The preview's page permission gate: each answer is applied as Chromium permissions of the asking origin, and a
// later refusal takes back what an earlier answer gave that origin, leaving every other origin what it holds. The
// page's side is played by calling the gate's bindings as scripts/permission-hooks.js does; Chromium's own permission state is
// read back in each origin's page.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { PageBindings } from '../../../../hosts/chromium/page/bindings';
import { everyTarget, pageTarget } from '../../../../hosts/chromium/page/targets';
import { PagePermissionGate, PERMISSION_HOOKS } from '../../../../hosts/chromium/web-view/page-permissions';
import type { RuntimePermission } from '../../../../src/ports/permissions';
import type { GeolocationAnswer, PagePermissionAnswer } from '../../../../src/ports/web-view';
import { useBareBrowser } from '../../../support/chromium-shell';

/**
 * `site` is the page served by the first test server and `other` the one served by the second; the
 * loops below pair name and server by index.
 */
type Origin = 'site' | 'other';
type Name = 'camera' | 'microphone' | 'geolocation';
/** Chromium reports a permission it does not hold as "prompt" or, beside others granted to the origin, "denied". */
type State = 'granted' | 'not granted';

/**
 * The runner tells the three kinds apart by the key they carry: `appMayUse` first, then
 * `position`, and whatever is left is an `ask`. A new kind of step needs a key of its own and a
 * branch before that last case.
 */
type Step =
  /** The page asks for `ask` (what the page sends, unchecked); the core answers `answer`; the page hears `allowed`. */
  | { from: Origin; ask: unknown; answer: PagePermissionAnswer; allowed: boolean }
  /** The page asks for the position; the core answers `answer`. */
  | { from: Origin; position: GeolocationAnswer; allowed: boolean }
  /** The app's runtime permission changes (the user took it back in the settings). */
  | { appMayUse: RuntimePermission; now: boolean };

/**
 * The answers are shared between cases and compared with nothing; what counts is the pair of
 * answer and `allowed`, since the same `GRANT_CAMERA` is heard as true or as false depending on
 * what was asked and on what the app may use.
 */
const GRANT_CAMERA: PagePermissionAnswer = { grant: true, resources: ['camera'] };
const GRANT_BOTH: PagePermissionAnswer = { grant: true, resources: ['camera', 'microphone'] };
const REFUSE: PagePermissionAnswer = { grant: false };
const ALLOW: GeolocationAnswer = { allow: true, retain: false };
const DENY: GeolocationAnswer = { allow: false, retain: false };

/**
 * Steps run in order against one gate, and `then` is read once after the last of them. It lists
 * just the permissions a case cares about; a name left out is not checked. In the third case the
 * site first holds camera and microphone, then asks for both again and is given the camera: the
 * page still hears true, yet the microphone must be gone, while the other origin keeps its own.
 */
const CASES: Array<{ what: string; steps: Step[]; then: Record<Origin, Partial<Record<Name, State>>> }> = [
  {
    what: 'a refusal takes back the camera granted to that origin; another origin keeps its own',
    steps: [
      { from: 'site', ask: ['camera'], answer: GRANT_CAMERA, allowed: true },
      { from: 'other', ask: ['camera'], answer: GRANT_CAMERA, allowed: true },
      { from: 'site', ask: ['camera'], answer: REFUSE, allowed: false },
    ],
    then: { site: { camera: 'not granted' }, other: { camera: 'granted' } },
  },
  {
    what: 'a refusal takes back only what was asked for',
    steps: [
      { from: 'site', ask: ['camera', 'microphone'], answer: GRANT_BOTH, allowed: true },
      { from: 'site', ask: ['microphone'], answer: REFUSE, allowed: false },
    ],
    then: { site: { camera: 'granted', microphone: 'not granted' }, other: { camera: 'not granted', microphone: 'not granted' } },
  },
  {
    what: 'a grant of less than was asked takes back the rest',
    steps: [
      { from: 'other', ask: ['microphone'], answer: { grant: true, resources: ['microphone'] }, allowed: true },
      { from: 'site', ask: ['camera', 'microphone'], answer: GRANT_BOTH, allowed: true },
      { from: 'site', ask: ['camera', 'microphone'], answer: GRANT_CAMERA, allowed: true },
    ],
    then: { site: { camera: 'granted', microphone: 'not granted' }, other: { microphone: 'granted' } },
  },
  {
    what: 'once the app may no longer use the camera, a granted request is refused and takes the camera back',
    steps: [
      { from: 'site', ask: ['camera'], answer: GRANT_CAMERA, allowed: true },
      { from: 'other', ask: ['microphone'], answer: { grant: true, resources: ['microphone'] }, allowed: true },
      { appMayUse: 'camera', now: false },
      { from: 'site', ask: ['camera'], answer: GRANT_CAMERA, allowed: false },
    ],
    then: { site: { camera: 'not granted' }, other: { microphone: 'granted' } },
  },
  {
    what: 'a request naming nothing the shell knows is refused and takes nothing back',
    steps: [
      { from: 'site', ask: ['camera'], answer: GRANT_CAMERA, allowed: true },
      { from: 'site', ask: ['bluetooth', 7, null], answer: GRANT_CAMERA, allowed: false },
      { from: 'site', ask: 'camera', answer: GRANT_CAMERA, allowed: false },
      { from: 'site', ask: { 0: 'camera', length: 1 }, answer: GRANT_CAMERA, allowed: false },
    ],
    then: { site: { camera: 'granted' }, other: { camera: 'not granted' } },
  },
  {
    what: 'a location refusal takes back the location allowed to that origin; another origin keeps its own',
    steps: [
      { from: 'site', position: ALLOW, allowed: true },
      { from: 'other', position: ALLOW, allowed: true },
      { from: 'site', ask: ['camera'], answer: GRANT_CAMERA, allowed: true },
      { from: 'site', position: DENY, allowed: false },
    ],
    then: { site: { geolocation: 'not granted', camera: 'granted' }, other: { geolocation: 'granted' } },
  },
];

/** The gate on a page as the preview sets it: its binding on every target of the page, and the hooks asking it. */
async function attachGate(gate: PagePermissionGate, page: Page): Promise<void> {
  // Each page gets its own bindings, while the gate is shared by the pages of a test. The gate's
  // bindings and the hooks are registered before any target is attached, and both tests finish
  // this call before `goto`, so the test page is loaded with everything in place.
  const bindings = new PageBindings();
  await Promise.all([gate.attach(page, bindings), bindings.addScript(PERMISSION_HOOKS)]);
  const cdp = await page.context().newCDPSession(page);
  await everyTarget(pageTarget(cdp), (target) => bindings.attach(target));
}

describe('page permission gate', () => {
  const bare = useBareBrowser();

  // Both pages live in one browser context, and it is that context's permissions the gate is given
  // to work on. That is why an answer to one origin could disturb a watch running in the other.
  it('keeps a position watch of the page running through every later answer, to that origin or another', async () => {
    const context = await bare.browser().newContext();
    const servers = bare.servers();
    try {
      await context.setGeolocation({ latitude: 4.6, longitude: -74.08 });
      const gate = new PagePermissionGate(context);
      // The handler closes over this variable, so assigning it changes the answer to the next
      // request without setting the handler again.
      let pageAnswer: PagePermissionAnswer = REFUSE;
      gate.pageHandler = () => pageAnswer;
      gate.geolocationHandler = async () => ALLOW;
      gate.geolocationEnabled = true;
      // Two pages, one gate: the index in the loop below sends the first to the first server and
      // the second to the other one, which gives them different origins.
      const [site, other] = [await context.newPage(), await context.newPage()];
      for (const [at, page] of [site, other].entries()) {
        await attachGate(gate, page);
        await page.goto(`${servers[at]!.origin}/prueba/segunda.html`);
      }
      // The list is passed to the binding untouched, with no hook in between, and the page's
      // answer comes back as the result.
      const ask = (page: Page, asked: unknown) => page.evaluate((list) => (window as any).__nubaraPagePermission(list), asked);
      // The position has to be allowed before the watch begins; otherwise the watch would have no
      // grant to lose.
      assert.equal(await site.evaluate(() => (window as any).__nubaraGeolocationPermission()), true);
      // Resolves at the first position, so the watch is known to be delivering before any further
      // answer is given.
      await site.evaluate(
        () =>
          new Promise<void>((resolve) => {
            // Kept on `window` because later `evaluate` calls are separate functions and could not
            // reach a local variable of this one.
            const seen = ((window as any).watched = { latitudes: [] as number[], refusals: [] as string[] });
            navigator.geolocation.watchPosition(
              (position) => {
                seen.latitudes.push(position.coords.latitude);
                resolve();
              },
              // Moving the emulated device reports the position unavailable for a moment; only a refusal ends a watch.
              (error) => void (error.code === error.PERMISSION_DENIED && seen.refusals.push(error.message)),
            );
          }),
      );
      // What every later load asks: the position again, the camera; and another origin's refusal.
      assert.equal(await site.evaluate(() => (window as any).__nubaraGeolocationPermission()), true);
      // From here on come answers that must leave the position alone: a camera grant to the
      // watching origin, a camera refusal to the other origin, and a microphone refusal to the
      // watching origin.
      pageAnswer = GRANT_CAMERA;
      assert.equal(await ask(site, ['camera']), true);
      pageAnswer = REFUSE;
      assert.equal(await ask(other, ['camera']), false);
      assert.equal(await ask(site, ['microphone']), false);
      // An empty list of refusals would also fit a watch that had silently stopped. Moving the
      // device from latitude 4.6 to 6.25 makes the watch prove that it still delivers.
      await context.setGeolocation({ latitude: 6.25, longitude: -75.56 });
      // Ends on either outcome, so a refused watch fails at the assertion below with its message
      // instead of running into the timeout.
      await site.waitForFunction(() => {
        const seen = (window as any).watched;
        return seen.refusals.length > 0 || seen.latitudes.includes(6.25);
      });
      assert.deepEqual(await site.evaluate(() => (window as any).watched.refusals), []);
    } finally {
      await context.close();
    }
  });

  for (const { what, steps, then } of CASES) {
    it(what, async () => {
      // A new context for each case, so no permission granted in one case is still held in the
      // next.
      const context = await bare.browser().newContext();
      const servers = bare.servers();
      try {
        const appMayUse: Partial<Record<RuntimePermission, boolean>> = {};
        // `??` and not `||`: a permission no step has mentioned is undefined and counts as true,
        // while one set to false has to stay false.
        const gate = new PagePermissionGate(context, (permission) => appMayUse[permission] ?? true);
        let pageAnswer: PagePermissionAnswer = REFUSE;
        // Both answers start as refusals, and each asking step sets the one it needs just before
        // the page asks.
        let positionAnswer: GeolocationAnswer = DENY;
        gate.pageHandler = () => pageAnswer;
        gate.geolocationHandler = async () => positionAnswer;
        gate.geolocationEnabled = true;
        const pages = {} as Record<Origin, Page>;
        for (const [at, origin] of (['site', 'other'] as const).entries()) {
          const page = await context.newPage();
          // Awaited before `goto`, as the gate must be on the page when the document under test
          // loads.
          await attachGate(gate, page);
          await page.goto(`${servers[at]!.origin}/prueba/segunda.html`);
          pages[origin] = page;
        }

        for (const [index, step] of steps.entries()) {
          if ('appMayUse' in step) {
            // Nothing is asked in this step, so there is no answer to compare. The gate's callback
            // reads the record when it is called, so the change shows at a later request: with the
            // camera set to false, the next `GRANT_CAMERA` is heard as false.
            appMayUse[step.appMayUse] = step.now;
            continue;
          }
          let allowed: unknown;
          if ('position' in step) {
            positionAnswer = step.position;
            // `evaluate` waits for the promise the binding gives back, so the answer has been
            // received before the next step starts.
            allowed = await pages[step.from].evaluate(() => (window as any).__nubaraGeolocationPermission());
          } else {
            pageAnswer = step.answer;
            // `step.ask` goes over as it stands, including the bare string and the array-like
            // object `{ 0: 'camera', length: 1 }`, neither of which may pass for a list.
            allowed = await pages[step.from].evaluate((asked) => (window as any).__nubaraPagePermission(asked), step.ask);
          }
          // Steps are counted from 1 in the message, in the order the case lists them.
          assert.equal(allowed, step.allowed, `step ${index + 1}: what the page hears`);
        }

        // Read after all steps and from each origin's own page, because a permission query answers
        // for the origin of the page that makes it.
        for (const origin of ['site', 'other'] as const) {
          const names = Object.keys(then[origin]) as Name[];
          const states = await pages[origin].evaluate(
            (list) => Promise.all(list.map((name) => navigator.permissions.query({ name: name as PermissionName }).then((status) => status.state))),
            names,
          );
          // Folds Chromium's "prompt" and "denied" into one state. With names `['camera',
          // 'microphone']` and states `['granted', 'denied']`, the result is `{ camera: 'granted',
          // microphone: 'not granted' }`, the shape `then` is written in.
          const held = Object.fromEntries(names.map((name, i) => [name, states[i] === 'granted' ? 'granted' : 'not granted']));
          assert.deepEqual(held, then[origin], `what ${origin} holds`);
        }
      } finally {
        // In `finally`, so a failed step does not leave its pages open in the browser the cases
        // share.
        await context.close();
      }
    });
  }
});
