// The launcher asks the system which app takes an address and hands it over from the application's context: a
// browsable view intent in a task of its own; nothing that goes wrong in the system reaches the core as a throw.
import assert from 'node:assert/strict';
import { beforeEach, describe, it } from 'node:test';
import { nativeScript, useNativeScriptCore } from '../../support/android/nativescript-core';
import { installGlobal } from '../../support/android/native-stubs';

const MATCH_DEFAULT_ONLY = 0x10000;
const FLAG_ACTIVITY_NEW_TASK = 0x10000000;

class FakeIntent {
  readonly categories: string[] = [];
  flags = 0;
  constructor(
    readonly action: string,
    readonly data: { uri: string },
  ) {}
  addCategory(category: string) {
    this.categories.push(category);
    return this;
  }
  addFlags(flags: number) {
    this.flags |= flags;
    return this;
  }
}

const javaError = (name: string) => Object.assign(new Error(`${name}: No Activity found`), { name });

installGlobal('android', {
  content: {
    Intent: Object.assign(FakeIntent, {
      ACTION_VIEW: 'android.intent.action.VIEW',
      CATEGORY_BROWSABLE: 'android.intent.category.BROWSABLE',
      FLAG_ACTIVITY_NEW_TASK,
    }),
    pm: { PackageManager: { MATCH_DEFAULT_ONLY } },
  },
  net: { Uri: { parse: (url: string) => ({ uri: url }) } },
});
useNativeScriptCore();
const { AndroidLauncher } = await import('../../../hosts/android/launcher');

/** The application context: what it was asked, and its scripted answers. */
let asked: Array<{ call: string; intent: FakeIntent; flags?: number }> = [];
let handler: object | null = null;
let startFails: Error | undefined;
beforeEach(() => {
  asked = [];
  handler = null;
  startFails = undefined;
  nativeScript.reset();
  nativeScript.applicationContext = {
    getPackageManager: () => ({
      resolveActivity: (intent: FakeIntent, flags: number) => (asked.push({ call: 'resolveActivity', intent, flags }), handler),
    }),
    startActivity: (intent: FakeIntent) => {
      asked.push({ call: 'startActivity', intent });
      if (startFails) throw startFails;
    },
  };
});

const browsable = (url: string) => ({ action: 'android.intent.action.VIEW', data: { uri: url }, categories: ['android.intent.category.BROWSABLE'] });
const seen = ({ call, intent, flags }: (typeof asked)[number]) => ({
  call,
  intent: { action: intent.action, data: intent.data, categories: intent.categories },
  flags: flags ?? intent.flags,
});

describe('Android launcher', () => {
  const CAN_OPEN = [
    { what: 'an app takes the address', handler: { activityInfo: 'whatsapp' }, answer: true },
    { what: 'no app takes the address', handler: null, answer: false },
  ];
  for (const c of CAN_OPEN) {
    it(`canOpen: ${c.what}`, async () => {
      handler = c.handler;
      assert.equal(await new AndroidLauncher().canOpen('whatsapp://send?phone=57300'), c.answer);
      // Only activities that take links by default: the same set a tap in a browser would reach.
      assert.deepEqual(asked.map(seen), [{ call: 'resolveActivity', intent: browsable('whatsapp://send?phone=57300'), flags: MATCH_DEFAULT_ONLY }]);
    });
  }

  const OPEN = [
    { what: 'the system starts the app', fails: undefined, answer: true },
    { what: 'no app takes it after all', fails: javaError('android.content.ActivityNotFoundException'), answer: false },
    { what: 'the app refuses to be started', fails: javaError('java.lang.SecurityException'), answer: false },
  ];
  for (const c of OPEN) {
    it(`openExternal: ${c.what}`, async () => {
      startFails = c.fails;
      assert.equal(await new AndroidLauncher().openExternal('tel:+573001234567'), c.answer);
      // Started from the application's context, which has no task of its own: the intent asks for a new one.
      assert.deepEqual(asked.map(seen), [{ call: 'startActivity', intent: browsable('tel:+573001234567'), flags: FLAG_ACTIVITY_NEW_TASK }]);
    });
  }

  it('openExternal answers false when the address cannot even be made an intent', async () => {
    const uri = android.net.Uri as unknown as { parse: (url: string) => unknown };
    const parse = uri.parse;
    uri.parse = () => {
      throw new Error('java.lang.NullPointerException');
    };
    try {
      assert.equal(await new AndroidLauncher().openExternal('tel:+573001234567'), false);
      assert.deepEqual(asked, []);
    } finally {
      uri.parse = parse;
    }
  });
});
