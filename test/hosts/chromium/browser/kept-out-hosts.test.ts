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

/**
 * Takes the hold on the kept-out hosts, reads the port out of its resolver argument, and connects
 * there over plain sockets to see when a connection is let go and whether anything was sent. The
 * second group gives chromiumEnv different proxy exceptions and compares the merged list. The
 * third runs the xdg-settings program found through the PATH that chromiumEnv builds. The socket
 * tests take a hold of their own and close it in a finally, so that a failed assertion does not
 * leave the port open for the tests after it.
 */
const run = promisify(execFile);

/** The host → address pairs of a --host-resolver-rules argument. */
function mappings(arg: string): Array<[string, string]> {
  // An argument of another form gives undefined here, and the assertion below then fails with the
  // argument itself as its message.
  const rules = /^--host-resolver-rules=(.*)$/.exec(arg)?.[1];
  assert.ok(rules !== undefined, arg);
  return rules.split(', ').map((rule) => {
    const [verb, host, target, ...rest] = rule.split(' ');
    assert.equal(verb, 'MAP', rule);
    assert.deepEqual(rest, [], rule);
    return [host!, target!];
  });
}

/**
 * Connects, sends a request, and resolves with what came back once the other side has closed (and, given `ended`,
 * whether that was said to have happened already when the close came).
 */
function exchange(port: number, ended?: () => boolean): Promise<{ received: string; closedAfterEnd?: boolean }> {
  return new Promise((resolve, reject) => {
    let received = '';
    const socket = connect(port, '127.0.0.1', () => socket.write('GET / HTTP/1.1\r\nHost: wa.me\r\n\r\n'));
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => (received += chunk));
    // A reset is one way for the other side to let go, so it is not a failure: 'close' still
    // follows 'error' and resolves the promise. With another error, such as a refused connection,
    // the rejection comes first and the later resolve changes nothing.
    socket.on('error', (error: NodeJS.ErrnoException) => (error.code === 'ECONNRESET' ? undefined : reject(error)));
    // The flag is read at the moment of the close, which is what makes it tell the order. Without
    // `ended` the key is left out altogether, since a strict deepEqual tells a missing key from an
    // undefined one.
    socket.on('close', () => resolve(ended ? { received, closedAfterEnd: ended() } : { received }));
  });
}

describe('the kept-out web hosts', () => {
  it("maps exactly the rule's web hosts to one local port", async () => {
    const held = await holdKeptOutHosts();
    try {
      const pairs = mappings(held.arg);
      // The comparison covers order as well: a host missing, added, repeated or moved fails it.
      assert.deepEqual(pairs.map(([host]) => host), [...EXTERNAL_RULE.hosts]);
      const targets = new Set(pairs.map(([, target]) => target));
      assert.equal(targets.size, 1);
      assert.match([...targets][0]!, /^127\.0\.0\.1:\d+$/);
    } finally {
      held.close();
    }
  });

  it('with no main-frame navigation on its way, closes each connection at once with nothing sent, and takes none once closed', async () => {
    const held = await holdKeptOutHosts();
    const port = Number(mappings(held.arg)[0]![1].split(':')[1]);
    try {
      // A page's images from those hosts: each fails there and then, however many come at once.
      const all = await Promise.all(Array.from({ length: 10 }, () => exchange(port)));
      assert.deepEqual(all, Array(10).fill({ received: '' }));
    } finally {
      held.close();
    }
    // The port must refuse as soon as close() has returned, as nothing is awaited in between.
    await assert.rejects(exchange(port), { code: 'ECONNREFUSED' });
  });

  it('while a navigation is on its way, holds each connection until the last navigation ends, then lets all go', async () => {
    const held = await holdKeptOutHosts();
    const port = Number(mappings(held.arg)[0]![1].split(':')[1]);
    try {
      // Two navigations overlap here; each call returns the function that ends its own.
      const first = held.navigating();
      const second = held.navigating();
      let ended = false;
      const closed = [exchange(port, () => ended), exchange(port, () => ended)];
      // Both accepted and held: the socket's own events have had their turn.
      for (let turn = 0; turn < 5; turn++) await new Promise((resolve) => setImmediate(resolve));
      first();
      // Were the second call counted, no navigation would seem left and both connections would
      // close while `ended` is still false.
      first(); // ending one twice ends nothing more
      // A connection let go too early gets time to show it: its close would be recorded with
      // false.
      for (let turn = 0; turn < 5; turn++) await new Promise((resolve) => setImmediate(resolve));
      // Set before second(), so that a close it causes finds the flag true however soon it comes.
      ended = true;
      second();
      assert.deepEqual(await Promise.all(closed), [{ received: '', closedAfterEnd: true }, { received: '', closedAfterEnd: true }]);
    } finally {
      held.close();
    }
  });
});

