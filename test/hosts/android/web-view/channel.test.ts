/*
 * Drives addChannel against fakes of androidx.webkit and HashSet that record each registration. A
 * test registers a channel, takes the listener out of `added` and plays the web view by calling
 * `onPostMessage` on it; the results are read from arrays filled by the test's own callbacks. The
 * fakes look at `supported` and `added` when they are called, so beforeEach can reset both between
 * tests.
 */
import assert from 'node:assert/strict';
import { beforeEach, describe, it } from 'node:test';
import type { ChannelMessage } from '../../../../src/ports/web-view';
import { addChannel } from '../../../../hosts/android/web-view/channel';
import { installGlobal, javaText, unexpected } from '../../../support/android/native-stubs';

const TYPE_STRING = 0;
const TYPE_ARRAY_BUFFER = 1;

type Listener = { onPostMessage(view: unknown, message: unknown, origin: unknown, isMainFrame: boolean, reply: unknown): void };
let supported = true;
let added: { name: string; rules: string[]; listener: Listener }[] = [];

// Installed after the static import of the channel module has run, so that module can use these
// globals only inside its functions, not while it loads.
installGlobal('androidx', {
  webkit: {
    WebViewFeature: { WEB_MESSAGE_LISTENER: 'WEB_MESSAGE_LISTENER', isFeatureSupported: () => supported },
    WebMessageCompat: { TYPE_STRING },
    WebViewCompat: {
      addWebMessageListener: (_view: unknown, name: string, rules: { values: string[] }, listener: Listener) =>
        void added.push({ name, rules: rules.values, listener }),
      WebMessageListener: class {
        /**
         * Copies the implementation's own methods onto the instance, so the object given to
         * addWebMessageListener can be called directly, as the web view would call it.
         */
        constructor(implementation: object) {
          Object.assign(this, implementation);
        }
      },
    },
  },
});
installGlobal('java', {
  util: {
    HashSet: class {
      /**
       * Unlike a real set this keeps duplicates and insertion order, so a rule added twice would
       * show up in the assertion.
       */
      values: string[] = [];
      add(value: string) {
        this.values.push(value);
      }
    },
  },
});

const webView = {} as android.webkit.WebView;
/**
 * Reading the data of a message that is not text throws, as androidx does. The listener must
 * therefore look at the type before it asks for the data.
 */
const message = (type: number, data: string | null) => ({
  getType: () => type,
  getData: () => {
    if (type !== TYPE_STRING) throw new Error('IllegalStateException');
    return data;
  },
});

describe('NativoVoz channel', () => {
  beforeEach(() => {
    supported = true;
    added = [];
  });

  it('allows exactly the trusted origin and hands the core text, origin and main-frame flag', () => {
    const received: ChannelMessage[] = [];
    assert.equal(addChannel(webView, 'NativoVoz', 'https://nubara.example', (m) => received.push(m), unexpected, unexpected), true);
    assert.deepEqual(
      added.map(({ name, rules }) => [name, rules]),
      [['NativoVoz', ['https://nubara.example']]],
    );
    const { listener } = added[0]!;
    listener.onPostMessage(webView, message(TYPE_STRING, ' hola '), javaText('https://nubara.example'), true, {});
    // The origin ends in a slash here and must reach the core without it. The frame is not the
    // main one, which does not stop the message: only the flag differs.
    listener.onPostMessage(webView, message(TYPE_STRING, '__STOP__'), javaText('https://nubara.example/'), false, {});
    // Two messages that must be dropped without a throw: a binary one, and one of type text whose
    // data is null. Of the four sent, two arrive.
    listener.onPostMessage(webView, message(TYPE_ARRAY_BUFFER, null), javaText('https://nubara.example'), true, {});
    listener.onPostMessage(webView, message(TYPE_STRING, null), javaText('https://nubara.example'), true, {});
    // `reply` is a function made for each message and cannot be compared by value, so it is taken
    // out first.
    assert.deepEqual(received.map(({ reply, ...rest }) => rest), [
      { message: ' hola ', origin: 'https://nubara.example', isMainFrame: true },
      { message: '__STOP__', origin: 'https://nubara.example', isMainFrame: false },
    ]);
  });

  it('answers the sender through its reply proxy; a proxy that throws (frame gone) is reported, not thrown', () => {
    const received: ChannelMessage[] = [];
    const reported: unknown[] = [];
    addChannel(webView, 'NubaraShare', 'https://nubara.example', (m) => received.push(m), unexpected, (e) => reported.push(e));
    const { listener } = added[0]!;
    const answered: string[] = [];
    const gone = new Error('IllegalStateException');
    listener.onPostMessage(webView, message(TYPE_STRING, 'a'), javaText('https://nubara.example'), true, { postMessage: (text: string) => void answered.push(text) });
    listener.onPostMessage(webView, message(TYPE_STRING, 'b'), javaText('https://nubara.example'), true, { postMessage: () => { throw gone; } });
    // The first reply reaches its own proxy and the second meets the proxy that throws. The caller
    // sees neither a result nor an error; `gone` turns up in `reported` as the same object.
    received[0]!.reply!('{"id":1,"error":null}');
    received[1]!.reply!('{"id":2,"error":null}');
    assert.deepEqual([answered, reported], [['{"id":1,"error":null}'], [gone]]);
  });

  it('reports a failing message handler to the toolkit instead of throwing into the web view', () => {
    const failure = new Error('handler');
    const reported: unknown[] = [];
    addChannel(webView, 'NativoVoz', 'https://nubara.example', () => { throw failure; }, unexpected, (e) => reported.push(e));
    const { listener } = added[0]!;
    listener.onPostMessage(webView, message(TYPE_STRING, 'hola'), javaText('https://nubara.example'), true, {});
    assert.deepEqual(reported, [failure]);
  });

  it('leaves the page without a channel, saying so once, where the WebView lacks the feature', () => {
    supported = false;
    const lines: string[] = [];
    // The false result tells the caller that no channel exists. The single line must name both the
    // channel and the feature, in that order.
    assert.equal(addChannel(webView, 'NativoVoz', 'https://nubara.example', unexpected, (l) => lines.push(l), unexpected), false);
    assert.deepEqual(added, []);
    assert.equal(lines.length, 1);
    assert.match(lines[0]!, /NativoVoz.*WEB_MESSAGE_LISTENER/);
  });
});
