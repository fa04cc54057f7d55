// Page-made files on the phone, over doubles as strict as Android: MediaStore.Downloads and IS_PENDING exist only
// from API 29 (reaching them earlier is a missing class), ContentValues takes a boxed Integer (a JS number matches no
// single overload), a stream writes only a Java byte[], a pending row is unseen by queries, the FileProvider hands
// out only files under the paths its XML declares, and a grant is needed for another app to read the address.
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

let sdkInt = 29;
let log: string[] = [];
/** The app's files: path -> bytes. */
let disk = new Map<string, Buffer>();
/** MediaStore's Downloads rows. */
let rows: Array<{ id: number; name: string; type: string; pending: boolean; bytes: Buffer; ours: boolean }> = [];
/**
 * When false, getExternalFilesDir returns null, as Android does while shared storage is not
 * mounted.
 */
let storageMounted = true;
let viewerInstalled = true;

/**
 * Throws when the host touches something the current API level lacks. The API 24 cases can
 * therefore pass only if the host keeps away from it.
 */
const newerThan = (level: number, what: string) => {
  if (sdkInt < level) throw new Error(`java.lang.NoClassDefFoundError: ${what} (API ${level}) on API ${sdkInt}`);
};

/**
 * A class of its own, so that Stream.write can tell a Java byte[] from a string or a Node Buffer.
 */
class JavaBytes {
  constructor(readonly bytes: Buffer) {}
}
class JavaInteger {
  constructor(readonly value: number) {}
}

