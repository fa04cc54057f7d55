// What keeps the preview's Chromium from reaching a kept-out address by itself: the rule's web hosts resolve to a
// local socket that answers nothing and lets go soon, and its own xdg-settings says Chromium handles every scheme.
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { connect } from 'node:net';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { describe, it } from 'node:test';
import { chromiumEnv } from '../../../../hosts/chromium/browser/chromium';
import { onPath } from '../../../../hosts/chromium/executables';
import { holdKeptOutHosts } from '../../../../hosts/chromium/browser/kept-out-hosts';
import { EXTERNAL_RULE } from '../../../../src/host';

const run = promisify(execFile);

/** The host → address pairs of a --host-resolver-rules argument. */
function mappings(arg: string): Array<[string, string]> {
  const rules = /^--host-resolver-rules=(.*)$/.exec(arg)?.[1];
  assert.ok(rules !== undefined, arg);
  return rules.split(', ').map((rule) => {
    const [verb, host, target, ...rest] = rule.split(' ');
    assert.equal(verb, 'MAP', rule);
    assert.deepEqual(rest, [], rule);
    return [host!, target!];
  });
}

/** Connects, sends a request, and resolves with what came back once the other side has closed. */
function exchange(port: number): Promise<{ received: string }> {
  return new Promise((resolve, reject) => {
    let received = '';
    const socket = connect(port, '127.0.0.1', () => socket.write('GET / HTTP/1.1\r\nHost: wa.me\r\n\r\n'));
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => (received += chunk));
    socket.on('error', reject);
    socket.on('close', () => resolve({ received }));
  });
}

describe('the kept-out web hosts', () => {
  it("maps exactly the rule's web hosts to one local port", async () => {
    const held = await holdKeptOutHosts();
    try {
      const pairs = mappings(held.arg);
      assert.deepEqual(pairs.map(([host]) => host), [...EXTERNAL_RULE.hosts]);
      const targets = new Set(pairs.map(([, target]) => target));
      assert.equal(targets.size, 1);
      assert.match([...targets][0]!, /^127\.0\.0\.1:\d+$/);
    } finally {
      held.close();
    }
  });

  it('accepts connections, answers nothing, closes each by itself, and takes none once closed', { timeout: 10_000 }, async () => {
    const held = await holdKeptOutHosts();
    const port = Number(mappings(held.arg)[0]![1].split(':')[1]);
    try {
      // Two at once: each is let go on its own, with not a byte sent back.
      assert.deepEqual(await Promise.all([exchange(port), exchange(port)]), [{ received: '' }, { received: '' }]);
    } finally {
      held.close();
    }
    await assert.rejects(exchange(port), { code: 'ECONNREFUSED' });
  });
});

describe("the preview's xdg-settings", () => {
  const env = chromiumEnv({ PATH: '/usr/local/bin:/usr/bin:/bin' });

  it("comes first on Chromium's PATH, ahead of the system's", () => {
    assert.equal(onPath('xdg-settings', env), fileURLToPath(new URL('../../../../hosts/chromium/browser/bin/xdg-settings', import.meta.url)));
    assert.match(env.PATH!, /\/hosts\/chromium\/browser\/bin\/?:\/usr\/local\/bin:\/usr\/bin:\/bin$/);
  });

  it('says Chromium is the handler of any scheme it is asked about, and answers nothing else', async () => {
    const xdgSettings = onPath('xdg-settings', env)!;
    for (const scheme of ['tel', 'intent', 'whatsapp', 'mailto', 'market']) {
      const { stdout } = await run(xdgSettings, ['check', 'default-url-scheme-handler', scheme, 'chromium.desktop'], { env });
      assert.equal(stdout, 'yes\n', scheme);
    }
    await assert.rejects(run(xdgSettings, ['get', 'default-url-scheme-handler', 'tel'], { env }), { code: 1 });
    await assert.rejects(run(xdgSettings, ['set', 'default-web-browser', 'other.desktop'], { env }), { code: 1 });
  });
});
