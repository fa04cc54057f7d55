// `npm run build:android`'s refusals as a user meets them: one line that names the value to set, exit status 1,
// before anything is bundled; none of the bundler's stack or its "No configuration!".
import assert from 'node:assert/strict';
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import { runCommand } from '../support/run-command';

/**
 * Runs the real npm script once per row of a table of bad settings and checks everything the user
 * would see. Each row's flags and app id go to buildAndroid, which starts the build as a child
 * process from the repository root with its output directed to a temporary folder. The test then
 * compares exit status, stderr and stdout, and looks in that folder. All rows share the one
 * folder, so a file left by one makes the later ones fail too.
 */
const ROOT = fileURLToPath(new URL('../../', import.meta.url));
let dir = '';
before(async () => (dir = await mkdtemp(join(tmpdir(), 'nubara-build-android-'))));
after(() => rm(dir, { recursive: true, force: true }));

function buildAndroid(args: string[], appId: string | undefined) {
  const env = { ...process.env, NUBARA_APP_ID: appId, FORCE_COLOR: '0' };
  // With no app id given, the variable must be absent in the child even when the shell running the
  // tests exports one.
  if (appId === undefined) delete env.NUBARA_APP_ID;
  // --silent keeps npm's own lines out of the output compared below; the bare -- hands the flags
  // after it to the script.
  return runCommand('npm', ['run', '--silent', 'build:android', '--', `--env.buildPath=${dir}`, ...args], { cwd: ROOT, env });
}

const URL_PLACEHOLDER = 'the start address is the placeholder https://nubara.example/mobile/: set it with --env.startUrl=https://<your site>/<path>/';
const ID_PLACEHOLDER = 'the app id is the placeholder org.example.nubara: set it with NUBARA_APP_ID=<your.app.id> in the environment';
const HTTPS = '--env.startUrl must be an https address (--env.startUrl=https://<your site>/<path>/)';

describe('npm run build:android refuses in one line', () => {
  // Without appId the variable is unset, which a release reports exactly like the placeholder id.
  // Rows lacking --env.production expect only their own complaint, though they leave the id or
  // address unset.
  const CASES: { what: string; args: string[]; appId?: string; says: string }[] = [
    { what: 'a release with both placeholders', args: ['--env.production'], says: `A release build cannot ship the placeholders: ${URL_PLACEHOLDER}; ${ID_PLACEHOLDER}` },
    { what: 'a release with the placeholder app id', args: ['--env.production', '--env.startUrl=https://mi-sitio.example/m/'], says: `A release build cannot ship the placeholders: ${ID_PLACEHOLDER}` },
    { what: 'a release with the placeholder address given', args: ['--env.production', '--env.startUrl=https://nubara.example/mobile/'], appId: 'co.nubara.app', says: `A release build cannot ship the placeholders: ${URL_PLACEHOLDER}` },
    { what: 'a release with the placeholder id given', args: ['--env.production', '--env.startUrl=https://mi-sitio.example/m/'], appId: 'org.example.nubara', says: `A release build cannot ship the placeholders: ${ID_PLACEHOLDER}` },
    { what: 'an http start address', args: ['--env.startUrl=http://mi-sitio.example/m/'], says: `${HTTPS}, got "http://mi-sitio.example/m/"` },
    { what: 'a start address that is not one', args: ['--env.startUrl=mi-sitio.example/m/'], says: `${HTTPS}, got "mi-sitio.example/m/", which is not an absolute address` },
    { what: '--env.startUrl without a value', args: ['--env.startUrl'], says: `${HTTPS}, got no address` },
    { what: 'a bad NUBARA_APP_ID', args: [], appId: 'nubara', says: 'NUBARA_APP_ID must be an application id (e.g. com.yourcompany.nubara), got "nubara"' },
  ];
  for (const { what, args, appId, says } of CASES) {
    it(`${what}: exit status 1, nothing bundled`, async () => {
      const result = await buildAndroid(args, appId);
      assert.equal(result.status, 1, result.stdout + result.stderr);
      // Equality, not a match: one extra line before or after the message fails.
      assert.equal(result.stderr, `${says}\n`);
      assert.equal(result.stdout, '');
      assert.deepEqual(await readdir(dir), []);
    });
  }
});
