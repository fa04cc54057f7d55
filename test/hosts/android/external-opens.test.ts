/*
 * Checks the two ways an address leaves the web view: as a view intent for another app, or as a
 * download for the system's manager. A download goes through the listener in a fixed order: blob:
 * and data: addresses are dropped first, then the navigation delegate decides, then the core names
 * or refuses the file, and last it is enqueued. The tests write these steps into one log and
 * compare it whole, so an extra or misplaced step fails. The host modules are imported before the
 * android double is installed, so they must not read it while loading.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { NavigationDecision, NavigationDelegate } from '../../../src/ports/web-view';
import { viewIntent } from '../../../hosts/android/launcher-intent';
import { downloadListener } from '../../../hosts/android/web-view/server-downloads';
import { recordingDelegate } from '../../support/recording-delegate';
import { installGlobal, JavaInterface, unexpected } from '../../support/android/native-stubs';

/**
 * Keeps what it is given in plain fields, so a test can compare the intent's action, address and
 * categories directly.
 */
class FakeIntent {
  readonly categories: string[] = [];
  constructor(
    readonly action: string,
    readonly data: unknown,
  ) {}
  addCategory(category: string) {
    this.categories.push(category);
    return this;
  }
}

installGlobal('android', {
  content: {
    Intent: Object.assign(FakeIntent, { ACTION_VIEW: 'android.intent.action.VIEW', CATEGORY_BROWSABLE: 'android.intent.category.BROWSABLE' }),
  },
  net: { Uri: { parse: (url: string) => ({ uri: url }) } },
  webkit: { DownloadListener: JavaInterface },
});

/**
 * Answers each question with the same decision and writes it to the caller's log, which shows
 * whether the delegate was asked at all.
 */
function navigation(decision: NavigationDecision, log: string[]): NavigationDelegate {
  return recordingDelegate(() => decision, (line) => void log.push(line));
}

describe('external opens', () => {
  it('opens addresses with a browsable view intent, as browsers do', () => {
    const intent = viewIntent('https://wa.me/573001234567') as unknown as FakeIntent;
    assert.deepEqual([intent.action, intent.data, intent.categories], [
      'android.intent.action.VIEW',
      { uri: 'https://wa.me/573001234567' },
      ['android.intent.category.BROWSABLE'],
    ]);
  });

  it('drops blob: and data: downloads with one debug-log line, without the decision or a report', async () => {
    // The capital DATA: checks that the scheme is matched without regard to case, and the log line
    // is expected to name it in lower case.
    for (const url of ['blob:https://nubara.example/4f1c', 'DATA:text/plain;base64,aG9sYQ==']) {
      const log: string[] = [];
      const listener = downloadListener(
        { navigation: navigation('navigate', log), serverDownload: unexpected, report: unexpected, debugLog: (line) => void log.push(line) },
        unexpected,
        () => unexpected('the page address'),
      );
      listener.onDownloadStart(url, 'UA', '', 'text/plain', 4);
      assert.equal(log.length, 1, url);
      assert.match(log[0]!, /^Download dropped: a (blob|data): download the download script did not take cannot go to the download manager$/);
    }
  });

  it('hands a download the decision lets through to the download manager once, under the core\'s name, and no other', async () => {
    // With "prevent" the log ends after the navigation line, so neither the core nor the download
    // manager hears of the download.
    for (const decision of ['navigate', 'prevent'] as const) {
      const log: string[] = [];
      const listener = downloadListener(
        {
          navigation: navigation(decision, log),
          serverDownload: (download) => {
            log.push(`core ${JSON.stringify(download)}`);
            return { save: true, name: 'factura.pdf', type: 'application/pdf' };
          },
          report: unexpected,
          debugLog: unexpected,
        },
        (url, ua, name, mime) => void log.push(`enqueue ${url} ${ua} ${name} ${mime}`),
        () => 'https://nubara.example/mobile/pagos?x=1',
      );
      listener.onDownloadStart('https://cdn.example/f', 'UA', 'attachment', 'application/pdf', 10);
      const enqueued =
        decision === 'navigate'
          ? [
              'core {"url":"https://cdn.example/f","contentDisposition":"attachment","mimeType":"application/pdf","origin":"https://nubara.example"}',
              'enqueue https://cdn.example/f UA factura.pdf application/pdf',
            ]
          : [];
      assert.deepEqual(log, ['navigation https://cdn.example/f download', ...enqueued]);
    }
  });

  it('enqueues nothing the core refuses; the platform\'s null disposition and type arrive as empty texts', () => {
    const seen: unknown[] = [];
    const listener = downloadListener(
      {
        navigation: navigation('navigate', []),
        serverDownload: (download) => (seen.push(download), { save: false }),
        report: unexpected,
        debugLog: unexpected,
      },
      unexpected,
      () => null,
    );
    listener.onDownloadStart('https://nubara.example/x', 'UA', null as unknown as string, null as unknown as string, -1);
    // The comparison is strict, so with no page address the origin key must be absent, not present
    // as undefined.
    assert.deepEqual(seen, [{ url: 'https://nubara.example/x', contentDisposition: '', mimeType: '' }]);
  });
});
