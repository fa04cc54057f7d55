// Page-made files on the phone, over doubles as strict as Android: MediaStore.Downloads and IS_PENDING exist only
// from API 29 (reaching them earlier is a missing class), ContentValues takes a boxed Integer (a JS number matches no
// single overload), a stream writes only a Java byte[], a pending row is unseen by queries, the FileProvider hands
// out only files under the paths its XML declares, and a grant is needed for another app to read the address. An
// app's own pending rows are found only by asking for them (setIncludePending on Android 10, the query bundle's
// QUERY_ARG_MATCH_PENDING from 11), and an update answers how many rows it changed.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { beforeEach, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import type { DownloadStore } from '../../../../src/ports/downloads';
import { installGlobal, JavaInterface } from '../../../support/android/native-stubs';
import { convertArgument, installArrayCreate, JavaArray } from '../../../support/android/java';

const PACKAGE = 'org.example.nubara';
const FILES = `/storage/emulated/0/Android/data/${PACKAGE}/files`;
const DOWNLOADS_URI = { uri: 'content://media/external/downloads' };
const FLAG_GRANT_READ_URI_PERMISSION = 1;

/**
 * SDK_INT reads this through a getter, so a test can change the level after the host module is
 * loaded. beforeEach does not reset it, so a test has to set its own level before it touches the
 * store.
 */
let sdkInt = 29;
/**
 * Dialogs, toasts and viewer launches go into this one list in the order they happen. A comparison
 * with the whole list therefore also shows that no second notice was given.
 */
let log: string[] = [];
/** The app's files: path -> bytes. */
let disk = new Map<string, Buffer>();
/** MediaStore's Downloads rows. */
let rows: Array<{ id: number; name: string; type: string; pending: boolean; bytes: Buffer; ours: boolean }> = [];
/**
 * When false, getExternalFilesDir answers null, which is how Android reports shared storage that
 * is not mounted.
 */
let storageMounted = true;
let viewerInstalled = true;
/** What the collection's update changes: a row removed meanwhile (by the user, the system) changes none. */
let updateChanges = true;

/**
 * Called from inside the getters below, so the error comes at the moment the host touches the
 * name, not when the double is set up. With sdkInt 29, reading Downloads passes (29 is not below
 * 29), while reading QUERY_ARG_MATCH_PENDING throws (29 is below 30).
 */
const newerThan = (level: number, what: string) => {
  if (sdkInt < level) throw new Error(`java.lang.NoClassDefFoundError: ${what} (API ${level}) on API ${sdkInt}`);
};

/**
 * Made by the Base64 double's decode and nowhere else here, so bytes that reach a stream must have
 * been decoded on the Java side. A Buffer or a JavaScript array fails the instanceof check in
 * Stream.write.
 */
class JavaBytes {
  constructor(readonly bytes: Buffer) {}
}
/**
 * Comes from Integer.valueOf alone, which lets ContentValues tell a boxed value from a bare
 * JavaScript number.
 */
class JavaInteger {
  constructor(readonly value: number) {}
}

/**
 * Holds a path and no content: the bytes live in disk under that path, so two objects with the
 * same path are the same file.
 */
class JavaFile {
  readonly path: string;
  /**
   * Refusing a slash in the name keeps a page's file name from reaching another folder. The parent
   * may be a path or a JavaFile, as with Java's two constructors.
   */
  constructor(parent: JavaFile | string, name: string) {
    assert.ok(!name.includes('/'), `a file name with a folder in it: ${name}`);
    this.path = `${typeof parent === 'string' ? parent : parent.path}/${name}`;
  }
  /**
   * Folders have no entry in disk, so this answers true for files alone.
   */
  exists() {
    return disk.has(this.path);
  }
  getName() {
    return this.path.slice(this.path.lastIndexOf('/') + 1);
  }
  /** The files right under this folder, as a Java File[]. */
  listFiles() {
    // The prefix test takes in deeper levels too, and the second test drops them: under
    // "…/Download", the path "…/Download/a/b.txt" leaves "a/b.txt", which still has a slash. The
    // added 1 skips the separator after the folder.
    const names = [...disk.keys()].filter((path) => path.startsWith(`${this.path}/`) && !path.slice(this.path.length + 1).includes('/'));
    const array = new JavaArray<JavaFile>('java.io.File', names.length);
    names.forEach((path, at) => (array[at] = new JavaFile(this.path, path.slice(this.path.length + 1))));
    return array;
  }
  /**
   * Folders exist here just as prefixes of file paths, so there is nothing to create and nothing
   * that can fail.
   */
  mkdirs() {
    return true;
  }
  /**
   * As in Java, a missing source is answered with false, not a throw, so the caller has to look at
   * the result. An existing target is overwritten.
   */
  renameTo(target: JavaFile) {
    if (!disk.has(this.path)) return false;
    disk.set(target.path, disk.get(this.path)!);
    disk.delete(this.path);
    return true;
  }
  delete() {
    return disk.delete(this.path);
  }
}

