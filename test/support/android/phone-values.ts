// The Java values the phone double passes around (Bundle, Uri, Intent), as strict as Android's: an Intent's extras
// take no JavaScript array (no putExtra overload does) and keep the type of the overload the runtime picked (a
// getBooleanExtra of an int extra answers its default), a Bundle's getters answer null for a missing key.
import { readFileSync } from 'node:fs';
import { javaClass, PUT_EXTRA, resolveOverload, toJavaArgs, type Signature } from './java';

/**
 * The same number means opposite things in the two pairs: -1 is success as an activity result but
 * a refusal as a permission result, and 0 is the reverse, so the constants must not be swapped.
 */
export const RESULT_OK = -1;
export const RESULT_CANCELED = 0;
export const GRANTED = 0;
export const DENIED = -1;
export const IMAGE_CAPTURE = 'android.media.action.IMAGE_CAPTURE';
export const EXTRA_OUTPUT = 'output';
/**
 * Resolved against this module's own URL, so the tests find the manifest whatever directory they
 * are run from.
 */
const MANIFEST = new URL('../../../App_Resources/Android/src/main/AndroidManifest.xml', import.meta.url);

/** One `<intent>` of the manifest's `<queries>`: an action, the categories and the schemes it names. */
export interface QueryIntent {
  readonly action: string | undefined;
  readonly categories: readonly string[];
  readonly schemes: readonly string[];
}

/** The manifest's <queries> intents (package visibility, API 30+). */
export function queryIntents(manifest = readFileSync(MANIFEST, 'utf8')): QueryIntent[] {
  // A manifest with no `<queries>` block gives an empty text here, hence an empty list instead of
  // an error.
  const queries = /<queries>([\s\S]*?)<\/queries>/.exec(manifest)?.[1] ?? '';
  // The patterns match a bare `<intent>` tag and expect `android:name` as the first attribute; an
  // entry written otherwise is skipped or loses that part.
  return [...queries.matchAll(/<intent>([\s\S]*?)<\/intent>/g)].map(([, body]) => ({
    action: /<action android:name="([^"]+)"/.exec(body!)?.[1],
    categories: [...body!.matchAll(/<category android:name="([^"]+)"/g)].map((match) => match[1]!),
    schemes: [...body!.matchAll(/android:scheme="([^"]+)"/g)].map((match) => match[1]!),
  }));
}

/** The schemes the manifest's <queries> name. */
export function queriedSchemes(manifest?: string): Set<string> {
  // An omitted manifest passes on as undefined, which triggers the default parameter and reads the
  // real file.
  return new Set(queryIntents(manifest).flatMap((query) => query.schemes));
}

/** The FileProvider's roots (res/xml/file_provider_paths.xml), as paths of the double's files. */
export function fileProviderRoots(): Map<string, string> {
  const xml = readFileSync(new URL('../../../App_Resources/Android/src/main/res/xml/file_provider_paths.xml', import.meta.url), 'utf8');
  const base: Record<string, string> = { 'cache-path': '/cache', 'external-files-path': '/external/files', 'files-path': '/files' };
  const roots = new Map<string, string>();
  for (const [, kind, name, path] of xml.matchAll(/<([a-z-]+) name="([^"]+)" path="([^"]*)"/g)) {
    // A tag kind outside `base` is left out. One trailing slash is dropped: a `cache-path` with
    // path `photos/` becomes `/cache/photos`, while an empty path gives `/cache/`.
    if (base[kind!] !== undefined) roots.set(name!, `${base[kind!]}/${path!.replace(/\/$/, '')}`);
  }
  return roots;
}

/**
 * Each value is stored with the JNI type of its setter, and a getter finds it only under that same
 * type.
 */
