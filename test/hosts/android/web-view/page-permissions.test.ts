/*
 * Checks how page permission requests and geolocation prompts travel from the web view to a
 * handler and back. Fake requests and callbacks collect their answers in arrays, so a missing
 * answer or a second one shows as clearly as a wrong one. Some tests plug in the core's real
 * responder, which covers the whole path from platform names to core names and back; others use a
 * small handler to fix one edge, such as a failure, a cancelled request or no handler yet.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { responderPermisoPagina } from '../../../../src/bridges/page-permissions';
import type { PagePermissionRequest } from '../../../../src/ports/web-view';
import { answerGeolocationPrompt } from '../../../../hosts/android/web-view/geolocation';
import { answerPermissionRequest, cancelPermissionRequest, knownResources, type PendingPermission } from '../../../../hosts/android/web-view/page-permission';
import type { PermissionStatuses, RuntimePermission } from '../../../../src/ports/permissions';
import { javaText, unexpected } from '../../../support/android/native-stubs';
import { settle } from '../../../support/fake-platform';
import { installArrayCreate } from '../../../support/android/java';

installArrayCreate();

const START = 'https://nubara.example/mobile/';
const VIDEO = 'android.webkit.resource.VIDEO_CAPTURE';
const AUDIO = 'android.webkit.resource.AUDIO_CAPTURE';
const MIDI = 'android.webkit.resource.MIDI_SYSEX';

/** A PermissionRequest as the web view hands it: Uri origin with a trailing slash, String[] resources. */
function permissionRequest(origin: string, resources: string[]) {
  const answers: (['grant', string[]] | ['deny'])[] = [];
  return {
    answers,
    getOrigin: () => javaText(origin) as android.net.Uri,
    // Spreading into an object leaves numbered keys and a length but no array methods, like a Java
    // array: two names become {0: ..., 1: ..., length: 2}. Code that calls `map` on it directly
    // would fail.
    getResources: () => ({ ...resources, length: resources.length }) as unknown as androidNative.Array<string>,
    // The granted names come back in platform form and are copied into a plain array, so deepEqual
    // can compare them with the expected list.
    grant: (names: androidNative.Array<string>) => void answers.push(['grant', Array.from(names as unknown as string[])]),
    deny: () => void answers.push(['deny']),
  };
}