/** A Java OutputStream: write(byte[]) only, nothing after close. */
class Stream {
  closed = false;
  /**
   * The sink decides where the bytes go, so MediaStore rows and files on disk share the same rules
   * for writing and closing.
   */
  constructor(private readonly sink: (bytes: Buffer) => void) {}
  write(bytes: unknown) {
    assert.ok(bytes instanceof JavaBytes, 'OutputStream.write wants a Java byte[]');
    assert.ok(!this.closed, 'java.io.IOException: Stream Closed');
    this.sink(bytes.bytes);
  }
  close() {
    this.closed = true;
  }
}

class ContentValues {
  readonly values = new Map<string, string | number>();
  put(key: string, value: unknown) {
    // Tested before the general check so that the failure names the real cause. The bridge cannot
    // choose between Java's numeric overloads of put, and a value such as is_pending has to be
    // boxed first.
    if (typeof value === 'number') throw new TypeError('ContentValues.put: a JS number matches no single overload');
    assert.ok(typeof value === 'string' || value instanceof JavaInteger, `ContentValues.put(${key}, ${String(value)})`);
    // The boxed value is unwrapped here, so insert and update can compare is_pending with a plain
    // 1.
    this.values.set(key, typeof value === 'string' ? value : value.value);
  }
}

const rowOf = (uri: { uri: string }) => {
  const row = rows.find((r) => `${DOWNLOADS_URI.uri}/${r.id}` === uri.uri);
  if (row === undefined) throw new Error(`java.lang.IllegalArgumentException: no row ${uri.uri}`);
  return row;
};

class Bundle {
  readonly values = new Map<string, number>();
  putInt(key: string, value: number) {
    assert.ok(Number.isInteger(value), `Bundle.putInt(${key}, ${value})`);
    this.values.set(key, value);
  }
}

/** A cursor over rows, as ContentResolver's: moveToFirst/moveToNext, then columns by index. */
const cursorOver = (found: typeof rows, column: 'name' | 'id') => {
  // Starts before the first row, as a real cursor does. With two rows, moveToNext steps to 0 and 1
  // answering true, then to 2 answering false, so a loop may begin with moveToFirst or go straight
  // to moveToNext.
  let at = -1;
  return {
    getCount: () => found.length,
    moveToFirst: () => ((at = 0), found.length > 0),
    moveToNext: () => (++at, at < found.length),
    // Each cursor carries a single column, so the index must be 0 and the getter must fit the
    // column that was asked for. Reading an id as text fails here.
    getString: (index: number) => (assert.equal(index, 0), assert.equal(column, 'name'), found[at]!.name),
    getLong: (index: number) => (assert.equal(index, 0), assert.equal(column, 'id'), found[at]!.id),
    close: () => undefined,
  };
};

/**
 * Must be spelled exactly as setIncludePending builds it, since query recognises the Android 10
 * way of asking by comparing this address.
 */
const PENDING_URI = `${DOWNLOADS_URI.uri}?includePending=1`;

