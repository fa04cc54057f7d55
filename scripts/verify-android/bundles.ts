// The Android bundle as `ns run` (hot reload), a debug build and a release build make it, built side by side
// into a scratch folder (NativeScript's webpack writes <buildPath>/android/app/src/main/assets/app).
import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { output } from './untyped';

const run = promisify(execFile);

/** The release bundle is built for another start address than the default: its link filter must follow. */
export const RELEASE_START_URL = 'https://links.example.org/app/';

/** A release needs its app id too; development builds keep the placeholder. */
export const RELEASE_APP_ID = 'org.links.nubara';

export const MODES = {
  development: [],
  hmr: ['--env.hmr'],
  production: ['--env.production', `--env.startUrl=${RELEASE_START_URL}`],
} satisfies Record<string, string[]>;
const MODE_ENV: Partial<Record<Mode, NodeJS.ProcessEnv>> = { production: { NUBARA_APP_ID: RELEASE_APP_ID } };
export type Mode = keyof typeof MODES;
export const MODE_NAMES = Object.keys(MODES) as Mode[]; // Object.keys says string[]: these are the literal's own keys

function webpackRun(root: string, buildPath: string, flags: readonly string[], env: NodeJS.ProcessEnv) {
  const args = [
    join(root, 'node_modules/@nativescript/webpack/dist/bin/index.js'),
    'build', '--config', 'webpack.config.cjs', '--env.android', '--env.appPath=hosts/android',
    '--env.appResourcesPath=App_Resources', `--env.buildPath=${buildPath}`, ...flags,
  ];
  return run(process.execPath, args, { cwd: root, maxBuffer: 64 << 20, env: { ...process.env, FORCE_COLOR: '0', ...env } });
}

/** Builds one mode; resolves to its app folder, rejects with webpack's output. */
export async function buildBundle(root: string, work: string, mode: Mode): Promise<string> {
  const buildPath = join(work, `bundle-${mode}`);
  try {
    await webpackRun(root, buildPath, MODES[mode], MODE_ENV[mode] ?? {});
  } catch (error) {
    throw new Error(`webpack (${mode}) failed:\n${(output(error, 'stdout') ?? '').slice(-4000)}${output(error, 'stderr') ?? ''}`);
  }
  return join(buildPath, 'android/app/src/main/assets/app');
}

const START_URL_PLACEHOLDER = { value: 'https://nubara.example/mobile/', option: '--env.startUrl=' };
const APP_ID_PLACEHOLDER = { value: 'org.example.nubara', option: 'NUBARA_APP_ID=' };

/** Release builds that must be refused, and what the refusal must name (each placeholder left, with its option). */
const REFUSED_RELEASES = [
  { what: 'both placeholders', flags: [], appId: '', names: [START_URL_PLACEHOLDER, APP_ID_PLACEHOLDER] },
  { what: 'the placeholder start address', flags: [`--env.startUrl=${RELEASE_START_URL}`], appId: '', names: [APP_ID_PLACEHOLDER] },
  { what: 'the placeholder app id', flags: [], appId: RELEASE_APP_ID, names: [START_URL_PLACEHOLDER] },
];

/**
 * Release bundles with a placeholder: webpack must fail, naming each placeholder left and the option that sets it
 * (and not the one that was given). Resolves to what is wrong with the refusals. The config refuses before any
 * compiling, so each costs about a second.
 */
export async function releaseRefusals(root: string, work: string): Promise<string[]> {
  const results = await Promise.all(
    REFUSED_RELEASES.map(async ({ what, flags, appId, names }, index) => {
      let said: string;
      try {
        await webpackRun(root, join(work, `bundle-refused-${index}`), ['--env.production', ...flags], { NUBARA_APP_ID: appId });
        return [`a release bundle with ${what} was built`];
      } catch (error) {
        said = `${output(error, 'stdout') ?? ''}${output(error, 'stderr') ?? ''}`;
      }
      const problems = names.flatMap(({ value, option }) =>
        said.includes(value) && said.includes(option) ? [] : [`release with ${what}: the refusal does not name ${value} and ${option}`],
      );
      for (const other of [START_URL_PLACEHOLDER, APP_ID_PLACEHOLDER]) {
        if (!names.includes(other) && said.includes(other.option)) problems.push(`release with ${what}: the refusal names ${other.option}, which was given`);
      }
      return problems.length === 0 ? [] : [...problems, said.slice(-1500)];
    }),
  );
  return results.flat();
}
