// The Android bundle as `ns run` (hot reload), a debug build and a release build make it, built side by side
// into a scratch folder (NativeScript's webpack writes <buildPath>/android/app/src/main/assets/app).
import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { output } from './untyped';

const run = promisify(execFile);

/** The release bundle is built for another start address than the default: its link filter must follow. */
export const RELEASE_START_URL = 'https://links.example.org/app/';

export const MODES = {
  development: [],
  hmr: ['--env.hmr'],
  production: ['--env.production', `--env.startUrl=${RELEASE_START_URL}`],
} satisfies Record<string, string[]>;
export type Mode = keyof typeof MODES;
export const MODE_NAMES = Object.keys(MODES) as Mode[]; // Object.keys says string[]: these are the literal's own keys

/** Builds one mode; resolves to its app folder, rejects with webpack's output. */
export async function buildBundle(root: string, work: string, mode: Mode): Promise<string> {
  const buildPath = join(work, `bundle-${mode}`);
  const args = [
    join(root, 'node_modules/@nativescript/webpack/dist/bin/index.js'),
    'build', '--config', 'webpack.config.cjs', '--env.android', '--env.appPath=hosts/android',
    '--env.appResourcesPath=App_Resources', `--env.buildPath=${buildPath}`, ...MODES[mode],
  ];
  try {
    await run(process.execPath, args, { cwd: root, maxBuffer: 64 << 20, env: { ...process.env, FORCE_COLOR: '0' } });
  } catch (error) {
    throw new Error(`webpack (${mode}) failed:\n${(output(error, 'stdout') ?? '').slice(-4000)}${output(error, 'stderr') ?? ''}`);
  }
  return join(buildPath, 'android/app/src/main/assets/app');
}