const resolver = {
  // The number of arguments picks the overload, as the bridge does. This has to stay a method,
  // because an arrow function has no arguments object of its own.
  query(uri: { uri: string }, given: unknown, selection: unknown, givenArgs: unknown, sort?: unknown) {
    if (arguments.length === 4) {
      // query(Uri, String[], Bundle, CancellationSignal): API 26; its pending match is API 30.
      assert.ok(sdkInt >= 26, 'query(Uri, String[], Bundle, CancellationSignal) is API 26');
      assert.ok(selection instanceof Bundle, 'the four-argument query takes a Bundle');
      assert.deepEqual([uri, (convertArgument(given, 'array', 1) as JavaArray<string>).items(), givenArgs], [DOWNLOADS_URI, ['_id'], null]);
      // 3 is what the MATCH_ONLY double answers. A bundle without that entry gets the finished
      // rows instead, so a sweep that forgot it would delete saved files and fail its test.
      const pendingOnly = selection.values.get('android:query-arg-match-pending') === 3;
      return cursorOver(rows.filter((row) => row.ours && (pendingOnly ? row.pending : !row.pending)), 'id');
    }
    // The Android 10 way: the marked address together with an explicit is_pending=1. From level 30
    // the same request finds nothing, so a host that kept using it there would leave the
    // interrupted row behind.
    if (uri.uri === PENDING_URI) {
      assert.deepEqual([(convertArgument(given, 'array', 1) as JavaArray<string>).items(), selection, givenArgs], [['_id'], 'is_pending=1', null]);
      // Android 11 reads the pending match from the query's bundle only.
      return cursorOver(rows.filter((row) => row.ours && row.pending && sdkInt < 30), 'id');
    }
    return resolver.queryByName(uri, given, selection as string | null, givenArgs, sort);
  },
  // Serves two questions: whether the collection has a file of a given name, and what name the row
  // at a given address ended up with. The second has no pending filter, so it also works before a
  // file is shown.
  queryByName(uri: { uri: string }, given: unknown, selection: string | null, givenArgs: unknown, sort: unknown) {
    // String[] parameters: the runtime converts a JavaScript array there; the host builds Java arrays all the same.
    const projection = (convertArgument(given, 'array', 1) as JavaArray<string>).items();
    const args = givenArgs === null ? null : (convertArgument(givenArgs, 'array', 3) as JavaArray<string>).items();
    assert.equal(sort, null);
    let found: typeof rows;
    if (uri.uri === DOWNLOADS_URI.uri) {
      assert.ok(Array.isArray(args) && selection === '_display_name=?', 'the collection asked by name');
      // Without a storage permission an app sees only its own files, and Android 10 leaves pending rows out.
      found = rows.filter((row) => row.ours && !row.pending && row.name === (args as string[])[0]);
    } else {
      assert.deepEqual([projection, selection, args], [['_display_name'], null, null]);
      found = [rowOf(uri)];
    }
    return cursorOver(found, 'name');
  },
  insert(uri: unknown, values: ContentValues) {
    assert.deepEqual(uri, DOWNLOADS_URI);
    // In an empty table the first insert gets id 1, which is the address the API 29 and 34 cases
    // expect. After the other app's row with id 1, the next one is 2.
    const id = rows.length + 1;
    // MediaStore keeps names unique in the collection, whoever's file has the name: "recibo (1).pdf".
    const asked = String(values.values.get('_display_name'));
    let name = asked;
    // The number goes before the last extension and is put into the asked name each time, not into
    // the previous try. If "recibo.pdf" and "recibo (1).pdf" are both there, the result is "recibo
    // (2).pdf", and a name without an extension gets the number at its end.
    for (let n = 1; rows.some((row) => row.name === name); n++) name = asked.replace(/(\.[^.]*)?$/, ` (${n})$1`);
    rows.push({
      id,
      ours: true,
      name,
      type: String(values.values.get('mime_type')),
      pending: values.values.get('is_pending') === 1,
      bytes: Buffer.alloc(0),
    });
    return { uri: `${DOWNLOADS_URI.uri}/${id}` };
  },
  // The row is looked up once on opening and each write is joined to what it already holds, so
  // appends add up in order while the row is still pending.
  openOutputStream(uri: { uri: string }) {
    const row = rowOf(uri);
    return new Stream((bytes) => (row.bytes = Buffer.concat([row.bytes, bytes])));
  },
  update(uri: { uri: string }, values: ContentValues, where: unknown, args: unknown) {
    assert.equal(arguments.length, 4, 'update(Uri, ContentValues, Bundle) is API 30');
    assert.deepEqual([where, args], [null, null]);
    // Leaves before the row is touched: the file stays pending and the count is 0, and that count
    // is the one sign the caller gets.
    if (!updateChanges) return 0;
    // Pending changes only if the values name it. An update of other columns would leave the file
    // as hidden or visible as it was.
    if (values.values.has('is_pending')) rowOf(uri).pending = values.values.get('is_pending') === 1;
    return 1;
  },
  delete(uri: { uri: string }, where: unknown, args: unknown) {
    assert.equal(arguments.length, 3, 'delete(Uri, Bundle) is API 30');
    assert.deepEqual([where, args], [null, null]);
    // rows is replaced after the filter has finished, so rowOf can still find the row during the
    // whole pass.
    rows = rows.filter((row) => row !== rowOf(uri));
    return 1;
  },
};

