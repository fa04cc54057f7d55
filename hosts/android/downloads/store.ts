import { failedNotice } from '../../../src/host';
import type { DownloadFile, DownloadStore } from '../../../src/ports/downloads';
import { guarded } from '../guarded';
import { javaStrings } from '../java-arrays';
import { asPlatformType } from '../platform-type';

/** The FileProvider of the manifest; its paths (res/xml/file_provider_paths.xml) name the app's Download/ folder. */
const authorityOf = (context: android.content.Context): string => `${context.getPackageName()}.fileprovider`;

export interface DownloadStoreDependencies {
  readonly context: () => android.content.Context;
  /**
   * The activity on the screen, for the notice's dialog; undefined in the background (a toast then). The lifecycle's
   * (started to stopped), not NativeScript's foregroundActivity, which stays set until the activity is destroyed.
   */
  readonly lifecycle: { visibleActivity(): android.app.Activity | undefined };
  readonly report: (error: unknown) => void;
}

/** Where a saved file can be opened from: a content address another app may be granted to read. */
interface Saved {
  readonly uri: android.net.Uri;
  readonly type: string;
  readonly name: string;
}

/** A file being written: its bytes go to `stream`; `keep` makes it a download, `drop` removes it. */
interface Open {
  readonly stream: java.io.OutputStream;
  /** The name the file got: the collection gives one of its own when another app's file has the name. */
  readonly name: string;
  keep(): android.net.Uri;
  drop(): void;
}

/**
 * The phone's downloads for files the page made itself. From Android 10 they go to the shared Downloads collection
 * through MediaStore (no permission; pending, so unseen, until complete); before it, to the app's own Download/
 * folder (no permission either), under a hidden name until complete. Both are opened through a content address.
 */
export class AndroidDownloadStore implements DownloadStore {
  /** Made once per process, at its start: what an earlier process left half written goes then (sweep). */
  constructor(private readonly deps: DownloadStoreDependencies) {
    this.sweep();
  }

  /**
   * Removes the files an earlier process of the app was writing when it ended (killed in the background, a crash):
   * from Android 10 its pending rows in the Downloads collection (an app sees only its own), before it the hidden
   * files of its Download/ folder. None of this process's is pending yet.
   */
  private sweep(): void {
    try {
      const context = this.deps.context();
      if (android.os.Build.VERSION.SDK_INT >= 29) sweepPending(context);
      else sweepPartials(context);
    } catch {
      // Storage not mounted, a provider that refuses the query: the leftovers stay until a later start.
    }
  }

  async isTaken(name: string): Promise<boolean> {
    const context = this.deps.context();
    if (android.os.Build.VERSION.SDK_INT >= 29) {
      const columns = android.provider.MediaStore.MediaColumns;
      const cursor = context
        .getContentResolver()
        .query(
          android.provider.MediaStore.Downloads.EXTERNAL_CONTENT_URI,
          javaStrings([columns.DISPLAY_NAME]),
          `${columns.DISPLAY_NAME}=?`,
          javaStrings([name]),
          null,
        );
      if (cursor === null) return false;
      try {
        return cursor.getCount() > 0;
      } finally {
        cursor.close();
      }
    }
    return new java.io.File(appFolder(context), name).exists();
  }

  async create(name: string, type: string): Promise<DownloadFile> {
    const context = this.deps.context();
    const file = android.os.Build.VERSION.SDK_INT >= 29 ? pendingInCollection(context, name, type) : hiddenInAppFolder(context, name);
    let closed = false;
    const close = (): void => {
      if (closed) return;
      closed = true;
      file.stream.close();
    };
    return {
      append: async (base64) => {
        if (closed) throw new Error('the file is closed');
        file.stream.write(android.util.Base64.decode(base64, android.util.Base64.DEFAULT));
      },
      commit: async (notice) => {
        let uri: android.net.Uri;
        try {
          close();
          uri = file.keep();
        } catch (error) {
          dropQuietly(file);
          this.tell(failedNotice(file.name));
          throw error;
        }
        try {
          this.announce(notice(file.name), { uri, type, name: file.name });
        } catch (error) {
          // The file is saved whatever the notice does (a BadTokenException: the activity went away meanwhile).
          this.deps.report(error);
        }
      },
      discard: async () => {
        try {
          close();
        } catch {
          // An IOException on close: the file goes all the same.
        }
        dropQuietly(file);
      },
    };
  }

  /** A download that could not be saved, said in a toast; a toast that cannot show is reported. */
  private tell(notice: string): void {
    try {
      android.widget.Toast.makeText(this.deps.context(), notice, android.widget.Toast.LENGTH_LONG).show();
    } catch (error) {
      this.deps.report(error);
    }
  }

  /** "Descargado: <name>": a dialog with "Abrir" while the app is in front, a toast otherwise. */
  private announce(notice: string, saved: Saved): void {
    const activity = this.deps.lifecycle.visibleActivity();
    if (activity === undefined) {
      android.widget.Toast.makeText(this.deps.context(), notice, android.widget.Toast.LENGTH_LONG).show();
      return;
    }
    const report = this.deps.report;
    new android.app.AlertDialog.Builder(asPlatformType<android.content.Context>(activity))
      .setMessage(notice)
      .setPositiveButton(
        'Abrir',
        new android.content.DialogInterface.OnClickListener({
          onClick: () => guarded(report, undefined, () => openSaved(activity, saved)),
        }),
      )
      // A button closes the dialog by itself: nothing more to do.
      .setNegativeButton('Cerrar', new android.content.DialogInterface.OnClickListener({ onClick: () => undefined }))
      .show();
  }
}