class JavaFile {
  readonly path: string;
  constructor(parent: JavaFile | string, name: string) {
    // A slash in the name would put the file into another folder, so the double refuses it
    // outright.
    assert.ok(!name.includes('/'), `a file name with a folder in it: ${name}`);
    this.path = `${typeof parent === 'string' ? parent : parent.path}/${name}`;
  }
  exists() {
    return disk.has(this.path);
  }
  mkdirs() {
    return true;
  }
  /**
   * As with java.io.File, a missing source gives false and not an exception, so the caller has to
   * look at the result. An existing target is overwritten.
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
   * The sink decides where the bytes go: into a MediaStore row or into a file on the fake disk.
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
    if (typeof value === 'number') throw new TypeError('ContentValues.put: a JS number matches no single overload');
    assert.ok(typeof value === 'string' || value instanceof JavaInteger, `ContentValues.put(${key}, ${String(value)})`);
    // Boxed integers are stored unwrapped, so that the pending flag can be compared with 1 later
    // on.
    this.values.set(key, typeof value === 'string' ? value : value.value);
  }
}

/**
 * A row's address is the collection's address plus its id. An address without a row throws, so
 * using one after its row was deleted shows up as an error.
 */
const rowOf = (uri: { uri: string }) => {
  const row = rows.find((r) => `${DOWNLOADS_URI.uri}/${r.id}` === uri.uri);
  if (row === undefined) throw new Error(`java.lang.IllegalArgumentException: no row ${uri.uri}`);
  return row;
};

const resolver = {
  // Accepts two kinds of question: the whole collection asked for a display name, and one row's
  // address asked for the name it really has. The second is how a caller learns that its file was
  // renamed on insertion.
  query(uri: { uri: string }, given: unknown, selection: string | null, givenArgs: unknown, sort: unknown) {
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
    // The cursor starts before the first row, so getString fails unless moveToFirst was called
    // first.
    let at = -1;
    return {
      getCount: () => found.length,
      moveToFirst: () => ((at = 0), found.length > 0),
      getString: (column: number) => (assert.equal(column, 0), found[at]!.name),
      close: () => undefined,
    };
  },
  insert(uri: unknown, values: ContentValues) {
    assert.deepEqual(uri, DOWNLOADS_URI);
    // The first row in an empty collection gets id 1, which is the number the expected addresses
    // end in.
    const id = rows.length + 1;
    // MediaStore keeps names unique in the collection, whoever's file has the name: "recibo (1).pdf".
    const asked = String(values.values.get('_display_name'));
    let name = asked;
    // Each try starts from the name asked for, so a third "recibo.pdf" becomes "recibo (2).pdf"
    // and not "recibo (1) (2).pdf". A name without an extension gets the number at its end.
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
  openOutputStream(uri: { uri: string }) {
    const row = rowOf(uri);
    // Bytes are added to the row even while it is pending; only its visibility waits for the flag
    // to be cleared.
    return new Stream((bytes) => (row.bytes = Buffer.concat([row.bytes, bytes])));
  },
  update(uri: { uri: string }, values: ContentValues, where: unknown, args: unknown) {
    assert.equal(arguments.length, 4, 'update(Uri, ContentValues, Bundle) is API 30');
    assert.deepEqual([where, args], [null, null]);
    // Clearing the flag is what makes the row visible to queries. An update without the flag
    // leaves the row as it was.
    if (values.values.has('is_pending')) rowOf(uri).pending = values.values.get('is_pending') === 1;
    return 1;
  },
  delete(uri: { uri: string }, where: unknown, args: unknown) {
    assert.equal(arguments.length, 3, 'delete(Uri, Bundle) is API 30');
    assert.deepEqual([where, args], [null, null]);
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
 * The pattern finds only entries written with name before path and one space between them. The
 * trailing slash is cut off, so a path of "Download/" gives the root folder FILES/Download.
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
    // Flags are combined, so a later call does not remove the read grant set by an earlier one.
    this.flags |= flags;
    return this;
  }
}

let dialogButtons = new Map<string, { onClick(): void }>();
class AlertDialogBuilder {
  private message = '';
  constructor(readonly owner: unknown) {
    // Android cannot attach a dialog window to the application context, so passing anything but
    // the activity fails here.
    assert.equal(owner, activity, 'a dialog needs the activity, not the application');
  }
  setMessage(text: string) {
    this.message = text;
    return this;
  }
  setPositiveButton(text: string, listener: { onClick(): void }) {
    assert.ok(listener instanceof JavaInterface, 'a button takes a DialogInterface.OnClickListener');
    // A Map keeps insertion order, so the log lists the buttons in the order they were added, and
    // a test can press one by its label.
    dialogButtons.set(text, listener);
    return this;
  }
  setNegativeButton(text: string, listener: { onClick(): void }) {
    return this.setPositiveButton(text, listener);
  }
  show() {
    log.push(`dialog "${this.message}" [${[...dialogButtons.keys()].join(', ')}]`);
  }
}

const activity = {
  startActivity(intent: Intent) {
    // Android throws this when no installed app handles the type. The host has to catch it to be
    // able to tell the user.
    if (!viewerInstalled) throw new Error('android.content.ActivityNotFoundException: No Activity found to handle Intent');
    // Without the read flag the other app could not open a content address. The entry then ends in
    // NOT READABLE and the test's comparison fails.
    const readable = (intent.flags & FLAG_GRANT_READ_URI_PERMISSION) !== 0;
    log.push(`view ${(intent.data as { uri: string }).uri} ${intent.type}${readable ? ' readable' : ' NOT READABLE'}`);
  },
};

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
  },
  provider: {
    MediaStore: {
      // A getter, so that the API level is checked when the host reaches for the class, after the
      // test has set sdkInt, and not while this object is being built.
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
    Intent: Object.assign(Intent, { ACTION_VIEW: 'android.intent.action.VIEW', FLAG_GRANT_READ_URI_PERMISSION }),
    DialogInterface: { OnClickListener: JavaInterface },
  },
  util: { Base64: { DEFAULT: 0, decode: (text: string, flags: number) => (assert.equal(flags, 0), new JavaBytes(Buffer.from(text, 'base64'))) } },
  widget: {
    Toast: {
      LENGTH_LONG: 1,
      // Logged on show() and not on makeText(), so a toast that is built but never shown leaves no
      // entry.
      makeText: (_context: unknown, text: string, duration: number) => ({ show: () => void log.push(`toast "${text}" ${duration}`) }),
    },
  },
  app: { AlertDialog: { Builder: AlertDialogBuilder } },
});
installGlobal('java', {
  io: { File: JavaFile, FileOutputStream: class extends Stream {
    /**
     * Opening the stream creates the file empty, or empties an existing one, before any byte is
     * written. Each write then appends to what the disk holds under that path.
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
          // The slash after the folder keeps a neighbour such as "Download2" from passing as lying
          // inside "Download".
          const root = EXTERNAL_FILES_ROOTS.find(({ root: folder }) => file.path.startsWith(`${folder}/`));
          if (root === undefined) throw new Error(`java.lang.IllegalArgumentException: Failed to find configured root that contains ${file.path}`);
          // The + 1 drops the slash after the root. The rest is encoded as one segment, so "recibo
          // nº 1.pdf" becomes "recibo%20n%C2%BA%201.pdf".
          return { uri: `content://${authority}/${root.name}/${encodeURIComponent(file.path.slice(root.root.length + 1))}` };
        },
      },
    },
  },
});

/**
 * Loaded only now, so that the android, java and androidx doubles already exist when the module is
 * evaluated.
 */
const { AndroidDownloadStore } = await import('../../../../hosts/android/downloads/store');

let inFront = true;
const reported: unknown[] = [];
/**
 * One store serves all the tests. The activity is passed as a function that reads inFront on each
 * call, so a test can move the app to the background and back between two files.
 */
const store: DownloadStore = new AndroidDownloadStore({
  context: () => context as unknown as android.content.Context,
  foregroundActivity: () => (inFront ? (activity as unknown as android.app.Activity) : undefined),
  report: (error) => void reported.push(error),
});

const b64 = (text: string) => Buffer.from(text).toString('base64');

beforeEach(() => {
  installArrayCreate();
  log = [];
  disk = new Map();
  rows = [];
  dialogButtons = new Map();
  storageMounted = true;
  viewerInstalled = true;
  inFront = true;
  // The store's report function adds to this very array, so it is emptied in place.
  reported.length = 0;
});

/** What the user can find afterwards: the collection's visible rows, or the app folder's files. */
const visible = () => [
  ...rows.filter((row) => !row.pending).map((row) => `Downloads/${row.name} ${row.type} ${row.bytes.toString()}`),
  ...[...disk].map(([path, bytes]) => `${path.slice(FILES.length + 1)} ${bytes.toString()}`),
];

describe('the phone\'s downloads for page-made files', () => {
  const APIS: Array<{ sdk: number; saved: string; uri: string }> = [
    { sdk: 24, saved: 'Download/recibo nº 1.pdf %PDF-1.7', uri: 'content://org.example.nubara.fileprovider/downloads/recibo%20n%C2%BA%201.pdf' },
    { sdk: 29, saved: 'Downloads/recibo nº 1.pdf application/pdf %PDF-1.7', uri: 'content://media/external/downloads/1' },
    { sdk: 34, saved: 'Downloads/recibo nº 1.pdf application/pdf %PDF-1.7', uri: 'content://media/external/downloads/1' },
  ];
  // API 24 takes the route through the app's own folder and the FileProvider, while 29 and 34 go
  // through MediaStore. That is why both the saved line and the address differ.
  for (const { sdk, saved, uri } of APIS) {
    it(`API ${sdk}: written unseen as it arrives, visible once committed, announced, and opened readable`, async () => {
      sdkInt = sdk;
      assert.equal(await store.isTaken('recibo nº 1.pdf'), false);
      const file = await store.create('recibo nº 1.pdf', 'application/pdf', 8);
      await file.append(b64('%PDF'));
      await file.append(b64('-1.7'));
      // An unfinished file in the app's folder may be there under a name containing ".part", so
      // such lines are left out. Pending rows are already dropped by visible().
      assert.deepEqual(visible().filter((line) => !line.includes('.part')), [], 'nothing visible before the commit');
      await file.commit((name) => `Descargado: ${name}`);
      // An exact comparison without the ".part" filter: after the commit no partial file may
      // remain beside the finished one.
      assert.deepEqual(visible(), [saved]);
      assert.equal(await store.isTaken('recibo nº 1.pdf'), true);
      assert.deepEqual(log, ['dialog "Descargado: recibo nº 1.pdf" [Abrir, Cerrar]']);
      dialogButtons.get('Abrir')!.onClick();
      // The first entry is the dialog, so the rest is what pressing the button did. The address
      // must belong to the saved file and carry the read grant.
      assert.deepEqual(log.slice(1), [`view ${uri} application/pdf readable`]);
      assert.deepEqual(reported, []);
    });

    it(`API ${sdk}: a discarded file leaves nothing, and a file's bytes after the end are refused`, async () => {
      sdkInt = sdk;
      const file = await store.create('informe.csv', 'text/csv', 6);
      await file.append(b64('a,b'));
      await file.discard();
      // rows is checked as well because visible() hides pending rows, and one left behind would
      // otherwise go unnoticed. The empty log shows that a discarded file is not announced.
      assert.deepEqual([visible(), rows, log], [[], [], []]);
      // The stream double's own message says "Closed" with a capital, which this pattern does not
      // match. The refusal must therefore come from the store and not from the stream below it.
      await assert.rejects(file.append(b64('c,d')), /closed/);
    });
  }

  it('a name another app\'s download has: the collection\'s own name, which the notice says', async () => {
    sdkInt = 34;
    rows.push({ id: 1, ours: false, name: 'recibo.pdf', type: 'application/pdf', pending: false, bytes: Buffer.from('otro') });
    // The row belongs to another app, so the query does not show it and the name looks free. The
    // clash appears only on insertion, when the collection picks another name.
    assert.equal(await store.isTaken('recibo.pdf'), false);
    const file = await store.create('recibo.pdf', 'application/pdf', 1);
    await file.append(b64('x'));
    await file.commit((name) => `Descargado: ${name}`);
    // The notice must use the name read back from the row. Announcing the requested name would
    // point the user to the other app's file.
    assert.deepEqual(log, ['dialog "Descargado: recibo (1).pdf" [Abrir, Cerrar]']);
  });

  it('in the background the notice is a toast; a type nothing opens says so', async () => {
    sdkInt = 34;
    // With no activity in front there is nothing to attach a dialog to, so the store has to fall
    // back to a toast.
    inFront = false;
    const first = await store.create('a.bin', 'application/octet-stream', 1);
    await first.append(b64('x'));
    await first.commit((name) => `Descargado: ${name}`);
    inFront = true;
    viewerInstalled = false;
    const second = await store.create('b.bin', 'application/octet-stream', 1);
    await second.commit((name) => `Descargado: ${name}`);
    dialogButtons.get('Abrir')!.onClick();
    assert.deepEqual(log, ['toast "Descargado: a.bin" 1', 'dialog "Descargado: b.bin" [Abrir, Cerrar]', 'toast "Ninguna aplicación abre b.bin" 1']);
    // A type that no app opens is an expected case: the user is told by toast, and nothing goes to
    // the error report.
    assert.deepEqual(reported, []);
  });

  it('a notice that cannot show (the activity gone) is reported, and the file stays saved', async () => {
    sdkInt = 34;
    const gone = new Error('android.view.WindowManager$BadTokenException: Unable to add window');
    const show = AlertDialogBuilder.prototype.show;
    // Replaced on the prototype, so that the builder the store creates for itself throws as well.
    // The finally block puts the method back, because the class is shared by all the tests.
    AlertDialogBuilder.prototype.show = () => {
      throw gone;
    };
    try {
      const file = await store.create('c.txt', 'text/plain', 1);
      await file.append(b64('c'));
      await file.commit((name) => `Descargado: ${name}`);
    } finally {
      AlertDialogBuilder.prototype.show = show;
    }
    // commit() must not reject here. By then the bytes are saved and visible, so the failed notice
    // goes to the report and the file is kept.
    assert.deepEqual([visible(), reported], [['Downloads/c.txt text/plain c'], [gone]]);
  });

  it('API 24 without shared storage mounted: the file is refused, with the reason', async () => {
    sdkInt = 24;
    storageMounted = false;
    await assert.rejects(store.create('x.txt', 'text/plain', 1), /storage is not available/);
    // The check rejects as well instead of answering false: without the folder it cannot know
    // whether the name is taken.
    await assert.rejects(store.isTaken('x.txt'), /storage is not available/);
  });
});
