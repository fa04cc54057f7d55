/*
 * Checks how an upload field's request becomes a picker or camera intent and how the outcome
 * returns to the web view, and also the intent behind sharing. A field's callback goes to
 * showFileChooser, which asks for a plan and performs it; PickerResults then holds the launch open
 * until an activity result, a cancel or a newer launch ends it. The rule behind most cases is that
 * a field the host took over gets exactly one answer, with null for no file, whatever fails on the
 * way. The Java doubles are installed before the host modules are loaded, so the order of the
 * top-level statements matters.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { FileChooserPlan } from '../../../../src/ports/file-chooser';
import { fileChooserCallback, installArrayCreate, JavaArray, javaClass, overloadFor } from '../../../support/android/java';
import { installGlobal, unexpected } from '../../../support/android/native-stubs';
import { settle } from '../../../support/fake-platform';

const RESULT_OK = -1;
const RESULT_CANCELED = 0;

/** An Intent that keeps what was put in it, readable as one plain record. */
class FakeIntent {
  readonly categories: string[] = [];
  readonly extras: Record<string, unknown> = {};
  type: string | undefined;
  flags = 0;
  constructor(readonly action: string, readonly clip: unknown = null, readonly data: unknown = null) {}
  /**
   * The target is turned into a plain record, so the share tests can compare the chooser and the
   * intent inside it in one step.
   */
  static createChooser(target: FakeIntent, title: unknown) {
    return { chooserOf: target.record(), title };
  }
  addCategory(category: string) {
    this.categories.push(category);
  }
  setType(type: string) {
    this.type = type;
  }
  putExtra(name: string, value: unknown) {
    overloadFor('Intent.putExtra', [name, value]);
    // A Java array is stored under its element type, so the expected value shows that the host
    // made a real String[] and not a JavaScript array.
    this.extras[name] = value instanceof JavaArray ? { [`${value.elementType}[]`]: value.items() } : value;
  }
  addFlags(flags: number) {
    this.flags |= flags;
  }
  getClipData() {
    return this.clip;
  }
  getData() {
    return this.data;
  }
  record() {
    return { action: this.action, categories: this.categories, type: this.type, extras: this.extras, flags: this.flags };
  }
}
// Set on the class afterwards because the host reads them as static members of Intent. The two
// flags are separate bits, so their sum tells which were granted.
Object.assign(FakeIntent, {
  ACTION_GET_CONTENT: 'GET_CONTENT',
  ACTION_SEND: 'SEND',
  CATEGORY_OPENABLE: 'OPENABLE',
  EXTRA_MIME_TYPES: 'MIME_TYPES',
  EXTRA_ALLOW_MULTIPLE: 'ALLOW_MULTIPLE',
  EXTRA_TEXT: 'TEXT',
  EXTRA_TITLE: 'TITLE',
  EXTRA_SUBJECT: 'SUBJECT',
  FLAG_GRANT_READ_URI_PERMISSION: 1,
  FLAG_GRANT_WRITE_URI_PERMISSION: 2,
});
const MODE_OPEN_MULTIPLE = 1;
// Has to run before the dynamic imports below, like the globals, in case a host module needs it
// while loading.
installArrayCreate();
installGlobal('android', {
  net: { Uri: Object.assign(class {}, { class: javaClass('android.net.Uri') }) },
  content: { Intent: FakeIntent },
  provider: { MediaStore: { ACTION_IMAGE_CAPTURE: 'IMAGE_CAPTURE', EXTRA_OUTPUT: 'OUTPUT' } },
  app: { Activity: { RESULT_OK } },
  webkit: { WebChromeClient: { FileChooserParams: { MODE_OPEN: 0, MODE_OPEN_MULTIPLE } } },
});
const { cameraIntent, chosenUris, mimeTypesFor, pickerIntent } = await import('../../../../hosts/android/file-chooser/intents');
const { PickerResults, PICKER_REQUEST_CODE } = await import('../../../../hosts/android/file-chooser/results');
const { requestFrom, showFileChooser } = await import('../../../../hosts/android/file-chooser/show');
const { shareIntent } = await import('../../../../hosts/android/share-intent');

type Uri = android.net.Uri;
const uri = (name: string) => ({ name }) as unknown as Uri;
const intent = (value: unknown) => value as android.content.Intent;
const record = (value: android.content.Intent) => (value as unknown as FakeIntent).record();
const MIME: Record<string, string> = { pdf: 'application/pdf', csv: 'text/csv' };

