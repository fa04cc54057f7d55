// The preview's profile preferences are written into a file Chromium owns: what else is in it must survive.
import assert from 'node:assert/strict';
import { mkdir, mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { NO_NETWORK_PREDICTION, setProfilePreferences } from '../../../../hosts/chromium/browser/profile-preferences';

/**
 * Runs setProfilePreferences on temporary profile folders and reads back Default/Preferences. The
 * table holds what may be there beforehand: no file, valid preferences with a net section of their
 * own, cut-off JSON, and JSON that is no object. The last test takes a file that already has the
 * setting and expects it not to be written again.
 */
const STORED: Array<{ what: string; file: string | undefined; after: unknown }> = [
  { what: 'a new profile', file: undefined, after: { net: { network_prediction_options: 2 } } },
  {
    what: "a profile with Chromium's own preferences",
    file: JSON.stringify({ net: { http_server_properties: { x: 1 } }, profile: { name: 'Persona 1' } }),
    after: { net: { http_server_properties: { x: 1 }, network_prediction_options: 2 }, profile: { name: 'Persona 1' } },
  },
  { what: 'a damaged file', file: '{"net": ', after: { net: { network_prediction_options: 2 } } },
  { what: 'a file that is not an object', file: '[1, 2]', after: { net: { network_prediction_options: 2 } } },
];

describe('profile preferences', () => {
  for (const { what, file, after } of STORED) {
    it(`${what}: the section is merged in, the rest kept`, async () => {
      const dir = await mkdtemp(join(tmpdir(), 'nubara-prefs-'));
      try {
        // For a new profile not even the Default folder is made, so setProfilePreferences has to
        // create it before it can write.
        if (file !== undefined) {
          await mkdir(join(dir, 'Default'));
          await writeFile(join(dir, 'Default', 'Preferences'), file);
        }
        // The merge reaches inside the section: net keeps its http_server_properties and gains the
        // new key, where replacing net whole would lose them.
        await setProfilePreferences(dir, NO_NETWORK_PREDICTION);
        // Parsed before comparing, so spacing and key order in the written file do not matter.
        assert.deepEqual(JSON.parse(await readFile(join(dir, 'Default', 'Preferences'), 'utf8')), after);
      } finally {
        await rm(dir, { recursive: true, force: true });
      }
    });
  }

  it('leaves the file alone when it already says so', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'nubara-prefs-'));
    try {
      const file = join(dir, 'Default', 'Preferences');
      await mkdir(join(dir, 'Default'));
      await writeFile(file, '{"net":{"network_prediction_options":2},"a":1}');
      const before = (await stat(file)).mtimeMs;
      await setProfilePreferences(dir, NO_NETWORK_PREDICTION);
      // The time catches a rewrite with the very same bytes, which the text comparison below would
      // let through.
      assert.equal((await stat(file)).mtimeMs, before);
      assert.equal(await readFile(file, 'utf8'), '{"net":{"network_prediction_options":2},"a":1}');
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});
