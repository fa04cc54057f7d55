// The check for calls a phone needs fails when one is gone, and only then; the bundle check reads the setting the
// build made.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { after, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import { hostProgram } from '../../../scripts/verify-android/program';
import { bundleDebugging, missingCalls, REQUIRED_CALLS } from '../../../scripts/verify-android/required-calls';

/**
 * Feeds small made-up inputs to the two checks. For required calls, each case becomes a TypeScript
 * file in a temporary folder, all are compiled into one program with the Android host's settings,
 * and each test asks about its own file. For debugging, bundle text goes straight in as a string.
 * Files and program are made while the describe body runs, before its tests, hence the synchronous
 * file calls.
 */
const root = resolve(fileURLToPath(new URL('../../..', import.meta.url)));
const work = mkdtempSync(join(tmpdir(), 'nubara-required-'));
after(() => rmSync(work, { recursive: true, force: true }));

/**
 * A complete set: the first case expects nothing missing from it, so a newly required call needs a
 * line here as well.
 */
const ALL = [
  'audio.requestAudioFocus(request);',
  'audio.abandonAudioFocusRequest(request);',
  'view.onPause();',
  'view.onResume();',
  'view.pauseTimers();',
  'view.getSettings().setAllowContentAccess(false);',
  'android.webkit.CookieManager.getInstance().flush();',
  'view.getSettings().setTextZoom(130);',
  '(null as unknown as android.content.Context).registerComponentCallbacks(null as never);',
];

function fixture(name: string, lines: string[]): string {
  const file = join(work, `${name}.ts`);
  // Lines may use only the three typed parameters and globals. The export makes each file a
  // module, so every fixture can declare its own f.
  writeFileSync(
    file,
    `export function f(audio: android.media.AudioManager, request: android.media.AudioFocusRequest, view: android.webkit.WebView): void {\n${lines.join('\n')}\n}\n`,
  );
  return file;
}

describe('calls a phone needs', () => {
  // Name, body lines, then the methods expected to be reported. A call with the wrong argument
  // counts as missing, as setAllowContentAccess(true) does.
  const cases: [string, string[], string[]][] = [
    ['all made', ALL, []],
    ['no audio focus asked for', ALL.filter((l) => !l.includes('requestAudioFocus')), ['requestAudioFocus']],
    ['the web view never paused', ALL.filter((l) => !l.includes('onPause')), ['onPause']],
    ['cookies never flushed', ALL.filter((l) => !l.includes('flush')), ['flush']],
    ['content access switched on, not off', [...ALL.filter((l) => !l.includes('ContentAccess')), 'view.getSettings().setAllowContentAccess(true);'], ['setAllowContentAccess']],
    // Same method name on another class: not the web view's.
    ['onPause of something else', [...ALL.filter((l) => !l.includes('onPause')), '(null as unknown as android.opengl.GLSurfaceView).onPause();'], ['onPause']],
  ];
  const files = cases.map(([name, lines], i) => fixture(`case${i}-${name.replace(/\W+/g, '-')}`, lines));
  const program = hostProgram(join(root, 'hosts/android/tsconfig.json'), files);
  for (const [i, [name, , missing]] of cases.entries()) {
    it(name, () => {
      const file = program.getSourceFile(files[i]!);
      assert.ok(file, 'fixture compiled');
      // Only this case's file is passed: calls in the other fixtures would hide the missing one.
      assert.deepEqual(missingCalls(program, [file]).map((c) => c.method), missing);
    });
  }

  it('names every call it requires with a reason', () => {
    for (const call of REQUIRED_CALLS) assert.match(call.why, /\w{4,}/, call.method);
  });
});

describe('web-contents debugging in a bundle', () => {
  // One true among several settings gives on; a constant condition is followed, so "true ? false :
  // 0" is off; a mere read of the setting gives unknown.
  const cases: [string, ReturnType<typeof bundleDebugging>][] = [
    ['const r={URL_INICIAL:"https://x/",DEPURACION_WEB:false},s=1', 'off'],
    ['{URL_INICIAL:u,DEPURACION_WEB:!1}', 'off'],
    ['{URL_INICIAL:u,DEPURACION_WEB:!0}', 'on'],
    ['{ URL_INICIAL: u, DEPURACION_WEB: true }', 'on'],
    ['{DEPURACION_WEB:false} {DEPURACION_WEB:true}', 'on'],
    ['const DEPURACION_WEB =  true ? true : 0;\nconst SETTINGS = { URL_INICIAL, DEPURACION_WEB };', 'on'],
    ['const DEPURACION_WEB =  true ? false : 0;', 'off'],
    ['const DEPURACION_WEB = false;', 'off'],
    ['o.setWebContentsDebuggingEnabled(r.DEPURACION_WEB)', 'unknown'],
  ];
  for (const [text, expected] of cases) it(`${text} -> ${expected}`, () => assert.equal(bundleDebugging(text), expected));
});
