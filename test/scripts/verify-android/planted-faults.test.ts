// Each Android check fails on the fault it exists for, and only then: one table of planted faults, each a small
// source fixture or an edit of the real manifest. Run by `npm run verify:android`.
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { after, describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import type ts from 'typescript';
import { checkApiLevels } from '../../../scripts/verify-android/api-levels';
import { APP_LINKS_FILE, checkAppLinkFilter, checkBundleLinks, expectedAppLinks, placeholdersOf } from '../../../scripts/verify-android/app-links';
import { hostNatives, type NativeProxy } from '../../../scripts/verify-android/host-natives';
import { buildStubs, compileProxies } from '../../../scripts/verify-android/java-pipeline';
import { indexJavaClasses } from '../../../scripts/verify-android/java-stubs';
import { checkManifest, templateClasses } from '../../../scripts/verify-android/manifest-checks';
import { hostProgram } from '../../../scripts/verify-android/program';
import { compileAndLink, dump, layOut } from '../../../scripts/verify-android/resources';
import { findTools } from '../../../scripts/verify-android/tools';
import { checkPageScripts, pageScripts } from '../../../scripts/verify-android/page-scripts';
import { messageOf } from '../../../scripts/verify-android/untyped';

/**
 * The climb of three folders runs from this test's own folder, test/scripts/verify-android, to the
 * repository root, so the tests don't depend on the directory they are started from.
 */
const root = resolve(fileURLToPath(new URL('../../..', import.meta.url)));
/**
 * One fresh directory serves the whole run. Each group writes under its own prefix (src,
 * manifest0, proxy0, links0, page-scripts0), so cases with the same index don't overwrite each
 * other, and the hook below removes everything once the tests have ended.
 */
const work = mkdtempSync(join(tmpdir(), 'nubara-planted-'));
after(() => rmSync(work, { recursive: true, force: true }));
/**
 * The source cases are written around this number: a member from API 26 is newer than 24 and gets
 * reported, and a guard of 23 proves nothing about it. At 26 or more those cases would have
 * nothing to report. The manifest cases link with it too.
 */
const MIN_SDK = 24;
// The start address the manifest cases are built for, as the build would fill the link filter for it.
const START_URL = 'https://links.example.org/app/';

/**
 * The patterns are compared by position with lines of the form `member: problem`, and the number
 * of lines must agree, so an extra finding fails a case as surely as an absent one.
 */
interface SourceCase {
  name: string;
  source: string;
  expect: RegExp[];
}
/**
 * `edit` receives the real manifest with its placeholders still unfilled. An `expect` of undefined
 * means the result must hold no problem at all.
 */
interface ManifestCase {
  name: string;
  edit: (manifest: string) => string;
  expect: RegExp | undefined;
}
/**
 * The proxy gives just the fields that matter to a case; the test adds `interfaces` and `at` to
 * complete a NativeProxy.
 */
interface ProxyCase {
  name: string;
  bundle: string;
  proxy: Pick<NativeProxy, 'base' | 'name' | 'methods'>;
  expect: RegExp;
}

// Sources: `expect` is the members reported (member name ends, in order), [] for code that must pass.
const SOURCES: SourceCase[] = [
  {
    name: 'an unguarded newer constant',
    source: 'export const code = android.webkit.WebViewClient.ERROR_UNSAFE_RESOURCE;',
    expect: [/ERROR_UNSAFE_RESOURCE: API 26/],
  },
  {
    name: 'a guard below the member\'s level',
    source: `export function f(): number {
      if (android.os.Build.VERSION.SDK_INT >= 23) return android.webkit.WebViewClient.ERROR_UNSAFE_RESOURCE;
      return 0;
    }`,
    expect: [/ERROR_UNSAFE_RESOURCE: API 26/],
  },
  {
    // The runtime looks the constant up on the phone (javac would have inlined it).
    name: 'a guard written with a VERSION_CODES constant newer than the minimum',
    source: 'export const newer = () => android.os.Build.VERSION.SDK_INT >= android.os.Build.VERSION_CODES.O;',
    expect: [/VERSION_CODES\.O: API 26/],
  },
  {
    name: 'a member removed from the platform',
    source: 'export const f = (c: android.webkit.WebViewClient) => c.onUnhandledInputEvent(null as any, null as any);',
    expect: [/onUnhandledInputEvent: removed from the platform in API 24/],
  },
  {
    name: 'a subclass of a platform class without @NativeClass',
    source: 'export class Client extends android.webkit.WebChromeClient {}',
    expect: [/Client extends android\.webkit\.WebChromeClient: extends a Java class without @NativeClass/],
  },
  {
    name: 'every accepted guard form',
    source: `const atLeast = (level: number): boolean => android.os.Build.VERSION.SDK_INT >= level;
    export function f(view: android.webkit.WebView): number {
      const B = android.os.Build.VERSION;
      if (android.os.Build.VERSION.SDK_INT >= 26) void android.webkit.WebViewClient.ERROR_UNSAFE_RESOURCE;
      if (android.os.Build.VERSION.SDK_INT > 25 && view.getRendererRequestedPriority() > 0) void 0;
      if (26 <= android.os.Build.VERSION.SDK_INT) void android.webkit.WebViewClient.ERROR_UNSAFE_RESOURCE;
      void (android.os.Build.VERSION.SDK_INT >= 26 ? android.webkit.WebViewClient.ERROR_UNSAFE_RESOURCE : 0);
      if (atLeast(26)) void android.webkit.WebViewClient.ERROR_UNSAFE_RESOURCE;
      if (android.os.Build.VERSION.SDK_INT < 26) return 0;
      return android.webkit.WebViewClient.ERROR_UNSAFE_RESOURCE + B.SDK_INT;
    }
    @NativeClass()
    export class Client extends android.webkit.WebViewClient {
      override onRenderProcessGone(view: android.webkit.WebView, detail: android.webkit.RenderProcessGoneDetail): boolean {
        return detail.didCrash();
      }
    }`,
    expect: [],
  },
];

// Edits of the real manifest: `expect` matches the failure (aapt2's or the badging check's).
const MANIFESTS: ManifestCase[] = [
  {
    name: 'an invalid attribute value',
    // `replace` with a text it can't find returns the manifest unchanged. Such a case then
    // produces no problem, and its pattern fails against the empty text, so an edit that no longer
    // fits the manifest shows up as a failing test. This holds for the edits below as well.
    edit: (m) => m.replace('android:windowSoftInputMode="adjustResize"', 'android:windowSoftInputMode="adjustSideways"'),
    expect: /aapt2 link failed:[\s\S]*adjustSideways/,
  },
  {
    name: 'an undeclared permission the code requests',
    // The need for the camera comes from the permission.ts fixture written below, not from the
    // host's sources, which is why the pattern expects that file name with a line number.
    edit: (m) => m.replace('<uses-permission android:name="android.permission.CAMERA" />', ''),
    expect: /android\.permission\.CAMERA is needed by .*permission\.ts:\d+ but not declared/,
  },
  {
    name: 'an unknown launcher activity',
    edit: (m) => m.replace('android:name="com.tns.NativeScriptActivity"', 'android:name="com.tns.MissingActivity"'),
    expect: /<activity android:name="com\.tns\.MissingActivity">: no such class/,
  },
  {
    name: 'a hardware feature implied as required',
    // Requesting a location permission makes the tools treat the location hardware as required
    // unless the manifest says `required="false"`. Removing that one element is enough to bring
    // the implied requirement back.
    edit: (m) => m.replace('<uses-feature android:name="android.hardware.location" android:required="false" />', ''),
    expect: /hardware feature android\.hardware\.location is required \(implied: requested android\.permission/,
  },
  {
    name: 'a link filter Android would not verify',
    edit: (m) => m.replace('<intent-filter android:autoVerify="true">', '<intent-filter>'),
    expect: /lacks android:autoVerify="true"/,
  },
  {
    name: 'a link filter with a host of its own instead of the start address\'s',
    // Single quotes keep `${nubaraLinkHost}` as literal manifest text; in backticks TypeScript
    // would try to interpolate it. The host written here survives the filling of placeholders, so
    // the check compares nubara.example with links.example.org, the host of START_URL.
    edit: (m) => m.replace('android:host="${nubaraLinkHost}"', 'android:host="nubara.example"'),
    expect: /link filter's host is \["nubara\.example"\], the start address https:\/\/links\.example\.org\/app\/ wants \["links\.example\.org"\]/,
  },
  {
    name: 'a link filter for every path of the host',
    // START_URL ends in /app/, so the wanted prefix is "/app/", while "/" would claim each address
    // on the host.
    edit: (m) => m.replace('android:pathPrefix="${nubaraLinkPath}"', 'android:pathPrefix="/"'),
    expect: /link filter's pathPrefix is \["\/"\], the start address .* wants \["\/app\/"\]/,
  },
  {
    name: 'a link filter without the browsable category',
    edit: (m) => m.replace('<category android:name="android.intent.category.BROWSABLE" />', ''),
    expect: /lacks the category android\.intent\.category\.BROWSABLE/,
  },
  {
    name: 'a launch mode that starts a second activity for a link',
    edit: (m) => m.replace('android:launchMode="singleTask"', 'android:launchMode="standard"'),
    expect: /not singleTask/,
  },
  {
    name: 'a placeholder the build does not fill',
    // A replacement string gives `$` a special meaning only in forms such as `$&` or `$1`; `${`
    // isn't one of them, so the new name lands in the manifest as written. No value is supplied
    // for it, since placeholdersOf is left as it is.
    edit: (m) => m.replace('${nubaraLinkPath}', '${nubaraLinkPrefix}'),
    expect: /no value for the placeholder \$\{nubaraLinkPrefix\}/,
  },
  { name: 'the app\'s own manifest', edit: (m) => m, expect: undefined },
];

// Native classes as the binding generator meets them in a bundle (the NativeClass transform's ES5 shape), with the
// proxy the checker would report for each: `expect` matches the failure of the stubs, the generated Java or javac.
const subclass = (base: string, name: string, methods: string[]): string => `var ${name} = /** @class */ (function (_super) {
    __extends(${name}, _super);
    function ${name}() {
        var _this = _super.call(this) || this;
        return global.__native(_this);
    }
${methods.map((m) => `    ${name}.prototype.${m} = function () {};`).join('\n')}
    return ${name};
}(${base}));`;
/**
 * An interface implementation has no class name, hence the empty `name` in the proxies that go
 * with it. For base X and methods a and b it yields `var listener = new X({ a: function () {}, b:
 * function () {} });`.
 */
const implementation = (base: string, methods: string[]): string => `var listener = new ${base}({ ${methods.map((m) => `${m}: function () {}`).join(', ')} });`;
/**
 * `bundle` and `proxy` describe the same class twice, since the proxy list goes to the stubs and
 * the bundle is what lies in the app folder for the generator. Base, name and methods must
 * therefore be changed in both together.
 */
const PROXIES: ProxyCase[] = [
  {
    name: 'a proxy method the platform class lacks',
    bundle: subclass('android.webkit.WebViewClient', 'Client', ['onPageFinished', 'onRenderProcesGone']),
    proxy: { base: 'android.webkit.WebViewClient', name: 'Client', methods: ['onPageFinished', 'onRenderProcesGone'] },
    expect: /Client of android\.webkit\.WebViewClient .*: onRenderProcesGone is not a method of android\.webkit\.WebViewClient/,
  },
  {
    name: 'an interface method left unimplemented',
    bundle: implementation('android.view.View.OnAttachStateChangeListener', ['onViewAttachedToWindow']),
    proxy: { base: 'android.view.View.OnAttachStateChangeListener', name: '', methods: ['onViewAttachedToWindow'] },
    expect: /interface method onViewDetachedFromWindow has no implementation/,
  },
  {
    name: 'an overridden method whose Java number width is not in the table',
    bundle: implementation('android.widget.SeekBar.OnSeekBarChangeListener', ['onProgressChanged', 'onStartTrackingTouch', 'onStopTrackingTouch']),
    proxy: { base: 'android.widget.SeekBar.OnSeekBarChangeListener', name: '', methods: ['onProgressChanged', 'onStartTrackingTouch', 'onStopTrackingTouch'] },
    expect: /OnSeekBarChangeListener\.onProgressChanged\/3: parameter 2 is a Java number of unknown width/,
  },
];

// The fixtures are written and compiled while the group is being set up, before any of its tests
// runs. All sources share one program, because building one per case would load the platform's
// declarations again each time.
describe('planted faults', () => {
  const dir = join(work, 'src');
  mkdirSync(dir, { recursive: true });
  const sources = SOURCES.map((c, i) => {
    const file = join(dir, `case${i}.ts`);
    writeFileSync(file, `/// <reference path="${join(root, 'hosts/android/references.d.ts')}" />\n${c.source}\n`);
    return { ...c, file };
  });
  // This file is compiled with the cases but handed only to hostNatives, so its use of CAMERA
  // doesn't touch the API level results.
  const permissionFile = join(dir, 'permission.ts');
  writeFileSync(permissionFile, 'export const wanted = [android.Manifest.permission.CAMERA];\n');
  const program = hostProgram(join(root, 'hosts/android/tsconfig.json'), [...sources.map((c) => c.file), permissionFile]);
  // A path the program doesn't hold gives undefined; failing here names the file instead of
  // letting a check run on nothing.
  const sourceFile = (file: string): ts.SourceFile => {
    const found = program.getSourceFile(file);
    assert.ok(found, `${file} is not in the program`);
    return found;
  };

  for (const c of sources) {
    test(c.name, () => {
      // Each case passes only its own file, so findings from the other fixtures in the shared
      // program can't mix in.
      const findings = checkApiLevels(program, [sourceFile(c.file)], MIN_SDK, [join(root, 'hosts/android/types')]);
      const lines = findings.map((f) => `${f.member}: ${f.problem}`);
      // The count is compared first, with the findings as the message, so a surplus or absent one
      // is readable. After it passes, the `?? ''` below only satisfies the index type.
      assert.equal(lines.length, c.expect.length, lines.join('\n'));
      c.expect.forEach((pattern, n) => assert.match(lines[n] ?? '', pattern));
    });
  }

  const tools = findTools();
  const manifest = readFileSync(join(root, 'App_Resources/Android/src/main/AndroidManifest.xml'), 'utf8');
  // The permissions are worked out once, since the planted faults change the manifest and not the
  // code that makes the requests.
  const { permissions } = hostNatives(program, [sourceFile(permissionFile)], [], root);
  for (const [i, c] of MANIFESTS.entries()) {
    test(c.name, async () => {
      // Without `recursive` this throws if the folder already exists, so two cases can't silently
      // share a layout.
      const caseDir = join(work, `manifest${i}`);
      mkdirSync(caseDir);
      // Faults surface in two ways, as thrown errors and as returned lines. Both end up in this
      // list, so a case needn't say which stage catches it. A failed aapt2 link throws, and
      // neither of the checks below then runs.
      const problems: string[] = [];
      try {
        // The application id is the same one given to checkManifest below; change both together.
        const layout = layOut(root, caseDir, 'org.example.nubara', placeholdersOf(expectedAppLinks(START_URL)), c.edit(manifest));
        const apk = await compileAndLink(tools, caseDir, layout, { min: MIN_SDK, target: 35 }, { code: 1, name: '1' });
        // Both dumps read the same finished apk and neither needs the other's output, so they can
        // run side by side.
        const [badging, xmltree] = await Promise.all([dump(tools, apk, 'badging'), dump(tools, apk, 'xmltree')]);
        // The activities the manifest names are looked up in this set, so it must hold those of
        // the unedited manifest for the last case to come out empty.
        const classes = new Set([...templateClasses(root), 'com.tns.NativeScriptActivity']);
        problems.push(...checkManifest({ badging, xmltree, permissionsNeeded: permissions, classes, appId: 'org.example.nubara' }));
        // The filter is read from the linked apk, where the placeholders already have their
        // values, and not from the manifest's source text.
        problems.push(...checkAppLinkFilter(xmltree, START_URL));
      } catch (error) {
        problems.push(messageOf(error));
      }
      // The unedited manifest must give an empty list. A pattern may match anywhere in the joined
      // text, so a planted fault may bring further problems along with the expected one.
      if (c.expect === undefined) assert.deepEqual(problems, []);
      else assert.match(problems.join('\n'), c.expect);
    });
  }
});

// The cases spend their time waiting for outside tools, so they run concurrently. That relies on
// every case writing only to its own proxy folder.
describe('planted faults in native classes', { concurrency: true }, () => {
  const tools = findTools();
  // The declarations alone are enough as the program's input, since the index is built from the
  // types folder and no host code is examined here.
  const program = hostProgram(join(root, 'hosts/android/tsconfig.json'), [join(root, 'hosts/android/references.d.ts')]);
  const index = indexJavaClasses(program, [join(root, 'hosts/android/types')]);
  for (const [i, c] of PROXIES.entries()) {
    test(c.name, async () => {
      const caseDir = join(work, `proxy${i}`);
      const appDir = join(caseDir, 'app');
      mkdirSync(appDir, { recursive: true });
      writeFileSync(join(appDir, 'bundle.mjs'), `${c.bundle}\n`);
      // The case's fields are spread last over the two defaults; `at` stands where a real proxy
      // would give its place in the code.
      const proxies: NativeProxy[] = [{ interfaces: [], at: `case ${i}`, ...c.proxy }];
      const stubs = await buildStubs(tools, root, caseDir, index, proxies);
      const problems = [...stubs.problems];
      // Without jars there is nothing to compile against, so the problems of the stubs stand
      // alone. Otherwise generating and compiling the Java adds its own, and the pattern may match
      // either stage.
      if (stubs.jars !== undefined) problems.push(...(await compileProxies(tools, root, appDir, join(caseDir, 'sbg'), proxies, stubs.jars, 'case')).problems);
      assert.match(problems.join('\n'), c.expect);
    });
  }
});

describe('planted faults in the link filter values a bundle carries', () => {
  const bundle = (url: string) => `var URL_INICIAL = "${url}";`;
  // `start` falls back to START_URL, and an undefined `file` means that no values file is written.
  // In the second case %C3%B3 is the UTF-8 encoding of ó, so the wanted prefix is /móvil/ and the
  // encoded text in the file must be reported.
  const CASES: { name: string; start?: string; file: object | undefined; bundle: string; expect: RegExp | undefined }[] = [
    { name: 'values for another host', file: { host: 'nubara.example', pathPrefix: '/app/' }, bundle: bundle(START_URL), expect: /says \{"host":"nubara\.example".*wants \{"host":"links\.example\.org"/ },
    { name: 'a path not decoded as Android matches it', start: 'https://m.example.org/m%C3%B3vil/', file: { host: 'm.example.org', pathPrefix: '/m%C3%B3vil/' }, bundle: bundle('https://m.example.org/m%C3%B3vil/'), expect: /"pathPrefix":"\/móvil\/"/ },
    { name: 'a bundle built for another start address', file: expectedAppLinks(START_URL), bundle: bundle('https://nubara.example/mobile/'), expect: /does not hold the start address/ },
    { name: 'no values at all', file: undefined, bundle: bundle(START_URL), expect: /is missing from the bundle/ },
    { name: 'values in the wrong shape', file: { host: ['links.example.org'] }, bundle: bundle(START_URL), expect: /wants text fields host and pathPrefix/ },
    { name: 'a bundle and values that agree', file: expectedAppLinks(START_URL), bundle: bundle(START_URL), expect: undefined },
  ];
  for (const [i, c] of CASES.entries()) {
    test(c.name, () => {
      const appDir = join(work, `links${i}`);
      mkdirSync(appDir, { recursive: true });
      if (c.file !== undefined) writeFileSync(join(appDir, APP_LINKS_FILE), JSON.stringify(c.file));
      let problems: string[];
      try {
        // The bundle goes in as text; on disk the case has just its values file, if any. An error
        // thrown here is treated like a returned problem.
        problems = checkBundleLinks(appDir, c.bundle, c.start ?? START_URL);
      } catch (error) {
        problems = [messageOf(error)];
      }
      if (c.expect === undefined) assert.deepEqual(problems, []);
      else assert.match(problems.join('\n'), c.expect);
    });
  }
});

describe('planted faults in the page scripts a bundle carries', () => {
  // JSON.stringify escapes quotes and line ends, so the result is a valid JavaScript literal whose
  // value is exactly the script's text. The third case appends a comment to that text, and the
  // value then differs from the file.
  const literal = (text: string) => `var s = ${JSON.stringify(text)};\n`;
  // [case, the scripts module, the bundle, what the check says (undefined: nothing)]
  const CASES: [string, string, (scripts: Record<string, string>) => string, RegExp | undefined][] = [
    ['every script of the module in the bundle', "import a from './a.js?raw';\nimport b from './b.js?raw';\n", (s) => literal(s.a!) + literal(s.b!), undefined],
    ['a script the module imports that the bundle lacks', "import a from './a.js?raw';\nimport b from './b.js?raw';\n", (s) => literal(s.a!), /src\/bridges\/scripts\/b\.js: no string literal/],
    ['a script rewritten on the way', "import a from './a.js?raw';\n", (s) => literal(`${s.a!}\n//# hot`), /src\/bridges\/scripts\/a\.js: no string literal/],
    ['a module that imports no script as text', "export const A = 'x';\n", () => '', /no page script imported as text/],
  ];
  for (const [i, [name, module, bundle, expect]] of CASES.entries()) {
    test(name, () => {
      const fixture = join(work, `page-scripts${i}`);
      // The folders repeat the repository's layout below the fixture, because the check is given a
      // root and finds the scripts module under it.
      const scriptsDir = join(fixture, 'src/bridges/scripts');
      const appDir = join(fixture, 'app');
      mkdirSync(scriptsDir, { recursive: true });
      mkdirSync(appDir, { recursive: true });
      // Both scripts are written for each case, even where the module imports one or none. The
      // last case thus shows that the module's imports count, not the files lying in the folder.
      const scripts = { a: '(function () { window.a = 1; })();\n', b: '(function () { window.b = 2; })();\n' };
      for (const [file, text] of Object.entries(scripts)) writeFileSync(join(scriptsDir, `${file}.js`), text);
      writeFileSync(join(scriptsDir, 'index.ts'), module);
      // The literals are made from the same strings that were just written to disk, so a mismatch
      // can only come from the case itself.
      writeFileSync(join(appDir, 'bundle.js'), bundle(scripts));
      const problems = checkPageScripts(fixture, appDir);
      if (expect === undefined) assert.deepEqual(problems, []);
      else assert.match(problems.join('\n'), expect);
    });
  }

  test('reads every page script the core has from its one module', () => {
    // Sorting makes the order of the imports irrelevant. The list is exact, so a page script added
    // to the core or taken from it has to be changed here too.
    assert.deepEqual(pageScripts(root).sort(), ['src/bridges/scripts/gps.js', 'src/bridges/scripts/puente-voz.js', 'src/bridges/scripts/share.js']);
  });
});