describe('the picker’s intent', () => {
  const CASES: Array<{ accept: string[]; multiple: boolean; type: string; extras: Record<string, unknown> }> = [
    { accept: [], multiple: false, type: '*/*', extras: {} },
    { accept: ['image/*'], multiple: false, type: 'image/*', extras: {} },
    { accept: ['.pdf'], multiple: true, type: 'application/pdf', extras: { ALLOW_MULTIPLE: true } },
    { accept: ['image/*', '.csv', '.unknown'], multiple: false, type: '*/*', extras: { MIME_TYPES: { 'java.lang.String[]': ['image/*', 'text/csv'] } } },
    { accept: ['image/*', '*/*'], multiple: false, type: '*/*', extras: {} },
  ];
  for (const { accept, multiple, type, extras } of CASES) {
    it(`accept [${accept.join(', ')}]${multiple ? ', multiple' : ''}: GET_CONTENT of openable ${type}`, () => {
      const types = mimeTypesFor(accept, (extension) => MIME[extension] ?? null);
      assert.deepEqual(record(pickerIntent(types, multiple)), { action: 'GET_CONTENT', categories: ['OPENABLE'], type, extras, flags: 0 });
    });
  }

  it('the camera writes to the content address it is given, allowed to read and write it', () => {
    // The expected flags value 3 is the read grant 1 joined with the write grant 2: the camera app
    // needs both for an address that belongs to this app.
    assert.deepEqual(record(cameraIntent(uri('content://app.fileprovider/camera/foto.jpg'))), {
      action: 'IMAGE_CAPTURE',
      categories: [],
      type: undefined,
      extras: { OUTPUT: { name: 'content://app.fileprovider/camera/foto.jpg' } },
      flags: 3,
    });
  });

  it('reads the chosen addresses from the clip data, or the data, and none from a cancel', () => {
    const clip = (...names: string[]) => ({ getItemCount: () => names.length, getItemAt: (i: number) => ({ getUri: () => uri(names[i]!) }) });
    // The first case has both sources, and the clip must win, since the data names just one of the
    // two files. The last has an address but a cancelled result, so the code is what counts. A
    // result with no address gives null, not an empty list.
    const CASES: Array<[number, unknown, string[] | null]> = [
      [RESULT_OK, new FakeIntent('r', clip('a', 'b'), uri('a')), ['a', 'b']],
      [RESULT_OK, new FakeIntent('r', null, uri('c')), ['c']],
      [RESULT_OK, new FakeIntent('r', null, null), null],
      [RESULT_OK, null, null],
      [RESULT_CANCELED, new FakeIntent('r', null, uri('c')), null],
    ];
    for (const [code, data, names] of CASES) {
      const uris = chosenUris(code, data as android.content.Intent | null);
      assert.deepEqual(uris?.map((u) => (u as unknown as { name: string }).name) ?? null, names);
    }
  });

  it('reads the field from the web view’s parameters', () => {
    const params = (types: string[] | null, mode: number, capture: boolean) => ({
      getAcceptTypes: () => (types === null ? null : { ...types, length: types.length }) as never,
      getMode: () => mode,
      isCaptureEnabled: () => capture,
    });
    assert.deepEqual(requestFrom(params(['image/*', '.pdf'], MODE_OPEN_MULTIPLE, false)), { accept: ['image/*', '.pdf'], multiple: true, capture: false });
    assert.deepEqual(requestFrom(params(null, 0, true)), { accept: [], multiple: false, capture: true });
  });
});

