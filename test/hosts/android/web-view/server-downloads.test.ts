// A download the decision let through goes to the system's DownloadManager as the page would fetch it (its
// cookies, its user agent), under the name and type the core gave it, in a folder the app may write without a
// permission on every Android version it runs on.
import assert from 'node:assert/strict';
import { beforeEach, describe, it } from 'node:test';
import { enqueueDownload } from '../../../../hosts/android/web-view/server-downloads';
import { installGlobal } from '../../../support/android/native-stubs';

const DOWNLOAD_SERVICE = 'download';
/**
 * These three have the values of Android's own constants, and the expected log lines are built on
 * them.
 */
const VISIBILITY_VISIBLE_NOTIFY_COMPLETED = 1;
const DIRECTORY_DOWNLOADS = 'Download';

/**
 * `beforeEach` puts a new array here, so the fakes look the variable up at each call and never
 * keep the array itself.
 */
let log: string[] = [];
/**
 * Not reset between tests: each table case sets its own level, and the cookie test after them runs
 * on the last one, 34, since its check does not depend on the level.
 */
let sdkInt = 29;
let cookies: Record<string, string> = {};

/**
 * Stands in for `DownloadManager.Request`. Each call leaves one line in `log`, so comparing the
 * whole log checks the values, their order and that nothing else was called.
 */
class FakeRequest {
  constructor(readonly uri: { uri: string }) {
    log.push(`request ${uri.uri}`);
  }
  addRequestHeader(name: string, value: string) {
    log.push(`header ${name}: ${value}`);
  }
  setMimeType(type: string) {
    log.push(`mime ${type}`);
  }
  setTitle(title: string) {
    log.push(`title ${title}`);
  }
  setNotificationVisibility(visibility: number) {
    log.push(`notification ${visibility}`);
  }
  // As Android's: before 10 the shared folders need WRITE_EXTERNAL_STORAGE, which the app does not hold; from 10
  // only the standard folders are taken; a name with a folder in it would land elsewhere.
  setDestinationInExternalPublicDir(dir: string, name: string) {
    // API 29 is Android 10. Choosing the shared folder on an older level throws here, so a wrong
    // branch fails the test instead of merely logging another path.
    if (sdkInt < 29) throw new Error('java.lang.SecurityException: No permission to write to the shared Download folder');
    if (dir !== DIRECTORY_DOWNLOADS) throw new Error(`java.lang.IllegalStateException: Not one of standard directories: ${dir}`);
    assert.ok(!name.includes('/'), name);
    log.push(`public ${dir}/${name}`);
  }
  /**
   * The context's name goes into the line, to show whose files folder was used. It throws for no
   * API level, because an app's own external folder needs no permission on the versions tested.
   */
  setDestinationInExternalFilesDir(context: { name: string }, dir: string, name: string) {
    assert.ok(!name.includes('/'), name);
    log.push(`app files of ${context.name} ${dir}/${name}`);
  }
}

// Imports are evaluated before this call, so the download module meets these fakes when
// `enqueueDownload` runs, not while it loads. `Object.assign` puts the visibility constant on the
// class itself, as a Java static is read. A missing cookie gives null, as Android's `getCookie`
// does.
installGlobal('android', {
  app: { DownloadManager: { Request: Object.assign(FakeRequest, { VISIBILITY_VISIBLE_NOTIFY_COMPLETED }) } },
  net: { Uri: { parse: (url: string) => ({ uri: url }) } },
  webkit: {
    CookieManager: { getInstance: () => ({ getCookie: (url: string) => cookies[url] ?? null }) },
  },
  content: { Context: { DOWNLOAD_SERVICE } },
  os: {
    Environment: { DIRECTORY_DOWNLOADS },
    Build: {
      VERSION: {
        // A getter, so that a case can change `sdkInt` after the globals are installed.
        get SDK_INT() {
          return sdkInt;
        },
      },
    },
  },
});

const context = {
  name: 'activity',
  // The assertion catches a request for any other system service, which would otherwise get a
  // download manager without notice.
  getSystemService: (service: string) => {
    assert.equal(service, DOWNLOAD_SERVICE);
    // Logged at the hand-over, so a setting applied to the request afterwards would appear below
    // this line and break the expected order.
    return { enqueue: (request: FakeRequest) => void log.push(`enqueued ${request.uri.uri}`) };
  },
} as unknown as android.content.Context;

beforeEach(() => {
  log = [];
  cookies = {};
});

describe('enqueueDownload', () => {
  const PDF = 'https://nubara.example/facturas/f.pdf';
  // `args` holds address, user agent, file name and type, in the order `enqueueDownload` takes
  // them after the context.
  type Case = { what: string; sdk: number; cookies: Record<string, string>; args: readonly [string, string, string, string]; log: string[] };
  // Each `log` is complete, so an absent line counts as much as a present one: an address without
  // cookies must give no Cookie line, and an empty agent no User-Agent line.
  const CASES: Case[] = [
    {
      what: 'a signed-in download on Android 10: cookies, agent and type, in the shared Downloads folder',
      sdk: 29,
      cookies: { [PDF]: 'sesion=abc' },
      args: [PDF, 'Mozilla/5.0 Nubara', 'factura-3.pdf', 'application/pdf'],
      log: [
        `request ${PDF}`,
        'header Cookie: sesion=abc',
        'header User-Agent: Mozilla/5.0 Nubara',
        'mime application/pdf',
        'title factura-3.pdf',
        `notification ${VISIBILITY_VISIBLE_NOTIFY_COMPLETED}`,
        'public Download/factura-3.pdf',
        `enqueued ${PDF}`,
      ],
    },
    {
      what: 'before Android 10: the app\'s own Downloads folder, which needs no storage permission',
      sdk: 24,
      cookies: {},
      args: [PDF, 'Mozilla/5.0 Nubara', 'f.pdf', 'application/pdf'],
      log: [
        `request ${PDF}`,
        'header User-Agent: Mozilla/5.0 Nubara',
        'mime application/pdf',
        'title f.pdf',
        `notification ${VISIBILITY_VISIBLE_NOTIFY_COMPLETED}`,
        'app files of activity Download/f.pdf',
        `enqueued ${PDF}`,
      ],
    },
    {
      what: 'no cookies, no agent: no empty headers; the core\'s name and type as they are',
      sdk: 34,
      cookies: {},
      args: ['https://nubara.example/x/datos', '', 'datos', 'application/octet-stream'],
      log: [
        'request https://nubara.example/x/datos',
        'mime application/octet-stream',
        'title datos',
        `notification ${VISIBILITY_VISIBLE_NOTIFY_COMPLETED}`,
        'public Download/datos',
        'enqueued https://nubara.example/x/datos',
      ],
    },
  ];
  for (const c of CASES) {
    it(c.what, () => {
      // Level and cookies are set before the call because the fakes read both while it runs.
      sdkInt = c.sdk;
      cookies = c.cookies;
      enqueueDownload(context, ...c.args);
      assert.deepEqual(log, c.log);
    });
  }

  it('asks for the cookies of the download\'s own address, not of another page', () => {
    // The fake finds cookies by exact address, unlike a real cookie store, which matches by domain
    // and path. Asking for the site's root instead of the PDF's address would therefore find
    // "otra=1" and add the header that must not be there.
    cookies = { 'https://nubara.example/': 'otra=1' };
    enqueueDownload(context, PDF, '', 'f.pdf', 'application/pdf');
    // The joined log is the failure message, so a failing run shows the calls that were made.
    assert.ok(!log.some((line) => line.startsWith('header Cookie')), log.join('\n'));
  });
});
