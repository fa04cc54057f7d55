// The preview's page permission gate: each answer is applied as Chromium permissions of the asking origin, and a
// later refusal takes back what an earlier answer gave that origin, leaving every other origin what it holds. The
// page's side is played by calling the gate's bindings as scripts/permission-hooks.js does; Chromium's own permission state is
// read back in each origin's page.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { chromium, type Browser, type Page } from 'playwright-core';
import type { SiteServer } from '../../demo/server';
import { CHROMIUM_ARGS, requireChromium } from '../../hosts/chromium/browser';
import { PagePermissionGate } from '../../hosts/chromium/page-permissions';
import type { RuntimePermission } from '../../src/ports/permissions';
import type { GeolocationAnswer, PagePermissionAnswer } from '../../src/ports/web-view';
import { serveTestSites } from '../support/chromium-shell';

/**
 * The two origins stand for the two servers of serveTestSites by position: 'site' is opened on
 * servers[0] and 'other' on servers[1].
 */
type Origin = 'site' | 'other';
/**
 * These are the names given to navigator.permissions.query at the end. Camera and microphone are
 * also what a grant lists as resources, while the position is asked for through a binding of its
 * own.
 */
type Name = 'camera' | 'microphone' | 'geolocation';
/** Chromium reports a permission it does not hold as "prompt" or, beside others granted to the origin, "denied". */
type State = 'granted' | 'not granted';

/**
 * The runner tells the three kinds apart by their keys, looking for `appMayUse` first, then
 * `position`, and taking what remains as a page request, so a new kind needs a key of its own and
 * a branch there.
 */
type Step =
  /** The page asks for `ask` (what the page sends, unchecked); the core answers `answer`; the page hears `allowed`. */
  | { from: Origin; ask: unknown; answer: PagePermissionAnswer; allowed: boolean }
  /** The page asks for the position; the core answers `answer`. */
  | { from: Origin; position: GeolocationAnswer; allowed: boolean }
  /** The app's runtime permission changes (the user took it back in the settings). */
  | { appMayUse: RuntimePermission; now: boolean };

const GRANT_CAMERA: PagePermissionAnswer = { grant: true, resources: ['camera'] };
const GRANT_BOTH: PagePermissionAnswer = { grant: true, resources: ['camera', 'microphone'] };
const REFUSE: PagePermissionAnswer = { grant: false };
const ALLOW: GeolocationAnswer = { allow: true, retain: false };
const DENY: GeolocationAnswer = { allow: false, retain: false };

/**
 * Steps run in order in one browser context, so a later step meets what the earlier ones left.
 * `then` lists just the permissions to read back at the end: one left out of it is not queried, so
 * a case must name a permission to prove that it stayed or went.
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

// The browser is shared by the cases, but each case opens its own context, which holds its own
// permissions, so no grant reaches the next case.
describe('page permission gate', () => {
  let browser: Browser;
  let servers: SiteServer[] = [];
  before(async () => {
    browser = await chromium.launch({ executablePath: requireChromium(), args: [...CHROMIUM_ARGS], headless: true });
    servers = await serveTestSites();
  });
  after(async () => {
    await browser?.close();
    await Promise.all(servers.map((server) => server.close()));
  });

  for (const { what, steps, then } of CASES) {
    it(what, async () => {
      const context = await browser.newContext();
      try {
        const appMayUse: Partial<Record<RuntimePermission, boolean>> = {};
        // A permission with no entry counts as allowed by `?? true`. The gate gets a function and
        // not a value, so a change made between two steps can reach it without building a new
        // gate.
        const gate = new PagePermissionGate(context, (permission) => appMayUse[permission] ?? true);
        let pageAnswer: PagePermissionAnswer = REFUSE;
        let positionAnswer: GeolocationAnswer = DENY;
        // The handlers close over the two answer variables and read them when called, so a step
        // must put its answer in place first and then ask from the page. Both variables begin as
        // refusals.
        gate.pageHandler = () => pageAnswer;
        gate.geolocationHandler = async () => positionAnswer;
        gate.geolocationEnabled = true;
        const pages = {} as Record<Origin, Page>;
        for (const [at, origin] of (['site', 'other'] as const).entries()) {
          const page = await context.newPage();
          // The gate is attached before the page goes anywhere, so the test document loads with
          // the gate already in place.
          await gate.attach(page);
          await page.goto(`${servers[at]!.origin}/prueba/segunda.html`);
          pages[origin] = page;
        }

        for (const [index, step] of steps.entries()) {
          if ('appMayUse' in step) {
            // No page is asked here; the new value shows its effect at the next request. In the
            // fourth case the core still answers GRANT_CAMERA after this step, yet the page hears
            // false and the camera goes.
            appMayUse[step.appMayUse] = step.now;
            continue;
          }
          let allowed: unknown;
          if ('position' in step) {
            positionAnswer = step.position;
            allowed = await pages[step.from].evaluate(() => (window as any).__nubaraGeolocationPermission());
          } else {
            pageAnswer = step.answer;
            // The request travels as an argument and keeps its shape: { 0: 'camera', length: 1 }
            // is still a plain object on the other side, not an array, and has to be refused as
            // one.
            allowed = await pages[step.from].evaluate((asked) => (window as any).__nubaraPagePermission(asked), step.ask);
          }
          // Steps are counted from 1 in the message, so a failure in the refusal that ends the
          // first case reads `step 3`.
          assert.equal(allowed, step.allowed, `step ${index + 1}: what the page hears`);
        }

        for (const origin of ['site', 'other'] as const) {
          const names = Object.keys(then[origin]) as Name[];
          const states = await pages[origin].evaluate(
            (list) => Promise.all(list.map((name) => navigator.permissions.query({ name: name as PermissionName }).then((status) => status.state))),
            names,
          );
          // Both `prompt` and `denied` become 'not granted'. Promise.all keeps the order of the
          // names, so index i matches: for camera and microphone, the states ['granted', 'denied']
          // give { camera: 'granted', microphone: 'not granted' }.
          const held = Object.fromEntries(names.map((name, i) => [name, states[i] === 'granted' ? 'granted' : 'not granted']));
          assert.deepEqual(held, then[origin], `what ${origin} holds`);
        }
      } finally {
        await context.close();
      }
    });
  }
});
