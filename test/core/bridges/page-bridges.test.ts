/*
 * Holds the table of page bridges against the script files on disk, against its own injections,
 * and against what a started shell does with it. Scripts are compared by their names from
 * `SCRIPT_NAMES`, so a failure shows a name and not a script's text. The first three tests read
 * the table directly; the later ones start a shell on fakes and read what it registered and the
 * order of its calls.
 */
import assert from 'node:assert/strict';
import { readdirSync } from 'node:fs';
import { describe, it } from 'node:test';
import { PAGE_BRIDGES } from '../../../src/bridges/page-bridges';
import * as PAGE_SCRIPTS from '../../../src/bridges/scripts/index';
import { CallLog } from '../../support/fake-platform';
import { FakeWebViewController, SCRIPT_NAMES } from '../../support/fake-web-view';
import { PAGE_INJECTIONS, startedShell } from '../../support/core-shell';

/**
 * Read from the directory itself, so a script file that the index does not export makes the counts
 * differ.
 */
const SCRIPT_FILES = readdirSync(new URL('../../../src/bridges/scripts/', import.meta.url)).filter((name) => name.endsWith('.js'));

describe('the table of page bridges', () => {
  it('has every page script once, so a script that is written is also wired and injected', () => {
    assert.equal(Object.keys(PAGE_SCRIPTS).length, SCRIPT_FILES.length, `scripts/index.ts exports each of ${SCRIPT_FILES.join(', ')}`);
    // Both sides are sorted because order does not matter here. A script listed twice in the table
    // still fails, since the list gets longer.
    assert.deepEqual(
      PAGE_BRIDGES.map(({ script }) => SCRIPT_NAMES.get(script)).sort(),
      Object.keys(PAGE_SCRIPTS).sort(),
    );
  });

  it('starts with the voice bridge, then the location bridge', () => {
    assert.deepEqual(PAGE_BRIDGES.slice(0, 2).map(({ script }) => SCRIPT_NAMES.get(script)), ['SCRIPT_PUENTE_VOZ', 'SCRIPT_GPS']);
  });

  it("has each bridge's injection run its own script", async () => {
    for (const bridge of PAGE_BRIDGES) {
      // A fresh log for each bridge, so the check sees the run of this one injection alone.
      const calls = new CallLog();
      await bridge.inject(new FakeWebViewController(calls));
      assert.deepEqual(calls.only('web.runJavaScript'), [`web.runJavaScript ${SCRIPT_NAMES.get(bridge.script)}`]);
    }
  });

  it("wires each bridge's channel for the start site only, with the handler the table names", async () => {
    const { web } = await startedShell();
    // Bridges without a channel drop out here. Map keys keep insertion order, so the comparison
    // also fixes the order in which channels are added.
    const named = PAGE_BRIDGES.flatMap(({ channel }) => (channel ? [channel.name] : []));
    assert.deepEqual([...web.channels.keys()], named);
    for (const name of named) assert.equal(web.channelOrigins.get(name), 'https://nubara.example');
  });

  const DOCUMENT_START = PAGE_BRIDGES.filter(({ injected }) => injected === 'documentStart').map(({ script }) => `web.runJavaScript ${SCRIPT_NAMES.get(script)}`);
  // Just the answer true takes the document-start scripts out of the later injection. After false
  // or a rejection the finished page must get the full list, or the download script would be
  // missing from it.
  const ANSWERS: Array<{ what: string; answer: () => unknown; injected: string[] }> = [
    { what: 'takes them', answer: () => true, injected: PAGE_INJECTIONS.filter((call) => !DOCUMENT_START.includes(call)) },
    { what: 'has no document-start scripts', answer: () => false, injected: PAGE_INJECTIONS },
    { what: 'fails to add one', answer: () => Promise.reject(new Error('no such feature')), injected: PAGE_INJECTIONS },
  ];
  for (const { what, answer, injected } of ANSWERS) {
    it(`asks for the download script at the start of the start site's documents; a web view that ${what}: a finished page gets what is not in it yet`, async () => {
      const { fake, web, events } = await startedShell((f) => f.calls.on('web.addDocumentStartScript', answer));
      assert.deepEqual(web.documentStartScripts.map(({ script, allowedOrigin }) => [SCRIPT_NAMES.get(script), allowedOrigin]), [['SCRIPT_DOWNLOAD', 'https://nubara.example']]);
      // Before the first load, so that its first document has it.
      const log = fake.calls.log;
      assert.ok(log.indexOf('web.addDocumentStartScript SCRIPT_DOWNLOAD') < log.indexOf('web.loadRequest https://nubara.example/mobile/'));
      await events.pageFinished('https://nubara.example/mobile/');
      assert.deepEqual(fake.calls.only('web.runJavaScript'), injected);
      // Holds for the rejected answer too: a failure to add the script is absorbed by falling
      // back, not reported.
      assert.deepEqual(fake.uncaught, []);
    });
  }
});
