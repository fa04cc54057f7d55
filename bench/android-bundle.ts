// The Android bundle row: the shell's release bundle against a minimal NativeScript web-view app's (a Frame, a Page
// and a WebView), both built by the same webpack configuration with the same settings, side by side. The minimal
// app is a scratch project holding this project's build files and a one-file app in place of hosts/android.
import { execFile } from 'node:child_process';
import { cp, mkdir, mkdtemp, readFile, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { promisify } from 'node:util';
import { gzipSync } from 'node:zlib';

const run = promisify(execFile);

/** What a release build needs besides the app's own code: the same files in both projects. */
const BUILD_FILES = [
  'package.json', 'nativescript.config.ts', 'webpack.config.cjs', 'tsconfig.json', 'hosts/android/tsconfig.json',
  'hosts/android/references.d.ts', 'hosts/android/types', 'src/bridges/scripts/raw.d.ts',
];

const MINIMAL_APP = `import { Application, Frame, Page, WebView } from '@nativescript/core';

Application.run({
  create: () => {
    const frame = new Frame();
    frame.navigate({
      create: () => {
        const page = new Page();
        page.actionBarHidden = true;
        const webView = new WebView();
        webView.src = '${'https://links.example.org/app/'}';
        page.content = webView;
        return page;
      },
    });
    return frame;
  },
});
`;

/** The chunks the app loads; the licence text and the link filter's values are not code. */
const CHUNKS = ['bundle.mjs', 'runtime.mjs', 'vendor.mjs'];

export interface BundleSize {
  readonly raw: number;
  readonly gzip: number;
  /** Per chunk, raw bytes. */
  readonly chunks: Readonly<Record<string, number>>;
}

async function releaseBuild(project: string, buildPath: string): Promise<BundleSize> {
  const args = [
    join(project, 'node_modules/@nativescript/webpack/dist/bin/index.js'),
    'build', '--config', 'webpack.config.cjs', '--env.android', '--env.appPath=hosts/android',
    '--env.appResourcesPath=App_Resources', `--env.buildPath=${buildPath}`, '--env.production',
    '--env.startUrl=https://links.example.org/app/',
  ];
  try {
    await run(process.execPath, args, { cwd: project, maxBuffer: 64 << 20, env: { ...process.env, FORCE_COLOR: '0', NUBARA_APP_ID: 'org.links.nubara' } });
  } catch (error) {
    const said = (error as { stdout?: string }).stdout ?? String(error);
    throw new Error(`the release build in ${project} failed:\n${said.slice(-3000)}`);
  }
  const app = join(buildPath, 'android/app/src/main/assets/app');
  const texts = await Promise.all(CHUNKS.map((chunk) => readFile(join(app, chunk))));
  return {
    raw: texts.reduce((sum, text) => sum + text.length, 0),
    // Each chunk is its own file in the APK's assets, compressed on its own.
    gzip: texts.reduce((sum, text) => sum + gzipSync(text).length, 0),
    chunks: Object.fromEntries(CHUNKS.map((chunk, at) => [chunk, texts[at]!.length])),
  };
}

/** Builds the shell at `root` and the minimal app beside it, at once; both sizes. */
export async function androidBundles(root: string): Promise<{ shell: BundleSize; minimal: BundleSize }> {
  const work = await mkdtemp(join(tmpdir(), 'nubara-bench-bundle-'));
  try {
    const minimal = join(work, 'minimal');
    for (const file of BUILD_FILES) {
      await mkdir(dirname(join(minimal, file)), { recursive: true });
      await cp(join(root, file), join(minimal, file), { recursive: true });
    }
    await writeFile(join(minimal, 'hosts/android/app.ts'), MINIMAL_APP);
    await symlink(join(root, 'node_modules'), join(minimal, 'node_modules'));
    await symlink(join(root, 'App_Resources'), join(minimal, 'App_Resources'));
    const [shell, bare] = await Promise.all([releaseBuild(root, join(work, 'shell-build')), releaseBuild(minimal, join(work, 'minimal-build'))]);
    return { shell, minimal: bare };
  } finally {
    await rm(work, { recursive: true, force: true, maxRetries: 5 });
  }
}