describe('page permission requests', () => {
  it('keeps only the resource names it knows', () => {
    // The result keeps the order of the request and simply leaves out the unknown second name, so
    // five names give four.
    assert.deepEqual(
      knownResources([
        'android.webkit.resource.AUDIO_CAPTURE',
        'android.webkit.resource.SOMETHING_NEW',
        'android.webkit.resource.VIDEO_CAPTURE',
        'android.webkit.resource.MIDI_SYSEX',
        'android.webkit.resource.PROTECTED_MEDIA_ID',
      ]),
      ['microphone', 'camera', 'midiSysex', 'protectedMediaId'],
    );
  });

  // Stands for a user who accepts everything: each permission asked for comes back as granted. A
  // refusal in the table below can then come only from the origin.
  const allGranted = {
    request: async (list: readonly RuntimePermission[]): Promise<PermissionStatuses> =>
      Object.fromEntries(list.map((p) => [p, 'granted'])),
  };

  it('grants the start site what it asks for, by the platform names, and refuses other sites', async () => {
    // [origin as the web view gives it, resources asked, answer given]
    const cases: [string, string[], ['grant', string[]] | ['deny']][] = [
      ['https://nubara.example/', [VIDEO, AUDIO], ['grant', [VIDEO, AUDIO]]],
      ['https://nubara.example/', [AUDIO], ['grant', [AUDIO]]],
      ['https://nubara.example/', [MIDI, 'com.vendor.resource.X', VIDEO], ['grant', [MIDI, VIDEO]]],
      ['https://otro.example/', [VIDEO], ['deny']],
      ['http://nubara.example/', [VIDEO], ['deny']],
      ['https://nubara.example:8443/', [VIDEO], ['deny']],
    ];
    for (const [origin, resources, expected] of cases) {
      const request = permissionRequest(origin, resources);
      // With the vendor's name in the middle of the third case, the grant is [MIDI, VIDEO]: the
      // unknown name is neither granted nor a reason to deny the rest. The last three cases differ
      // from the start site in host, scheme and port, and each alone is enough to deny.
      await answerPermissionRequest(request, (asked) => responderPermisoPagina(asked, START, allGranted), unexpected);
      assert.deepEqual(request.answers, [expected], `${origin} ${resources.join(' ')}`);
    }
  });

  it('hands the core the serialized origin and only the known resources', async () => {
    const seen: PagePermissionRequest[] = [];
    const request = permissionRequest('https://nubara.example/', ['x.unknown', AUDIO, VIDEO]);
    // The comma expression records the question and then answers it. A refusal is used so that the
    // test also shows `grant: false` turning into one `deny`.
    await answerPermissionRequest(request, (asked) => (seen.push(asked), { grant: false }), unexpected);
    assert.deepEqual(seen, [{ origin: 'https://nubara.example', resources: ['microphone', 'camera'] }]);
    assert.deepEqual(request.answers, [['deny']]);
  });

  // The test does not wait for anything, so both denials must be given before
  // answerPermissionRequest returns.
  it('denies without asking the core when no known resource is left, or no handler is set yet', () => {
    let asked = 0;
    const unknownOnly = permissionRequest('https://nubara.example/', ['x.unknown']);
    // This handler would grant if it were asked; the counter staying at 0 shows that the denial
    // did not come from it.
    answerPermissionRequest(unknownOnly, () => (asked++, { grant: true, resources: [] }), unexpected);
    const beforeHandler = permissionRequest('https://nubara.example/', [VIDEO]);
    answerPermissionRequest(beforeHandler, undefined, unexpected);
    assert.equal(asked, 0);
    assert.deepEqual([unknownOnly.answers, beforeHandler.answers], [[['deny']], [['deny']]]);
  });

  it('denies, as the platform would, when the answer fails (thrown or rejected), and reports the failure', async () => {
    const failure = new Error('handler');
    // The first handler throws during the call and the second returns a rejected promise. Both
    // must end in one denial and one report carrying the same error object.
    for (const handler of [() => { throw failure; }, () => Promise.reject(failure)]) {
      const reported: unknown[] = [];
      const request = permissionRequest('https://nubara.example/', [VIDEO]);
      await answerPermissionRequest(request, handler, (error) => reported.push(error));
      assert.deepEqual([request.answers, reported], [[['deny']], [failure]]);
    }
  });

  it('answers when the core answers, and answers nothing for a request the web view cancelled meanwhile', async () => {
    const cases: [string, boolean, (['grant', string[]] | ['deny'])[]][] = [
      ['answered after the dialog', false, [['grant', [VIDEO]]]],
      ['the page went away during the dialog', true, []],
    ];
    for (const [name, cancel, expected] of cases) {
      const pending = new Set<PendingPermission>();
      const request = permissionRequest('https://nubara.example/', [VIDEO]);
      // The `!` tells the compiler that the promise's executor will fill this in. It does so as
      // soon as the handler is called, which must happen before answerPermissionRequest returns,
      // since `answer` is used without waiting.
      let answer!: (value: { grant: true; resources: ['camera'] }) => void;
      const answered = answerPermissionRequest(request, () => new Promise((resolve) => (answer = resolve)), unexpected, pending);
      assert.deepEqual(request.answers, [], `${name}: nothing before the core answers`);
      // Cancelling comes between the question and the answer. The late grant then finds its
      // request gone from `pending` and must not touch it.
      if (cancel) cancelPermissionRequest(request, pending);
      answer({ grant: true, resources: ['camera'] });
      await answered;
      // The set must be empty on both paths: after a normal answer as well as after a
      // cancellation. An entry left behind would keep a finished request alive.
      assert.deepEqual([request.answers, pending.size], [expected, 0], name);
    }
  });
});

describe('geolocation prompt', () => {
  const callback = () => {
    const calls: [string, boolean, boolean][] = [];
    return { calls, invoke: (origin: string, allow: boolean, retain: boolean) => void calls.push([origin, allow, retain]) };
  };

  it('answers through callback.invoke(origin, allow, retain) with the origin the web view gave', async () => {
    for (const answer of [
      { allow: true, retain: true },
      { allow: false, retain: true },
    ]) {
      const cb = callback();
      const asked: string[] = [];
      // The call is not awaited; `settle` below gives the handler's promise time to finish before
      // the callback is inspected.
      answerGeolocationPrompt('https://nubara.example/', cb, async (origin) => (asked.push(origin), answer), unexpected);
      await settle();
      // Two forms of the same origin are checked: the handler gets it without the trailing slash,
      // while the callback must get back the text the web view supplied, slash included.
      assert.deepEqual(asked, ['https://nubara.example']);
      assert.deepEqual(cb.calls, [['https://nubara.example/', answer.allow, answer.retain]]);
    }
  });

  it('leaves the prompt unanswered when the handler rejects', async () => {
    const cb = callback();
    // Unlike a permission request, which is denied when its handler fails, the prompt gets no call
    // at all here.
    answerGeolocationPrompt('https://nubara.example/', cb, () => Promise.reject(new Error('reported by the core')), unexpected);
    await settle();
    assert.deepEqual(cb.calls, []);
  });

  it('refuses, without retaining, a prompt that comes before the handler is set', () => {
    const cb = callback();
    answerGeolocationPrompt('https://nubara.example/', cb, undefined, unexpected);
    // Checked without waiting, so the refusal is immediate. The last false is `retain`: a prompt
    // that merely came too early must not leave a lasting refusal behind.
    assert.deepEqual(cb.calls, [['https://nubara.example/', false, false]]);
  });
});