const context = {
  getContentResolver: () => resolver,
  getPackageName: () => PACKAGE,
  getExternalFilesDir: (type: string) => {
    assert.equal(type, 'Download');
    return storageMounted ? new JavaFile(FILES, 'Download') : null;
  },
};

// The roots the app's own FileProvider XML declares, read from the resource itself.
const PROVIDER_XML = readFileSync(fileURLToPath(new URL('../../../../App_Resources/Android/src/main/res/xml/file_provider_paths.xml', import.meta.url)), 'utf8');
/**
 * A trailing slash is cut so that the lookup can add exactly one: "Download/" becomes
 * "…/files/Download". The name, not the folder, is what appears in the content address.
 */
const EXTERNAL_FILES_ROOTS = [...PROVIDER_XML.matchAll(/<external-files-path name="([^"]+)" path="([^"]*)"/g)].map(([, name, path]) => ({
  name: name!,
  root: `${FILES}/${path!.replace(/\/$/, '')}`,
}));

class Intent {
  flags = 0;
  data: unknown;
  type = '';
  constructor(readonly action: string) {}
  setDataAndType(data: unknown, type: string) {
    this.data = data;
    this.type = type;
    return this;
  }
  addFlags(flags: number) {
    this.flags |= flags;
    return this;
  }
}

/**
 * Buttons are kept by label, so a test can press "Abrir" by calling its onClick. A Map keeps the
 * order in which they were added, which is the order the log line shows.
 */
let dialogButtons = new Map<string, { onClick(): void }>();
class AlertDialogBuilder {
  private message = '';
  constructor(readonly owner: unknown) {
    assert.equal(owner, activity, 'a dialog needs the activity, not the application');
  }
  setMessage(text: string) {
    this.message = text;
    return this;
  }
  setPositiveButton(text: string, listener: { onClick(): void }) {
    assert.ok(listener instanceof JavaInterface, 'a button takes a DialogInterface.OnClickListener');
    dialogButtons.set(text, listener);
    return this;
  }
  setNegativeButton(text: string, listener: { onClick(): void }) {
    return this.setPositiveButton(text, listener);
  }
  show() {
    // The log line is written on show, not while building, so a dialog that was prepared but not
    // shown leaves no trace.
    log.push(`dialog "${this.message}" [${[...dialogButtons.keys()].join(', ')}]`);
  }
}

const activity = {
  startActivity(intent: Intent) {
    // Thrown before anything is logged, so a failed opening leaves no "view" line and the host
    // must catch it to tell the user.
    if (!viewerInstalled) throw new Error('android.content.ActivityNotFoundException: No Activity found to handle Intent');
    const readable = (intent.flags & FLAG_GRANT_READ_URI_PERMISSION) !== 0;
    log.push(`view ${(intent.data as { uri: string }).uri} ${intent.type}${readable ? ' readable' : ' NOT READABLE'}`);
  },
};