export class FakeBundle {
  private readonly values = new Map<string, { type: Signature; value: unknown }>();
  private put(method: string, type: Signature, args: unknown[]) {
    const [key, value] = toJavaArgs(`Bundle.${method}`, ['Ljava/lang/String;', type], args);
    this.values.set(String(key), { type, value });
  }
  /**
   * A type mismatch reads as a missing key: after putInt('a', 1), getString('a') is null and
   * getFloat('a') is its fallback.
   */
  private get(key: string, type: Signature) {
    const entry = this.values.get(key);
    return entry?.type === type ? entry.value : undefined;
  }
  putString(...args: unknown[]) {
    this.put('putString', 'Ljava/lang/String;', args);
  }
  getString(key: string) {
    return (this.get(key, 'Ljava/lang/String;') as string | undefined) ?? null;
  }
  putInt(...args: unknown[]) {
    this.put('putInt', 'I', args);
  }
  getInt(key: string, fallback = 0) {
    // `??` keeps a stored 0. Phone.create passes -1 as the fallback because root view ids start at
    // 1, so a bundle without an id matches no root.
    return (this.get(key, 'I') as number | undefined) ?? fallback;
  }
  putFloat(...args: unknown[]) {
    this.put('putFloat', 'F', args);
  }
  getFloat(key: string, fallback = 0) {
    return (this.get(key, 'F') as number | undefined) ?? fallback;
  }
}

export class FakeUri {
  static class = javaClass('android.net.Uri');
  constructor(private readonly text: string) {}
  static parse(text: string) {
    return new FakeUri(text);
  }
  getScheme() {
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
 * Action and data are fixed at construction; the rest is filled in afterwards by methods that
 * return the intent itself, so calls can be chained.
 */
export class FakeIntent {
  readonly categories: string[] = [];
  readonly extras = new Map<string, unknown>();
  /** The JNI type of each extra: the putExtra overload the runtime picked. */
  readonly extraTypes = new Map<string, Signature>();
  private flags = 0;
  type: string | null = null;
  constructor(
    private readonly action: string | null = null,
    private readonly data: FakeUri | null = null,
  ) {}
  static createChooser(target: FakeIntent, _title: unknown) {
    const chooser = new FakeIntent(INTENT.ACTION_CHOOSER);
    // Set directly, not through putExtra, so this extra has no entry in `extraTypes`.
    // describeIntent finds the wrapped intent here.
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
  putExtra(...args: unknown[]) {
    const { signature, args: [name, value] } = resolveOverload('Intent.putExtra', PUT_EXTRA, args);
    this.extras.set(String(name), value);
    // The second parameter of the chosen overload is the value's type. Both maps are written
    // together, so putting a name again replaces its value and its type.
    this.extraTypes.set(String(name), signature[1]!);
    return this;
  }
  getBooleanExtra(name: string, fallback: boolean) {
    // A stored false is returned as false, even with a fallback of true; the fallback serves only
    // a missing or non-boolean extra.
    return this.extraTypes.get(name) === 'Z' ? (this.extras.get(name) as boolean) : fallback;
  }
  addFlags(flags: number) {
    // Flags accumulate by OR: adding 1 and then 2 leaves 3, and adding one twice changes nothing.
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
  /** Several files a picker answered with (EXTRA_ALLOW_MULTIPLE): in the clip data, none in getData(). */
  clip: FakeUri[] | null = null;
  getClipData() {
    const items = this.clip;
    if (items === null) return null;
    // An index past the end gives an item whose getUri() is null, not an exception.
    return { getItemCount: () => items.length, getItemAt: (i: number) => ({ getUri: () => items[i] ?? null }) };
  }
}
// Puts the constants on the class itself, so code can read them as statics, such as
// `Intent.ACTION_VIEW` in Java.
Object.assign(FakeIntent, INTENT);

export const launcherIntent = () => new FakeIntent(INTENT.ACTION_MAIN);
export const linkIntent = (url: string) => new FakeIntent(INTENT.ACTION_VIEW, FakeUri.parse(url)).addFlags(INTENT.FLAG_ACTIVITY_NEW_TASK);

/** An intent as the phone's log names it. */
export function describeIntent(intent: FakeIntent): string {
  // A chooser is logged by the text of the intent it wraps, since its own action says nothing of
  // what is shared.
  const target = intent.extras.get(INTENT.EXTRA_INTENT) as FakeIntent | undefined;
  if (target !== undefined) return `share ${String(target.extras.get(INTENT.EXTRA_TEXT))}`;
  return `${intent.getAction()}${intent.getDataString() === null ? '' : ` ${intent.getDataString()}`}`;
}
