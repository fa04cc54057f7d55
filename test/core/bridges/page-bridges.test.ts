import assert from 'node:assert/strict';
import { readdirSync } from 'node:fs';
import { describe, it } from 'node:test';
import { PAGE_BRIDGES } from '../../../src/bridges/page-bridges';
import * as PAGE_SCRIPTS from '../../../src/bridges/scripts/index';
import { CallLog } from '../../support/fake-platform';
import { FakeWebViewController, SCRIPT_NAMES } from '../../support/fake-web-view';
import { startedShell } from '../../support/core-shell';

const SCRIPT_FILES = readdirSync(new URL('../../../src/bridges/scripts/', import.meta.url)).filter((name) => name.endsWith('.js'));

describe('the table of page bridges', () => {
  it('has every page script once, so a script that is written is also wired and injected', () => {
    assert.equal(Object.keys(PAGE_SCRIPTS).length, SCRIPT_FILES.length, `scripts/index.ts exports each of ${SCRIPT_FILES.join(', ')}`);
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
      const calls = new CallLog();
      await bridge.inject(new FakeWebViewController(calls));
      assert.deepEqual(calls.only('web.runJavaScript'), [`web.runJavaScript ${SCRIPT_NAMES.get(bridge.script)}`]);
    }
  });

  it("wires each bridge's channel for the start site only, with the handler the table names", async () => {
    const { web } = await startedShell();
    const named = PAGE_BRIDGES.flatMap(({ channel }) => (channel ? [channel.name] : []));
    assert.deepEqual([...web.channels.keys()], named);
    for (const name of named) assert.equal(web.channelOrigins.get(name), 'https://nubara.example');
  });
});