/** Hands the file to the app that opens its type, allowed to read this one address only. */
function openSaved(activity: android.app.Activity, saved: Saved): void {
  const intent = new android.content.Intent(android.content.Intent.ACTION_VIEW);
  intent.setDataAndType(saved.uri, saved.type);
  intent.addFlags(android.content.Intent.FLAG_GRANT_READ_URI_PERMISSION);
  try {
    activity.startActivity(intent);
  } catch {
    // ActivityNotFoundException: nothing on the phone opens this type.
    android.widget.Toast.makeText(asPlatformType<android.content.Context>(activity), `Ninguna aplicación abre ${saved.name}`, android.widget.Toast.LENGTH_LONG).show();
  }
}

function dropQuietly(file: Open): void {
  try {
    file.drop();
  } catch {
    // Already gone (the collection or the folder removed it): nothing is left either way.
  }
}

function appFolder(context: android.content.Context): java.io.File {
  const folder = context.getExternalFilesDir(android.os.Environment.DIRECTORY_DOWNLOADS);
  if (folder === null) throw new Error('the phone\'s storage is not available');
  return folder;
}

function pendingInCollection(context: android.content.Context, name: string, type: string): Open {
  if (android.os.Build.VERSION.SDK_INT < 29) throw new Error('MediaStore.Downloads needs Android 10');
  const columns = android.provider.MediaStore.MediaColumns;
  const resolver = context.getContentResolver();
  const values = new android.content.ContentValues();
  values.put(columns.DISPLAY_NAME, name);
  values.put(columns.MIME_TYPE, type);
  values.put(columns.IS_PENDING, java.lang.Integer.valueOf(1));
  const uri = resolver.insert(android.provider.MediaStore.Downloads.EXTERNAL_CONTENT_URI, values);
  if (uri === null) throw new Error('the Downloads collection took no new file');
  const drop = (): void => void resolver.delete(uri, null, null);
  let given = name;
  try {
    const cursor = resolver.query(uri, javaStrings([columns.DISPLAY_NAME]), null, null, null);
    if (cursor !== null) {
      if (cursor.moveToFirst()) given = cursor.getString(0) ?? name;
      cursor.close();
    }
  } catch {
    // A provider that cannot say: the name asked for is the best guess.
  }
  let stream: java.io.OutputStream | null;
  try {
    stream = resolver.openOutputStream(uri);
  } catch (error) {
    drop();
    throw error;
  }
  if (stream === null) {
    drop();
    throw new Error('the Downloads collection gave no stream to write');
  }
  return {
    stream,
    name: given,
    keep: () => {
      const done = new android.content.ContentValues();
      done.put(columns.IS_PENDING, java.lang.Integer.valueOf(0));
      // The number of rows changed: none means the row is gone (removed by the user or the system meanwhile) or
      // still pending, and the file is not a download anyone can see.
      if (resolver.update(uri, done, null, null) < 1) throw new Error(`the Downloads collection did not show ${given}`);
      return uri;
    },
    drop,
  };
}

/** The app's own pending rows of the Downloads collection, each deleted. */
function sweepPending(context: android.content.Context): void {
  if (android.os.Build.VERSION.SDK_INT < 29) return;
  const downloads = android.provider.MediaStore.Downloads.EXTERNAL_CONTENT_URI;
  const resolver = context.getContentResolver();
  const id = android.provider.BaseColumns._ID;
  let cursor: android.database.Cursor | null;
  if (android.os.Build.VERSION.SDK_INT >= 30) {
    // Android 11 leaves pending rows out of a query unless the query's bundle asks for them.
    const query = new android.os.Bundle();
    query.putInt(android.provider.MediaStore.QUERY_ARG_MATCH_PENDING, android.provider.MediaStore.MATCH_ONLY);
    cursor = resolver.query(downloads, javaStrings([id]), query, null);
  } else {
    const pending = android.provider.MediaStore.setIncludePending(downloads);
    cursor = resolver.query(pending, javaStrings([id]), `${android.provider.MediaStore.MediaColumns.IS_PENDING}=1`, null, null);
  }
  if (cursor === null) return;
  const rows: android.net.Uri[] = [];
  try {
    while (cursor.moveToNext()) rows.push(android.content.ContentUris.withAppendedId(downloads, cursor.getLong(0)));
  } finally {
    cursor.close();
  }
  for (const row of rows) resolver.delete(row, null, null);
}

/** The hidden files an earlier process was writing in the app's Download/ folder, each deleted. */
function sweepPartials(context: android.content.Context): void {
  const files = appFolder(context).listFiles();
  if (files === null) return;
  for (let at = 0; at < files.length; at++) {
    const file = files[at]!;
    if (/^\.nubara-.*\.part$/.test(file.getName())) file.delete();
  }
}

let partials = 0;

function hiddenInAppFolder(context: android.content.Context, name: string): Open {
  const folder = appFolder(context);
  folder.mkdirs();
  const target = new java.io.File(folder, name);
  const partial = new java.io.File(folder, `.nubara-${Date.now()}-${++partials}.part`);
  const stream = new java.io.FileOutputStream(partial);
  return {
    stream,
    name,
    keep: () => {
      if (!partial.renameTo(target)) throw new Error(`${name} could not be put in place`);
      return androidx.core.content.FileProvider.getUriForFile(context, authorityOf(context), target);
    },
    drop: () => void partial.delete(),
  };
}
