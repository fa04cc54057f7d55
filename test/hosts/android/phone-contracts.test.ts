// What the phone holds the app to beyond its journeys, on the phone double as strict as the platform: the speech
// engine's limits and its audio focus, upload fields answered once (several files, the camera without its grant),
// permission dialogs one at a time (approximate location from Android 12), intents that reach only activities
// taking links.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { SpeechEngine } from '../../../src/ports/speech';
import { APIS, now, phoneOf, startApp, uncaughtErrors } from '../../support/android/phone-app';
import { Phone, type PhoneSetup } from '../../support/android/phone';

const uncaught = uncaughtErrors();
const CAMERA = 'android.permission.CAMERA';
/**
 * The approximate-location test also filters by this list, so the camera and microphone grants
 * that `running` leaves in place stay out of its comparison.
 */
const LOCATION = ['android.permission.ACCESS_FINE_LOCATION', 'android.permission.ACCESS_COARSE_LOCATION'];
const VIDEO = 'android.webkit.resource.VIDEO_CAPTURE';

/** A phone with the app running in front, everything it asks at start granted. */
async function running(api: number, setup: Partial<PhoneSetup> = {}): Promise<{ phone: Phone; speech: SpeechEngine }> {
  // `setup` is spread after `api`, so a setup carrying its own `api` would win; no caller here
  // passes one.
  const phone = new Phone({ api, ...setup });
  // Granted before the app starts, because permissions missing at launch could open dialogs of
  // their own, and the tests below compare the dialog lines of the whole log, start included.
  for (const name of [CAMERA, 'android.permission.RECORD_AUDIO', ...LOCATION]) phone.granted.add(name);
  const platform = startApp(phone);
  phone.launch();
  await phone.idle();
  // The test holds its own speech engine, created once the launch has settled; the second idle
  // lets the engine's start-up finish before anyone speaks.
  const speech = platform.createSpeechEngine();
  await phone.idle();
  return { phone, speech };
}

/**
 * Read afresh at each call, because the flag changes between the assertions of one test. The cast
 * names just the part of the context that is needed.
 */
const focusHeld = (phone: Phone) => (phone.appContext as { audio: { focusHeld: boolean } }).audio.focusHeld;
/**
 * One log line for each utterance, so the length of the result counts the parts a text was split
 * into.
 */
const spoken = (phone: Phone) => phone.log.filter((line) => line.startsWith('speaks'));
/** What a promise ends with, observed from the start (a rejection is never left unhandled). */
const outcome = (answer: Promise<unknown>) => answer.then(() => 'done', (error: Error) => `failed: ${error.message}`);

describe('speech on a phone', () => {
  // 27 characters repeated 200 times, plus the 4 of "Fin.", make 5404. Android's engine takes at
  // most 4000 in one utterance, so the text needs two parts, the count asserted below.
  const LONG = `${'Una frase del texto largo. '.repeat(200)}Fin.`;
  for (const api of APIS) {
    it(`a text longer than the engine takes is spoken in parts, with focus until the last part ends, API ${api}`, async () => {
      const { phone, speech } = await running(api);
      const done = outcome(speech.speak(LONG));
      await phone.idle();
      assert.equal(await now(done), 'done');
      assert.equal(spoken(phone).length, 2);
      assert.equal(focusHeld(phone), false, 'given back once the last utterance is done');
      assert.deepEqual(uncaught, []);
    });

    it(`stopped while speaking: the focus goes back; a call under way refuses focus and the text is still spoken, API ${api}`, async () => {
      const { phone, speech } = await running(api);
      // Not awaited, since `stop` has to arrive while the utterance is under way. Nobody observes
      // this promise, so a rejection caused by the stop would be an unhandled one.
      void speech.speak('Hola');
      // One turn of the event loop lets the pending promise steps run, so the focus is requested.
      // `phone.idle()` would not do here: as the test above shows, it carries speech through to
      // its end, and the focus would already be back.
      await new Promise((resolve) => setImmediate(resolve));
      assert.equal(focusHeld(phone), true);
      await speech.stop();
      assert.equal(focusHeld(phone), false);
      // Set only now, because the first half of the test needs the focus to be granted.
      phone.focusRefused = true;
      const again = outcome(speech.speak('Otra vez'));
      await phone.idle();
      // The last `speaks` line is taken because "Hola" may have logged one before it. Focus is a
      // courtesy to other apps here, not a condition: the refused request leaves it unheld and the
      // promise still ends well.
      assert.deepEqual([await now(again), spoken(phone).at(-1), focusHeld(phone)], ['done', 'speaks "Otra vez" in the default voice', false]);
      assert.deepEqual(uncaught, []);
    });
  }

  for (const api of [24, 34]) {
    it(`no engine installed: speaking fails, and nothing holds the focus, API ${api}`, async () => {
      const { phone, speech } = await running(api, { speechEngine: false });
      const done = outcome(speech.speak('Hola'));
      await phone.idle();
      // `outcome` has turned the rejection into text, so the match shows both that speaking failed
      // and why.
      assert.match(String(await now(done)), /^failed: TextToSpeech: no engine/);
      assert.equal(focusHeld(phone), false);
      // The core's own start-up (its language) reports the same failure; nothing else fails.
      assert.deepEqual(uncaught.filter((line) => !line.includes('TextToSpeech: no engine')), []);
    });

    it(`Spanish known but its voice data missing: no Spanish tag is taken, API ${api}`, async () => {
      // es-US is listed as a voice but has no data, and neither has plain es, so en-US is the one
      // voice that could speak. es-CO and es-419 have no voice of their own and gain nothing by
      // falling back to the language.
      const { phone, speech } = await running(api, { voices: ['en-US', 'es-US'], voicesWithoutData: ['es-US', 'es'] });
      const answers = [];
      // Asked one at a time, so the answers line up with the tags and no request overlaps the one
      // before.
      for (const tag of ['es-CO', 'es-US', 'es-419', 'es']) answers.push(await speech.setLanguage(tag));
      assert.deepEqual(answers, [false, false, false, false]);
      void speech.speak('Hola');
      await phone.idle();
      // Four refused tags must leave the engine usable: the text is still spoken, in the voice it
      // had at the start.
      assert.equal(spoken(phone).at(-1), 'speaks "Hola" in the default voice');
    });
  }
});

