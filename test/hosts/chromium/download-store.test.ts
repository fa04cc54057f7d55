// The preview's downloads folder: a page's file is written under a hidden name and takes its own only when
// complete, so a download that ends early leaves nothing; a saved one is the `download` event.
import assert from 'node:assert/strict';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';
import { PreviewDownloadStore } from '../../../hosts/chromium/download-store';
import type { ShellEvent } from '../../../hosts/chromium/shell-events';

const dirs: string[] = [];
after(() => Promise.all(dirs.map((dir) => rm(dir, { recursive: true, force: true }))));

async function store() {
  const parent = await mkdtemp(join(tmpdir(), 'nubara-downloads-'));
  dirs.push(parent);
  // A folder that does not exist yet: the first download makes it.
  const dir = join(parent, 'bajadas');
  const events: ShellEvent[] = [];
  return { dir, events, store: new PreviewDownloadStore(dir, (event) => void events.push(event), join(parent, 'perfil')) };
}

const b64 = (text: string) => Buffer.from(text).toString('base64');

describe('the preview\'s downloads folder', () => {
  it('shows a file only once complete, under its name, and reports it', async () => {
    const { dir, events, store: downloads } = await store();
    assert.equal(await downloads.isTaken('recibo.pdf'), false);
    const file = await downloads.create('recibo.pdf', 'application/pdf', 12);
    await file.append(b64('%PDF-'));
    await file.append(b64('1.7 fin'));
    assert.ok((await readdir(dir)).every((name) => name.startsWith('.')), 'only a hidden file while it is written');
    await file.commit((name) => `Descargado: ${name}`);
    assert.deepEqual(await readdir(dir), ['recibo.pdf']);
    assert.equal(await readFile(join(dir, 'recibo.pdf'), 'utf8'), '%PDF-1.7 fin');
    assert.equal(await downloads.isTaken('recibo.pdf'), true);
    assert.deepEqual(events, [{ type: 'download', name: 'recibo.pdf', mimeType: 'application/pdf', size: 12, path: join(dir, 'recibo.pdf') }]);
  });

  it('a discarded file leaves nothing, and takes no more bytes', async () => {
    const { dir, events, store: downloads } = await store();
    const file = await downloads.create('informe.csv', 'text/csv', 6);
    await file.append(b64('a,b'));
    await file.discard();
    assert.deepEqual([await readdir(dir), events], [[], []]);
    await assert.rejects(file.append(b64('c,d')), /closed/);
  });
});