// These globals have to be in place before the host module is imported further down, in case it
// reads them while loading.
installGlobal('android', {
  os: {
    Build: {
      VERSION: {
        get SDK_INT() {
          return sdkInt;
        },
      },
    },
    Environment: { DIRECTORY_DOWNLOADS: 'Download' },
    Bundle,
  },
  provider: {
    BaseColumns: { _ID: '_id' },
    MediaStore: {
      setIncludePending(uri: { uri: string }) {
        newerThan(29, 'MediaStore.setIncludePending');
        return { uri: `${uri.uri}?includePending=1` };
      },
      get QUERY_ARG_MATCH_PENDING() {
        newerThan(30, 'MediaStore.QUERY_ARG_MATCH_PENDING');
        return 'android:query-arg-match-pending';
      },
      get MATCH_ONLY() {
        newerThan(30, 'MediaStore.MATCH_ONLY');
        return 3;
      },
      get Downloads() {
        newerThan(29, 'android.provider.MediaStore$Downloads');
        return { EXTERNAL_CONTENT_URI: DOWNLOADS_URI };
      },
      MediaColumns: {
        DISPLAY_NAME: '_display_name',
        MIME_TYPE: 'mime_type',
        get IS_PENDING() {
          newerThan(29, 'MediaStore.MediaColumns.IS_PENDING');
          return 'is_pending';
        },
      },
    },
  },
  content: {
    ContentValues,
    ContentUris: { withAppendedId: (uri: { uri: string }, id: number) => ({ uri: `${uri.uri}/${id}` }) },
    Intent: Object.assign(Intent, { ACTION_VIEW: 'android.intent.action.VIEW', FLAG_GRANT_READ_URI_PERMISSION }),
    DialogInterface: { OnClickListener: JavaInterface },
  },
  util: { Base64: { DEFAULT: 0, decode: (text: string, flags: number) => (assert.equal(flags, 0), new JavaBytes(Buffer.from(text, 'base64'))) } },
  widget: {
    Toast: {
      LENGTH_LONG: 1,
      // Logged from show, as a toast that is made but not shown is not seen by the user.
      makeText: (_context: unknown, text: string, duration: number) => ({ show: () => void log.push(`toast "${text}" ${duration}`) }),
    },
  },
  app: { AlertDialog: { Builder: AlertDialogBuilder } },
});
installGlobal('java', {
  io: { File: JavaFile, FileOutputStream: class extends Stream {
    /**
     * Opening creates an empty file, or empties an existing one, before the first write, as Java's
     * stream does. A file that gets no bytes therefore still exists.
     */
    constructor(file: JavaFile) {
      disk.set(file.path, Buffer.alloc(0));
      super((bytes) => disk.set(file.path, Buffer.concat([disk.get(file.path) ?? Buffer.alloc(0), bytes])));
    }
  } },
  lang: { Integer: { valueOf: (n: number) => new JavaInteger(n) } },
});
installGlobal('androidx', {
  core: {
    content: {
      FileProvider: {
        getUriForFile(owner: unknown, authority: string, file: JavaFile) {
          assert.equal(owner, context);
          assert.equal(authority, `${PACKAGE}.fileprovider`);
          // The slash after the folder keeps a sibling with a longer name, such as "Download2",
          // from passing as part of "Download".
          const root = EXTERNAL_FILES_ROOTS.find(({ root: folder }) => file.path.startsWith(`${folder}/`));
          if (root === undefined) throw new Error(`java.lang.IllegalArgumentException: Failed to find configured root that contains ${file.path}`);
          // The path below the root is encoded as one piece: "recibo nº 1.pdf" becomes
          // "recibo%20n%C2%BA%201.pdf", as the API 24 case expects.
          return { uri: `content://${authority}/${root.name}/${encodeURIComponent(file.path.slice(root.root.length + 1))}` };
        },
      },
    },
  },
});

/**
 * A dynamic import, because a static one would be hoisted and run before the installGlobal calls
 * above.
 */
const { AndroidDownloadStore } = await import('../../../../hosts/android/downloads/store');

let inFront = true;
/**
 * A constant array, so beforeEach empties it through its length and does not assign a new one.
 */
const reported: unknown[] = [];
/** The lifecycle's activity on the screen; NativeScript's foregroundActivity would still name it after it stopped. */
const lifecycle = { visibleActivity: () => (inFront ? (activity as unknown as android.app.Activity) : undefined) };
/** A store as a new process makes it. */
const newStore = (): DownloadStore =>
  new AndroidDownloadStore({
    context: () => context as unknown as android.content.Context,
    lifecycle,
    report: (error) => void reported.push(error),
  });
/**
 * Shared by the tests, except the sweeps, which need a store made after the leftovers are in
 * place. What one test saves is cleared through rows and disk, not by making a new store.
 */
const store = newStore();

/**
 * Each piece is encoded by itself and carries its own padding, so pieces need not be multiples of
 * three bytes: "%PDF" has four. The host has to decode them one at a time.
 */
const b64 = (text: string) => Buffer.from(text).toString('base64');

beforeEach(() => {
  installArrayCreate();
  log = [];
  disk = new Map();
  rows = [];
  dialogButtons = new Map();
  storageMounted = true;
  viewerInstalled = true;
  updateChanges = true;
  inFront = true;
  reported.length = 0;
});

/** What the user can find afterwards: the collection's visible rows, or the app folder's files. */
const visible = () => [
  ...rows.filter((row) => !row.pending).map((row) => `Downloads/${row.name} ${row.type} ${row.bytes.toString()}`),
  ...[...disk].map(([path, bytes]) => `${path.slice(FILES.length + 1)} ${bytes.toString()}`),
];