describe('the upload field’s callback', () => {
  const params = { getAcceptTypes: () => ({ length: 0 }) as never, getMode: () => 0, isCaptureEnabled: () => false };
  const FILES: FileChooserPlan = { kind: 'files', accept: [], multiple: false };

  /** A callback that keeps every answer, and a picker whose activity results the case drives. */
  function field() {
    const answers: Array<string[] | null> = [];
    // As the web view's own, one per field: a Java Uri[] or null, a throw (which `guarded` swallows) for anything
    // else or for a second answer.
    const next = () => fileChooserCallback((uris) => void answers.push(uris?.map((u) => (u as { name: string }).name) ?? null));
    const callback = next();
    // Shared by the fields of one test, so a second field meets whatever the first one left open.
    const results = new PickerResults();
    const launched: number[] = [];
    // Stands in for the host's own performing of a plan. With fails set, the throw comes from
    // inside the launch, where a missing picker app would cause it, and start has to pass it on
    // and be ready for the next launch.
    const perform = (fails = false) => async (_plan: FileChooserPlan) => {
      const result = await results.start((code) => {
        if (fails) throw new Error('ActivityNotFoundException');
        launched.push(code);
      });
      return result === null ? null : chosenUris(result.resultCode, intent(result.data));
    };
    return { answers, callback, next, results, launched, perform };
  }

  // The three ways an open picker can end. Backing out and the loss of the screen both have to
  // reach the web view as null, because a field left without an answer would stay blocked.
  const ENDINGS: Array<{ what: string; act: (f: ReturnType<typeof field>) => void; answer: string[] | null }> = [
    { what: 'files chosen', act: ({ results }) => results.result(PICKER_REQUEST_CODE, RESULT_OK, intent(new FakeIntent('r', null, uri('doc.pdf')))), answer: ['doc.pdf'] },
    { what: 'the user backing out', act: ({ results }) => results.result(PICKER_REQUEST_CODE, RESULT_CANCELED, null), answer: null },
    { what: 'the screen ending', act: ({ results }) => results.cancel(), answer: null },
  ];
  for (const { what, act, answer } of ENDINGS) {
    it(`is answered once on ${what}, and never again`, async () => {
      const f = field();
      // True comes back at once, before the plan is ready, and tells the web view that the host
      // will answer this callback later.
      assert.equal(showFileChooser(f.callback, params, async () => FILES, f.perform(), unexpected), true);
      await settle();
      assert.deepEqual(f.launched, [PICKER_REQUEST_CODE]);
      // Nothing may be answered while the picker is still open, since the one answer the callback
      // accepts would be used up.
      assert.deepEqual(f.answers, []);
      act(f);
      await settle();
      // Whatever comes late (a result for the old request, another activity going) changes nothing.
      f.results.result(PICKER_REQUEST_CODE, RESULT_OK, intent(new FakeIntent('r', null, uri('tarde'))));
      await settle();
      assert.deepEqual(f.answers, [answer]);
    });
  }

  it('is answered with no file when no app can open the picker, and the next field works', async () => {
    const f = field();
    // The first launch throws and the second succeeds with the same results object, so a failed
    // launch must not leave it waiting.
    showFileChooser(f.callback, params, async () => FILES, f.perform(true), unexpected);
    await settle();
    showFileChooser(f.next(), params, async () => FILES, f.perform(), unexpected);
    await settle();
    f.results.result(PICKER_REQUEST_CODE, RESULT_OK, intent(new FakeIntent('r', null, uri('b'))));
    await settle();
    assert.deepEqual(f.answers, [null, ['b']]);
  });

  it('answers an older field with no file when a newer one opens its picker', async () => {
    const f = field();
    showFileChooser(f.callback, params, async () => FILES, f.perform(), unexpected);
    // Lets the first picker open before the second field comes, so that there is a waiting request
    // for the newer one to replace.
    await settle();
    showFileChooser(f.next(), params, async () => FILES, f.perform(), unexpected);
    await settle();
    f.results.result(PICKER_REQUEST_CODE, RESULT_OK, intent(new FakeIntent('r', null, uri('nuevo'))));
    await settle();
    assert.deepEqual(f.answers, [null, ['nuevo']]);
  });

  it('is answered with no file when the plan fails (reported by the core) or opening it fails (reported here)', async () => {
    const f = field();
    const reported: unknown[] = [];
    const failure = new Error('FileProvider');
    // The reporter here is one that must not be called: a failed plan was already reported by the
    // core, and a second report would count it twice. In the next call the plan succeeds and the
    // performing fails, so that error has to be reported here.
    showFileChooser(f.callback, params, () => Promise.reject(new Error('core')), unexpected, unexpected);
    showFileChooser(f.next(), params, async () => FILES, () => Promise.reject(failure), (error) => reported.push(error));
    await settle();
    assert.deepEqual([f.answers, reported], [[null, null], [failure]]);
  });

  it('is left to the platform, untouched, before the core set its handler', () => {
    const f = field();
    // False hands the field back to the platform, so the callback must stay unanswered.
    assert.equal(showFileChooser(f.callback, params, undefined, unexpected, unexpected), false);
    assert.deepEqual(f.answers, []);
  });
});

describe('the share intent', () => {
  // Text and address share the one TEXT extra, on two lines. An empty title counts as none and
  // adds neither TITLE nor SUBJECT, and a title on its own also serves as the text, so that there
  // is something to send.
  const CASES: Array<{ data: { title?: string; text?: string; url?: string }; extras: Record<string, string> }> = [
    {
      data: { title: 'Nubara', text: 'Mira esto', url: 'https://nubara.example/x' },
      extras: { TEXT: 'Mira esto\nhttps://nubara.example/x', TITLE: 'Nubara', SUBJECT: 'Nubara' },
    },
    { data: { url: 'https://nubara.example/x' }, extras: { TEXT: 'https://nubara.example/x' } },
    { data: { text: 'solo texto', title: '' }, extras: { TEXT: 'solo texto' } },
    { data: { title: 'solo título' }, extras: { TEXT: 'solo título', TITLE: 'solo título', SUBJECT: 'solo título' } },
  ];
  for (const { data, extras } of CASES) {
    it(`${JSON.stringify(data)}: a chooser over SEND text/plain`, () => {
      assert.deepEqual(shareIntent(data), {
        chooserOf: { action: 'SEND', categories: [], type: 'text/plain', extras, flags: 0 },
        title: null,
      });
    });
  }
});
