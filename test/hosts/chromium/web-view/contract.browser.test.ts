// The web-view contract against the Chromium host, the page's part played in the real page. The controller comes
// from the host, as the shell gets its web views.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before } from 'node:test';
import type { SiteServer } from '../../../../demo/server';
import { requireChromium } from '../../../../hosts/chromium/browser/chromium';
import { DEFAULT_POSITION } from '../../../../hosts/chromium/browser/launch';
import { PreviewWebViewHost } from '../../../../hosts/chromium/web-view/host';
import { serveTestSites } from '../../../support/chromium-shell';
import { webViewContract, type WebViewDriver } from '../../../support/web-view-contract';

let servers: SiteServer[] = [];
// The driver factory below reads `servers` when it is called, so both origins must be listening
// before the first contract test runs.
before(async () => {
  servers = await serveTestSites();
});
after(() => Promise.all(servers.map((server) => server.close())));

webViewContract('Chromium', async (): Promise<WebViewDriver> => {
  const executablePath = requireChromium();
  // The first server carries the pages and the second the embedded frame, so the frame is
  // cross-origin to its page.
  const [site, other] = servers.map((server) => server.origin) as [string, string];
  const profile = await mkdtemp(join(tmpdir(), 'nubara-contract-'));
  const host = new PreviewWebViewHost({ executablePath, userDataDir: profile, headless: true, position: DEFAULT_POSITION });
  const controller = await host.createController();
  const { page } = controller;
  // Looked up again on each call, so no frame object is held across navigations; a page without a
  // frame fails with a clear error.
  const subFrame = () => {
    const frame = page.frames().find((f) => f !== page.mainFrame());
    if (!frame) throw new Error('the page has no sub-frame');
    return frame;
  };
  const go = (url: string, tap: boolean) =>
    page.evaluate(
      ([address, link]) => {
        // `void` makes the callback return undefined, leaving `evaluate` no value to carry back.
        // The callback runs in the page, so the address and the choice of a link arrive as its
        // argument, not through the closure.
        if (!link) return void (location.href = address!);
        const a = document.createElement('a');
        a.href = address!;
        document.body.append(a);
        a.click();
      },
      [url, tap] as const,
    );
  return {
    controller,
    pages: {
      first: `${site}/prueba/contrato.html?marco=${encodeURIComponent(`${other}/prueba/marco.html`)}`,
      second: `${site}/prueba/segunda.html`,
      unreachable: 'http://contrato-sin-servidor.invalid/',
      frameOrigin: other,
    },
    tapLink: (url) => go(url, true),
    scriptNavigate: (url) => go(url, false),
    async subFrameNavigate(url) {
      const frame = subFrame();
      // The assignment merely starts the navigation; the wait after it keeps the driver from
      // returning before the frame has reached the address.
      await frame.evaluate((address) => void (location.href = address), url);
      await frame.waitForURL(url);
    },
    async post(channel, message, from) {
      const frame = from === 'main' ? page.mainFrame() : subFrame();
      await frame.evaluate(([name, text]) => (window as any)[name!].postMessage(text), [channel, message] as const);
    },
    currentUrl: async () => page.url(),
    async close() {
      // The host closes before its profile folder is removed, since a running browser still uses
      // the files in it.
      await host.close();
      await rm(profile, { recursive: true, force: true });
    },
  };
});
