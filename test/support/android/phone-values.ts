// The Java values the phone double passes around (Bundle, Uri, Intent), as strict as Android's: an Intent's extras
// take no JavaScript array (no putExtra overload does), a Bundle's getters answer null for a missing key.
import { readFileSync } from 'node:fs';
import { javaClass, overloadFor } from './java';

/**
 * The two pairs run opposite ways: -1 means success for an activity result but refusal for a
 * permission, and 0 means cancelled for the one but granted for the other.
 */
export const RESULT_OK = -1;
export const RESULT_CANCELED = 0;
export const GRANTED = 0;
export const DENIED = -1;
/**
 * Phone.answerActivity compares an intent's action with this to decide whether to write a photo
 * file or hand back a picked address.
 */
export const IMAGE_CAPTURE = 'android.media.action.IMAGE_CAPTURE';
export const EXTRA_OUTPUT = 'output';
/**
 * Resolved from this module's own place, so the working directory of the test run does not matter.
 */
const MANIFEST = new URL('../../../App_Resources/Android/src/main/AndroidManifest.xml', import.meta.url);

/** The schemes the manifest's <queries> make visible (package visibility, API 30+). */
export function queriedSchemes(manifest = readFileSync(MANIFEST, 'utf8')): Set<string> {
  // Cutting out the block first keeps schemes declared elsewhere, such as in an intent filter, out
  // of the set. With no block the set is empty, and from API 30 no intent resolves.
  const queries = /<queries>([\s\S]*?)<\/queries>/.exec(manifest)?.[1] ?? '';
  return new Set([...queries.matchAll(/android:scheme="([^"]+)"/g)].map((match) => match[1]!));
}

export class FakeBundle {
  private readonly values = new Map<string, unknown>();
  putString(key: string, value: string) {
    this.values.set(key, String(value));
  }
  getString(key: string) {
    const value = this.values.get(key);
    // A value of another type counts as missing: an int stored under the key answers null here,
    // and a string answers the fallback in getInt.
    return typeof value === 'string' ? value : null;
  }
  putInt(key: string, value: number) {
    // Cut to a signed 32-bit integer like a Java int: 3.7 becomes 3 and 2147483648 becomes
    // -2147483648.
    this.values.set(key, value | 0);
  }
  getInt(key: string, fallback = 0) {
    const value = this.values.get(key);
    return typeof value === 'number' ? value : fallback;
  }
  putFloat(key: string, value: number) {
    this.values.set(key, value);
  }
}

export class FakeUri {
  static class = javaClass('android.net.Uri');
  constructor(private readonly text: string) {}
  static parse(text: string) {
    return new FakeUri(text);
  }
  getScheme() {
    // Lower-cased because Phone.resolves compares it exactly with the installed and queried
    // schemes: 'TEL:5' gives 'tel', and '/a/b' gives null.
    return /^([a-z][a-z0-9+.-]*):/i.exec(this.text)?.[1]?.toLowerCase() ?? null;
  }
  toString() {
    return this.text;
  }
}

export const INTENT = {
  ACTION_VIEW: 'android.intent.action.VIEW',
  ACTION_MAIN: 'android.intent.action.MAIN',
  ACTION_SEND: 'android.intent.action.SEND',
  ACTION_CHOOSER: 'android.intent.action.CHOOSER',
  ACTION_GET_CONTENT: 'android.intent.action.GET_CONTENT',
  CATEGORY_OPENABLE: 'android.intent.category.OPENABLE',
  CATEGORY_BROWSABLE: 'android.intent.category.BROWSABLE',
  EXTRA_MIME_TYPES: 'android.intent.extra.MIME_TYPES',
  EXTRA_ALLOW_MULTIPLE: 'android.intent.extra.ALLOW_MULTIPLE',
  EXTRA_TEXT: 'android.intent.extra.TEXT',
  EXTRA_TITLE: 'android.intent.extra.TITLE',
  EXTRA_SUBJECT: 'android.intent.extra.SUBJECT',
  EXTRA_INTENT: 'android.intent.extra.INTENT',
  FLAG_GRANT_READ_URI_PERMISSION: 1,
  FLAG_GRANT_WRITE_URI_PERMISSION: 2,
  FLAG_ACTIVITY_NEW_TASK: 0x10000000,
  FLAG_ACTIVITY_LAUNCHED_FROM_HISTORY: 0x00100000,
};

/**
 * Action and data are fixed at construction; type, categories, extras and flags change in place,
 * and those setters return the intent itself for chaining.
 */
export class FakeIntent {
  readonly categories: string[] = [];
  readonly extras = new Map<string, unknown>();
  private flags = 0;
  type: string | null = null;
  constructor(
    private readonly action: string | null = null,
    private readonly data: FakeUri | null = null,
  ) {}
  static createChooser(target: FakeIntent, _title: unknown) {
    const chooser = new FakeIntent(INTENT.ACTION_CHOOSER);
    // Stored directly, without putExtra's overload check; describeIntent finds the shared intent
    // under this key.
    chooser.extras.set(INTENT.EXTRA_INTENT, target);
    return chooser;
  }
  addCategory(category: string) {
    this.categories.push(category);
    return this;
  }
  setType(type: string) {
    this.type = type;
    return this;
  }
  putExtra(name: string, value: unknown) {
    // Checked before storing, so a value that makes this throw never reaches `extras`.
    overloadFor('Intent.putExtra', [name, value]);
    this.extras.set(name, value);
    return this;
  }
  addFlags(flags: number) {
    // Flags accumulate: adding 1 and then 2 leaves 3.
    this.flags |= flags;
    return this;
  }
  getAction() {
    return this.action;
  }
  getData() {
    return this.data;
  }
  getDataString() {
    return this.data === null ? null : this.data.toString();
  }
  getFlags() {
    return this.flags;
  }
  getClipData() {
    return null;
  }
}
// Puts the constants on the class as statics, since the host reads them from
// android.content.Intent, which is this class.
Object.assign(FakeIntent, INTENT);

/**
 * Functions, not shared objects, because an intent can be changed by whoever receives it.
 */
export const launcherIntent = () => new FakeIntent(INTENT.ACTION_MAIN);
export const linkIntent = (url: string) => new FakeIntent(INTENT.ACTION_VIEW, FakeUri.parse(url)).addFlags(INTENT.FLAG_ACTIVITY_NEW_TASK);

/** An intent as the phone's log names it. */
export function describeIntent(intent: FakeIntent): string {
  // Only a chooser carries an inner intent, and it is logged by the text it shares. Others show
  // action and address, as in 'android.intent.action.VIEW tel:5', or the action alone without
  // data.
  const target = intent.extras.get(INTENT.EXTRA_INTENT) as FakeIntent | undefined;
  if (target !== undefined) return `share ${String(target.extras.get(INTENT.EXTRA_TEXT))}`;
  return `${intent.getAction()}${intent.getDataString() === null ? '' : ` ${intent.getDataString()}`}`;
}