describe('the proxy exceptions of the preview\'s Chromium', () => {
  const hosts = EXTERNAL_RULE.hosts.join(',');
  // The last case shows the whole merge: 'a.local,wa.me' and 'a.local,,b.local' give
  // a.local,wa.me,b.local. The repeated a.local and the empty entry drop out, and wa.me, already
  // named, is not added again with the other hosts.
  for (const { what, env, expected } of [
    { what: 'no exceptions named', env: {}, expected: hosts },
    { what: 'no_proxy', env: { no_proxy: 'intranet.local, .corp' }, expected: `intranet.local,.corp,${hosts}` },
    { what: 'NO_PROXY', env: { NO_PROXY: 'intranet.local' }, expected: `intranet.local,${hosts}` },
    { what: 'both, overlapping, one kept-out host among them', env: { no_proxy: 'a.local,wa.me', NO_PROXY: 'a.local,,b.local' }, expected: `a.local,wa.me,b.local,${EXTERNAL_RULE.hosts.filter((host) => host !== 'wa.me').join(',')}` },
  ]) {
    it(`${what}: the kept-out hosts come after them, in no_proxy and NO_PROXY alike`, () => {
      const chromium = chromiumEnv({ PATH: '/usr/bin', http_proxy: 'http://127.0.0.1:3128', ...env });
      assert.equal(chromium.no_proxy, expected);
      assert.equal(chromium.NO_PROXY, expected);
      assert.equal(chromium.http_proxy, 'http://127.0.0.1:3128', 'the proxy itself is left as named');
    });
  }
});

describe("the preview's xdg-settings", () => {
  const env = chromiumEnv({ PATH: '/usr/local/bin:/usr/bin:/bin' });

  it("comes first on Chromium's PATH, ahead of the system's", () => {
    assert.equal(onPath('xdg-settings', env), fileURLToPath(new URL('../../../../hosts/chromium/browser/bin/xdg-settings', import.meta.url)));
    // Anchored at its end, the pattern also requires the PATH passed in to follow whole and in its
    // old order.
    assert.match(env.PATH!, /\/hosts\/chromium\/browser\/bin\/?:\/usr\/local\/bin:\/usr\/bin:\/bin$/);
  });

  it('says Chromium is the handler of any scheme it is asked about, and answers nothing else', async () => {
    const xdgSettings = onPath('xdg-settings', env)!;
    for (const scheme of ['tel', 'intent', 'whatsapp', 'mailto', 'market']) {
      const { stdout } = await run(xdgSettings, ['check', 'default-url-scheme-handler', scheme, 'chromium.desktop'], { env });
      assert.equal(stdout, 'yes\n', scheme);
    }
    // execFile rejects with the exit status as a number in `code`, so 1 means the program ran and
    // refused; one that could not be started would carry a string such as 'ENOENT'.
    await assert.rejects(run(xdgSettings, ['get', 'default-url-scheme-handler', 'tel'], { env }), { code: 1 });
    await assert.rejects(run(xdgSettings, ['set', 'default-web-browser', 'other.desktop'], { env }), { code: 1 });
  });
});
