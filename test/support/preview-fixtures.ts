// What a test file that runs the preview as a process needs around it: the two test sites, served before its first
// test and closed after its last, and temporary folders (profiles, pictures) removed with them.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before } from 'node:test';
import type { SiteServer } from '../../demo/server';
import { requireChromium } from '../../hosts/chromium/browser/chromium';
import { serveTestSites } from './chromium-shell';

export function usePreviewFixtures(name: string) {
  let sites: SiteServer[] = [];
  const folders: string[] = [];
  before(async () => {
    requireChromium();
    sites = await serveTestSites();
  });
  after(async () => {
    await Promise.all(sites.map((server) => server.close()));
    for (const dir of folders) await rm(dir, { recursive: true, force: true, maxRetries: 5 });
  });
  return {
    /** An address of the start site (index 0) or of the other origin (index 1). */
    site: (path: string, index = 0) => new URL(path, sites[index]!.origin).href,
    /** A new temporary folder, removed after the file's last test. */
    folder: async () => {
      const dir = await mkdtemp(join(tmpdir(), `nubara-${name}-`));
      folders.push(dir);
      return dir;
    },
  };
}
