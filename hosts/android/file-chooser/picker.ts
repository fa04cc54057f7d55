import { AndroidApplication, Application, type AndroidActivityResultEventData } from '@nativescript/core';
import type { FileChooserPlan } from '../../../src/ports/file-chooser';
import { guarded } from '../guarded';
import { cameraIntent, chosenUris, mimeTypesFor, pickerIntent } from './intents';
import { PickerResults } from './results';

/** The FileProvider of the manifest: `<application id>.fileprovider`, serving the cache's camera/ folder. */
const authorityOf = (context: android.content.Context): string => `${context.getPackageName()}.fileprovider`;

/**
 * Performs the core's file-chooser plans with the system's apps: the picker for stored files, or the camera writing
 * into a file of the app's cache handed over as a content address (no file: address leaves the app, and none needs a
 * storage permission). Results come through the activity's result event.
 */
export class AndroidFilePicker {
  private readonly results = new PickerResults();

  constructor(
    report: (error: unknown) => void,
    private readonly applicationContext: () => android.content.Context,
    private readonly visibleActivity: () => android.app.Activity | undefined,
  ) {
    Application.android.on(AndroidApplication.activityResultEvent, (args: AndroidActivityResultEventData) =>
      guarded(report, undefined, () => this.results.result(args.requestCode, args.resultCode, args.intent ?? null)),
    );
  }

  /** Opens what the plan names; null for no file (backed out, nothing to open it with, the app not on the screen). */
  async perform(plan: FileChooserPlan): Promise<android.net.Uri[] | null> {
    if (this.visibleActivity() === undefined) return null;
    if (plan.kind === 'camera') return this.photo();
    const mimeTypes = mimeTypesFor(plan.accept, (extension) =>
      android.webkit.MimeTypeMap.getSingleton().getMimeTypeFromExtension(extension),
    );
    const result = await this.startForResult(pickerIntent(mimeTypes, plan.multiple));
    return result === null ? null : chosenUris(result.resultCode, result.data);
  }

  /** The screen ended: a picker still up answers its field with no file. */
  cancel(): void {
    this.results.cancel();
  }

  private async photo(): Promise<android.net.Uri[] | null> {
    const context = this.applicationContext();
    const folder = new java.io.File(context.getCacheDir(), 'camera');
    folder.mkdirs();
    const file = new java.io.File(folder, `foto-${Date.now()}.jpg`);
    const uri = androidx.core.content.FileProvider.getUriForFile(context, authorityOf(context), file);
    const result = await this.startForResult(cameraIntent(uri));
    if (result?.resultCode === android.app.Activity.RESULT_OK && file.length() > 0) return [uri];
    file.delete();
    return null;
  }

  private startForResult(intent: android.content.Intent) {
    const activity = this.visibleActivity();
    if (activity === undefined) return Promise.resolve(null);
    return this.results.start((code) => activity.startActivityForResult(intent, code));
  }
}
