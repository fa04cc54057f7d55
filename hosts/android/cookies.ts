/// <reference path="./references.d.ts" />
import { guarded } from './guarded';

/**
 * Writes the web view's cookies to disk now (CookieManager.flush). The web view writes them on a timer of its own,
 * some 30 s apart: a sign-in followed by a switch to another app, and the system ending the process meanwhile,
 * would come back signed out. Called when the app leaves the foreground and after each page finishes (a sign-in's
 * answer sets its cookie before its page finishes; a renderer crash below Android 8 takes the process with it).
 */
export function flushCookies(report: (error: unknown) => void): void {
  guarded(report, undefined, () => android.webkit.CookieManager.getInstance().flush());
}