describe('upload fields on a phone', () => {
  for (const api of APIS) {
    it(`several files chosen come back, backing out answers none, and the next field opens, API ${api}`, async () => {
      const { phone } = await running(api);
      // The last argument lets the field take several files; the one before it asks for the
      // camera, as the photo field below does.
      const several = phone.webView.tapFileField(['image/*', '.pdf'], false, true);
      // The picker has to be open before `answerActivity` can answer it, so the looper is drained
      // first.
      await phone.idle();
      phone.answerActivity({ ok: true, picked: ['content://media/a.jpg', 'content://media/b.pdf'] });
      await phone.idle();
      assert.deepEqual(await now(several), ['content://media/a.jpg', 'content://media/b.pdf']);
      const backedOut = phone.webView.tapFileField(['image/*']);
      await phone.idle();
      phone.answerActivity({ ok: false });
      await phone.idle();
      // Backing out is answered with null, not with an empty list. The answer must still come,
      // because a field left waiting would stand in the way of the next one.
      assert.equal(await now(backedOut), null);
      // This field stays unanswered on purpose: the check is just that the two before it did not
      // block it.
      const next = phone.webView.tapFileField(['image/*']);
      await phone.idle();
      assert.notEqual(await now(next), 'blocked');
      assert.deepEqual(uncaught, []);
    });

    it(`a photo field with the camera revoked asks for it; refused, the picker opens instead of the camera, API ${api}`, async () => {
      const { phone } = await running(api);
      // Revoked after `running`, which grants the camera along with everything else.
      phone.revoke(CAMERA);
      phone.dialogAnswers = ['deny'];
      const field = phone.webView.tapFileField(['image/*'], true);
      await phone.idle();
      // The order matters: the dialog first, then the picker. Opening the camera as well would add
      // another `opens` line and fail the comparison.
      assert.deepEqual(phone.log.filter((line) => /^(dialog|opens)/.test(line)), ['dialog CAMERA', 'opens android.intent.action.GET_CONTENT']);
      phone.answerActivity({ ok: true, picked: 'content://media/foto.jpg' });
      await phone.idle();
      // A single file was picked as a plain string, and the page still gets a list, here of one.
      assert.deepEqual(await now(field), ['content://media/foto.jpg']);
      assert.deepEqual(uncaught, []);
    });
  }
});

describe('permission dialogs on a phone', () => {
  for (const api of APIS) {
    it(`the camera and the position asked at once by the page: one dialog after the other, each answered, API ${api}`, async () => {
      const { phone } = await running(api);
      phone.revoke(CAMERA, ...LOCATION);
      // Neither request is awaited, so the position is asked for while the camera's is still
      // pending. Android handles one permission request per activity at a time and cancels another
      // made meanwhile, so the app has to queue them.
      const media = phone.webView.askMedia([VIDEO]);
      const position = phone.webView.askPosition();
      await phone.idle();
      assert.deepEqual([await now(media), await now(position)], ['grant VIDEO_CAPTURE', 'position']);
      // The pattern also lets `second request` lines through, so overlapping requests would show
      // up here even if both answers came out right.
      assert.deepEqual(phone.log.filter((line) => /^(dialog|second request)/.test(line)), ['dialog CAMERA', 'dialog ACCESS_FINE_LOCATION,ACCESS_COARSE_LOCATION']);
      assert.deepEqual(uncaught, []);
    });
  }

  // API 31 is Android 12; below it the dialog has no approximate choice to answer with.
  for (const api of APIS.filter((level) => level >= 31)) {
    it(`approximate location only: the page gets a position, API ${api}`, async () => {
      const { phone } = await running(api);
      phone.revoke(...LOCATION);
      phone.dialogAnswers = ['approximate'];
      const position = phone.webView.askPosition();
      await phone.idle();
      assert.equal(await now(position), 'position');
      // The precise permission stays refused, so the position was served on the coarse one alone;
      // code that insisted on both would fail here.
      assert.deepEqual([...phone.granted].filter((name) => LOCATION.includes(name)), ['android.permission.ACCESS_COARSE_LOCATION']);
      assert.deepEqual(uncaught, []);
    });
  }
});

describe('links opened outside, on a phone', () => {
  for (const api of APIS) {
    it(`an app whose activity takes no links is not reached from a page; one that does is, API ${api}`, async () => {
      // The geo activity lacks the BROWSABLE category, by which an Android activity declares that
      // web pages may open it; DEFAULT alone is not enough.
      const phone = phoneOf(api, [{ action: 'android.intent.action.VIEW', categories: ['android.intent.category.DEFAULT'], scheme: 'geo' }, 'tel']);
      phone.launch();
      await phone.idle();
      phone.webView.navigate('geo:4.6,-74.08');
      phone.webView.navigate('tel:+573001234567');
      await phone.idle();
      // The geo link comes first, so its failure must not stop the tel link after it, nor surface
      // as an uncaught error.
      assert.deepEqual(phone.opened, ['tel:+573001234567']);
      assert.deepEqual(uncaught, []);
    });
  }
});
