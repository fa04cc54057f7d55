// The download script at a document's start on the phone, over the phone double: where the WebView has androidx's
// DOCUMENT_START_SCRIPT, it is added once per web view before the first load, for the start site's origin only, and
// finished pages no longer get it; where it has not, every finished page gets it, as before. The feature and its
// call are given here as androidx.webkit 1.12 has them: addDocumentStartJavaScript needs the feature (it throws
// UnsupportedOperationException without it) and takes a java.util.Set of origin rules.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { uncaughtErrors } from '../../../support/android/phone-app';
import { SCRIPT_DOWNLOAD, SCRIPT_PUENTE_VOZ } from '../../../../src/bridges/scripts/index';
import { Phone } from '../../../support/android/phone';
import { FakeWebView } from '../../../support/android/phone-web-view';

// After the NativeScript stand-in that phone-app installs: the host's modules define Java subclasses at import.
const { createAndroidPlatform } = await import('../../../../hosts/android/platform');
const { runApp } = await import('../../../../src/main');

const uncaught = uncaughtErrors();
const START = 'https://nubara.example/mobile/';

/** Every script a web view of the process evaluated, in order. */
const evaluated: string[] = [];
const evaluate = FakeWebView.prototype.evaluateJavascript;
FakeWebView.prototype.evaluateJavascript = function (this: FakeWebView, ...args: unknown[]) {
  evaluated.push(String(args[0]));
  return evaluate.apply(this, args);
};

/** The app started on a phone whose WebView has document-start scripts or not. */
async function started(documentStart: boolean) {
  evaluated.length = 0;
  const added: Array<{ script: string; rules: string[] }> = [];
  const phone = new Phone({ api: 34 });
  phone.startProcess(() => {
    const webkit = (globalThis as { androidx: { webkit: Record<string, any> } }).androidx.webkit;
    const supported = webkit.WebViewFeature.isFeatureSupported as (feature: string) => boolean;
    webkit.WebViewFeature = {
      ...webkit.WebViewFeature,
      DOCUMENT_START_SCRIPT: 'DOCUMENT_START_SCRIPT',
      isFeatureSupported: (feature: string) => (feature === 'DOCUMENT_START_SCRIPT' ? documentStart : supported(feature)),
    };
    webkit.WebViewCompat = {
      ...webkit.WebViewCompat,
      addDocumentStartJavaScript(webView: unknown, script: unknown, rules: unknown) {
        if (!documentStart) throw new Error('java.lang.UnsupportedOperationException: This method is not supported by the current version of the framework and the current WebView APK');
        assert.ok(webView instanceof FakeWebView, 'a WebView');
        assert.equal(typeof script, 'string');
        assert.ok(rules instanceof Set, 'the origin rules as a java.util.Set');
        added.push({ script: script as string, rules: [...(rules as Set<string>)] });
        phone.record('document start script added');
        return { remove: () => undefined };
      },
    };
    runApp(createAndroidPlatform(), { URL_INICIAL: START, DEPURACION_WEB: false });
  });
  phone.launch();
  await phone.idle();
  return { phone, added };
}

describe('the download script at the start of each document, on the phone', () => {
  it('is added for the start site before the first load, and finished pages get every other script only', async () => {
    const { phone, added } = await started(true);
    assert.deepEqual(added, [{ script: SCRIPT_DOWNLOAD, rules: ['https://nubara.example'] }]);
    const first = phone.log.indexOf('document start script added');
    const load = phone.log.findIndex((line) => line.endsWith(`load ${START}`));
    assert.ok(first >= 0 && first < load, `added before the first load: ${JSON.stringify(phone.log)}`);
    assert.ok(evaluated.includes(SCRIPT_PUENTE_VOZ), 'the finished page got its bridges');
    assert.ok(!evaluated.includes(SCRIPT_DOWNLOAD), 'and not the download script again');
    assert.deepEqual(uncaught, []);
  });

  it('without the feature, nothing is added and every finished page gets the download script, as before', async () => {
    const { added } = await started(false);
    assert.deepEqual(added, []);
    assert.ok(evaluated.includes(SCRIPT_DOWNLOAD));
    assert.deepEqual(uncaught, []);
  });
});