describe('the phone\'s downloads for page-made files', () => {
  // Level 24 saves in the app's own folder and opens through the FileProvider, while 29 and 34
  // save in the shared collection. This is why the first line starts with "Download/" and has no
  // type, and the others start with "Downloads/" and have one.
  const APIS: Array<{ sdk: number; saved: string; uri: string }> = [
    { sdk: 24, saved: 'Download/recibo nº 1.pdf %PDF-1.7', uri: 'content://org.example.nubara.fileprovider/downloads/recibo%20n%C2%BA%201.pdf' },
    { sdk: 29, saved: 'Downloads/recibo nº 1.pdf application/pdf %PDF-1.7', uri: 'content://media/external/downloads/1' },
    { sdk: 34, saved: 'Downloads/recibo nº 1.pdf application/pdf %PDF-1.7', uri: 'content://media/external/downloads/1' },
  ];
  for (const { sdk, saved, uri } of APIS) {
    it(`API ${sdk}: written unseen as it arrives, visible once committed, announced, and opened readable`, async () => {
      sdkInt = sdk;
      assert.equal(await store.isTaken('recibo nº 1.pdf'), false);
      const file = await store.create('recibo nº 1.pdf', 'application/pdf', 8);
      await file.append(b64('%PDF'));
      await file.append(b64('-1.7'));
      // On API 24 the unfinished bytes are already on disk under a .part name, so those lines are
      // left out. From API 29 the pending row is hidden by visible itself.
      assert.deepEqual(visible().filter((line) => !line.includes('.part')), [], 'nothing visible before the commit');
      await file.commit((name) => `Descargado: ${name}`);
      assert.deepEqual(visible(), [saved]);
      assert.equal(await store.isTaken('recibo nº 1.pdf'), true);
      assert.deepEqual(log, ['dialog "Descargado: recibo nº 1.pdf" [Abrir, Cerrar]']);
      dialogButtons.get('Abrir')!.onClick();
      assert.deepEqual(log.slice(1), [`view ${uri} application/pdf readable`]);
      assert.deepEqual(reported, []);
    });

    it(`API ${sdk}: a discarded file leaves nothing, and a file's bytes after the end are refused`, async () => {
      sdkInt = sdk;
      const file = await store.create('informe.csv', 'text/csv', 6);
      await file.append(b64('a,b'));
      await file.discard();
      // rows is compared as well, because visible leaves out pending rows and would not show one
      // that was left behind.
      assert.deepEqual([visible(), rows, log], [[], [], []]);
      await assert.rejects(file.append(b64('c,d')), /closed/);
    });
  }

  it('a name another app\'s download has: the collection\'s own name, which the notice says', async () => {
    sdkInt = 34;
    rows.push({ id: 1, ours: false, name: 'recibo.pdf', type: 'application/pdf', pending: false, bytes: Buffer.from('otro') });
    // The other app's row is hidden from the query, so the name looks free. The clash appears at
    // the insert, and the store has to read the name back for its notice.
    assert.equal(await store.isTaken('recibo.pdf'), false);
    const file = await store.create('recibo.pdf', 'application/pdf', 1);
    await file.append(b64('x'));
    await file.commit((name) => `Descargado: ${name}`);
    assert.deepEqual(log, ['dialog "Descargado: recibo (1).pdf" [Abrir, Cerrar]']);
  });

  it('in the background the notice is a toast; a type nothing opens says so', async () => {
    sdkInt = 34;
    inFront = false;
    const first = await store.create('a.bin', 'application/octet-stream', 1);
    await first.append(b64('x'));
    await first.commit((name) => `Descargado: ${name}`);
    inFront = true;
    viewerInstalled = false;
    const second = await store.create('b.bin', 'application/octet-stream', 1);
    // Nothing was appended, yet the commit succeeds and the empty file is announced like any
    // other.
    await second.commit((name) => `Descargado: ${name}`);
    dialogButtons.get('Abrir')!.onClick();
    assert.deepEqual(log, ['toast "Descargado: a.bin" 1', 'dialog "Descargado: b.bin" [Abrir, Cerrar]', 'toast "Ninguna aplicación abre b.bin" 1']);
    assert.deepEqual(reported, []);
  });

  it('a notice that cannot show (the activity gone) is reported, and the file stays saved', async () => {
    sdkInt = 34;
    const gone = new Error('android.view.WindowManager$BadTokenException: Unable to add window');
    const show = AlertDialogBuilder.prototype.show;
    AlertDialogBuilder.prototype.show = () => {
      throw gone;
    };
    try {
      const file = await store.create('c.txt', 'text/plain', 1);
      await file.append(b64('c'));
      await file.commit((name) => `Descargado: ${name}`);
    } finally {
      // The class is shared with the tests that follow, so the real show has to come back even
      // when an assertion or the commit throws.
      AlertDialogBuilder.prototype.show = show;
    }
    assert.deepEqual([visible(), reported], [['Downloads/c.txt text/plain c'], [gone]]);
  });

  // 29 and 30 are both here because the way to find one's own pending rows changes between them,
  // and 24 covers the folder of .part files.
  const SWEEPS: Array<{ sdk: number }> = [{ sdk: 24 }, { sdk: 29 }, { sdk: 30 }, { sdk: 34 }];
  for (const { sdk } of SWEEPS) {
    it(`API ${sdk}: a new process removes what an earlier one was writing when it was killed, and nothing else`, async () => {
      sdkInt = sdk;
      const folder = `${FILES}/Download`;
      disk.set(`${folder}/.nubara-1700000000000-1.part`, Buffer.from('medio'));
      disk.set(`${folder}/guardado.txt`, Buffer.from('entero'));
      // One row for each reason to delete or keep: ours and pending goes, ours and finished stays,
      // and another app's pending file stays because it may still be being written.
      rows.push(
        { id: 1, ours: true, name: 'medio.txt', type: 'text/plain', pending: true, bytes: Buffer.from('medio') },
        { id: 2, ours: true, name: 'guardado.txt', type: 'text/plain', pending: false, bytes: Buffer.from('entero') },
        { id: 3, ours: false, name: 'ajeno.bin', type: 'application/octet-stream', pending: true, bytes: Buffer.from('otro') },
      );
      // The checks follow without an await, so the removal has to be complete when the constructor
      // returns.
      newStore();
      if (sdk >= 29) {
        assert.deepEqual(rows.map((row) => row.name), ['guardado.txt', 'ajeno.bin']);
        assert.equal(disk.size, 2, 'the app folder is not the collection: left as it is');
      } else {
        assert.deepEqual([...disk.keys()], [`${folder}/guardado.txt`]);
        assert.equal(rows.length, 3);
      }
      assert.deepEqual([log, reported], [[], []]);
    });
  }

  it('a commit whose update changes no row fails, leaves nothing pending and tells the user, never "Descargado"', async () => {
    sdkInt = 34;
    // The activity is still in front here, so the toast expected below shows that a failure is
    // told by toast even when a dialog would be possible.
    updateChanges = false;
    const file = await store.create('perdido.txt', 'text/plain', 1);
    await file.append(b64('x'));
    await assert.rejects(file.commit((name) => `Descargado: ${name}`), /did not show perdido\.txt/);
    assert.deepEqual([rows, visible()], [[], []]);
    assert.deepEqual(log, ['toast "No se pudo descargar: perdido.txt" 1']);
  });

  it('the notice follows the activity the lifecycle has on the screen: a stopped one gets no dialog', async () => {
    sdkInt = 34;
    // The screen state changes between the last append and the commit, which shows that the store
    // asks for the visible activity when it gives the notice, not when the file is created.
    const file = await store.create('d.txt', 'text/plain', 1);
    await file.append(b64('d'));
    // Stopped (home pressed): NativeScript still names it its foregroundActivity; a dialog on it would never show.
    inFront = false;
    await file.commit((name) => `Descargado: ${name}`);
    inFront = true;
    const again = await store.create('e.txt', 'text/plain', 1);
    await again.append(b64('e'));
    await again.commit((name) => `Descargado: ${name}`);
    assert.deepEqual(log, ['toast "Descargado: d.txt" 1', 'dialog "Descargado: e.txt" [Abrir, Cerrar]']);
  });

  it('API 24 without shared storage mounted: the file is refused, with the reason', async () => {
    sdkInt = 24;
    storageMounted = false;
    await assert.rejects(store.create('x.txt', 'text/plain', 1), /storage is not available/);
    // Asking about a name needs the folder too, and without it the answer is an error, not "free".
    await assert.rejects(store.isTaken('x.txt'), /storage is not available/);
  });
});
