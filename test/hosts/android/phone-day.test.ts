// A phone's day on the phone double, the app as the process entry starts it: the activity paused, stopped and
// resumed, a camera revoked and denied for good, a renderer ended in the background, a network attached before
// it works.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { DialogAnswer, Phone } from '../../support/android/phone';
import { APIS, home, launchedOnRoute, now, phoneOf, restoreFromRecents, ROUTE, uncaughtErrors } from '../../support/android/phone-app';

const uncaught = uncaughtErrors();
const CAMERA = 'android.permission.CAMERA';
const VIDEO = 'android.webkit.resource.VIDEO_CAPTURE';
const AUDIO = 'android.webkit.resource.AUDIO_CAPTURE';

const launched = async (phone: Phone) => {
  phone.launch();
  await phone.idle();
};

/** What the phone logged while `step` ran and the main looper went idle after it. */
async function logOf(phone: Phone, step: () => void | Promise<void>): Promise<string[]> {
  const before = phone.log.length;
  await step();
  await phone.idle();
  return phone.log.slice(before);
}

describe("the Android app through a phone's day", () => {
  for (const api of APIS) {
    it(`pauses the web view after every activity pause and resumes it with the activity; speech stops in the background, API ${api}`, async () => {
      const phone = phoneOf(api);
      await launched(phone);
      const activity = phone.activity;
      const pause = ['webView1 onPause', 'pauseTimers'];
      const resume = ['resumeTimers', 'webView1 onResume'];
      const day: [string, () => void, string[]][] = [
        ['pause (a window over the app)', () => phone.pause(activity), pause],
        ['resume', () => phone.resume(activity), resume],
        ['pause', () => phone.pause(activity), pause],
        ['stop (Home)', () => phone.stopAndSave(activity), ['cookies flushed', 'speech stop']],
        ['start', () => phone.start(activity), []],
        ['resume', () => phone.resume(activity), resume],
      ];
      for (const [name, step, expected] of day) assert.deepEqual(await logOf(phone, step), expected, name);
      assert.deepEqual(uncaught, []);
    });
  }

  /** Revoked in the settings (Android ends the process); the dialog at start-up dismissed. */
  const revokedCamera = async (phone: Phone) => {
    await home(phone);
    phone.revoke(CAMERA);
    phone.dialogAnswers = ['dismiss'];
    await restoreFromRecents(phone);
  };
  interface Ask {
    readonly name: string;
    readonly before?: (phone: Phone) => Promise<void>;
    readonly resources: string[];
    readonly answers: (api: number) => DialogAnswer[];
    readonly page: string;
    readonly dialogs: (api: number) => string[];
  }
  const ASKS: Ask[] = [
    { name: 'held: no dialog', resources: [VIDEO, AUDIO], answers: () => [], page: 'grant VIDEO_CAPTURE,AUDIO_CAPTURE', dialogs: () => [] },
    { name: 'revoked, then allowed', before: revokedCamera, resources: [VIDEO], answers: () => ['allow'], page: 'grant VIDEO_CAPTURE', dialogs: () => ['dialog CAMERA'] },
    // The microphone still held goes through alone.
    { name: 'revoked, then refused', before: revokedCamera, resources: [VIDEO, AUDIO], answers: () => ['deny'], page: 'grant AUDIO_CAPTURE', dialogs: () => ['dialog CAMERA'] },
    // From Android 11 the refusal after a revoke was already for good; below it, "Don't ask again" is ticked now.
    { name: 'refused again', resources: [VIDEO], answers: (api) => (api >= 30 ? [] : ['never']), page: 'deny', dialogs: (api) => (api >= 30 ? [] : ['dialog CAMERA']) },
    { name: 'denied for good: answered at once', resources: [VIDEO], answers: () => [], page: 'deny', dialogs: () => [] },
  ];
  for (const api of APIS) {
    it(`asks for a revoked camera when the page needs it, and grants the page only what the system granted, API ${api}`, async () => {
      const phone = phoneOf(api);
      await launched(phone);
      for (const ask of ASKS) {
        await ask.before?.(phone);
        phone.dialogAnswers = ask.answers(api);
        let answer: Promise<string> | undefined;
        const log = await logOf(phone, () => void (answer = phone.webView.askMedia(ask.resources)));
        assert.deepEqual(
          [await now(answer!), log.filter((line) => line.startsWith('dialog')), phone.activity.stage],
          [ask.page, ask.dialogs(api), 'resumed'],
          ask.name,
        );
      }
      assert.deepEqual(uncaught, []);
    });
  }

  // onRenderProcessGone exists from API 26.
  for (const api of APIS.filter((level) => level >= 26)) {
    it(`replaces a renderer ended in the background only when the activity is back, on the last address, API ${api}`, async () => {
      const phone = phoneOf(api);
      await launchedOnRoute(phone);
      await home(phone);
      const dead = phone.webView;
      const built = (log: string[]) => log.filter((line) => / (created|load )/.test(line));
      assert.deepEqual(built(await logOf(phone, () => dead.endRenderer(false))), [], 'no web view built in the background');
      assert.equal(dead.destroyed, true);
      const back = await logOf(phone, () => {
        phone.returnTo(phone.activity);
        // Pressed while the replacement is on its way: there is nothing to go back in yet.
        phone.back();
      });
      assert.equal(phone.activity.stage, 'resumed', 'back while it is replaced does nothing');
      assert.deepEqual(built(back), ['webView2 created', `webView2 load ${ROUTE}`]);
      assert.equal(phone.webView.shown, ROUTE);
      assert.deepEqual(uncaught, []);
    });
  }

  for (const api of APIS) {
    it(`reloads the failed page on a validated network, not when the network is merely attached, API ${api}`, async () => {
      const phone = phoneOf(api);
      await launched(phone);
      phone.loseNetwork();
      await phone.idle();
      phone.webView.navigate(ROUTE);
      await phone.idle();
      const reloads = (log: string[]) => log.filter((line) => line.endsWith(' reload'));
      assert.deepEqual(reloads(await logOf(phone, () => phone.attachNetwork(101))), [], 'DNS and captive portals may still be in the way');
      assert.deepEqual(reloads(await logOf(phone, () => phone.validateNetwork())), ['webView1 reload']);
      assert.equal(phone.webView.shown, ROUTE);
      assert.deepEqual(uncaught, []);
    });
  }
});
