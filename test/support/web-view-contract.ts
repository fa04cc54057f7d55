// What every WebViewController must do, whatever is behind it. Each side supplies a driver that plays the page's part.
import assert from 'node:assert/strict';
import { afterEach, describe, it } from 'node:test';
import type { ChannelMessage, NavigationDelegate, WebViewController } from '../../src/ports/web-view';
import { coreAnswer, recordingDelegate } from './recording-delegate';
import { until } from './until';

export interface ContractPages {
  /** A page whose main frame holds one sub-frame. */
  readonly first: string;
  /** Another page of the same site. */
  readonly second: string;
  /** An address whose load fails before any answer (no such host). */
  readonly unreachable: string;
  /** The origin of the sub-frame inside `first`. */
  readonly frameOrigin: string;
}

/** The page's side, played by each implementation. Every action resolves once the page has made its request. */
export interface WebViewDriver {
  /** A fresh controller on which nothing was set. */
  readonly controller: WebViewController;
  readonly pages: ContractPages;
  /** The current page follows a link to the address, as a tap on it would. */
  tapLink(url: string): Promise<void>;
  /** The current page's own script sets `location.href`. */
  scriptNavigate(url: string): Promise<void>;
  /** The sub-frame of the current page navigates to the address; resolves once it is there. */
  subFrameNavigate(url: string): Promise<void>;
  /** The main frame, or the sub-frame, of the current page posts on the named channel. */
  post(channel: string, message: string, from: 'main' | 'subFrame'): Promise<void>;
  /** The address the main frame shows. */
  currentUrl(): Promise<string>;
  close(): Promise<void>;
}

/** Run by `runJavaScript`: the page posts its own address on the "Contrato" channel. */
export const SCRIPT_POST_LOCATION = 'Contrato.postMessage(location.href)';
/** Run by `runJavaScript`: throws in the page. */
export const SCRIPT_THROWS = 'throw new Error("contrato")';

/**
 * A navigation handler that logs every call as one line and answers as the core's own rule does: a host whose page
 * must answer at once applies that rule itself, so no other answer could be honoured there.
 */
class LoggingDelegate {
  readonly handler: NavigationDelegate;
  readonly log: string[];
  private readonly listeners = new Set<() => void>();

  constructor() {
    const handler = recordingDelegate(coreAnswer, () => {
      for (const listener of [...this.listeners]) listener();
    });
    this.handler = handler;
    this.log = handler.calls;
  }
  /** Waits for a line from `from` on; fails with the log. */
  async until(line: string, from = 0): Promise<void> {
    await until(`"${line}"`, () => this.log.slice(from).includes(line), Boolean, {
      changes: (recheck) => (this.listeners.add(recheck), () => void this.listeners.delete(recheck)),
      seen: () => JSON.stringify(this.log),
    });
  }
  since(mark: number): string[] {
    return this.log.slice(mark);
  }
}

export function webViewContract(name: string, open: () => Promise<WebViewDriver>): void {
  describe(`web-view contract: ${name}`, () => {
    let driver: WebViewDriver | undefined;
    afterEach(async () => {
      await driver?.close();
      driver = undefined;
    });

    /** A driver with the recording delegate and the "Contrato" channel set, showing `first`. */
    async function start() {
      driver = await open();
      const delegate = new LoggingDelegate();
      const messages: ChannelMessage[] = [];
      await driver.controller.setNavigationDelegate(delegate.handler);
      await driver.controller.addJavaScriptChannel('Contrato', (message) => messages.push(message), new URL(driver.pages.first).origin);
      await driver.controller.loadRequest(driver.pages.first);
      await delegate.until(`finished ${driver.pages.first}`);
      return { driver, delegate, messages };
    }

    /** Everything the page sent before this has reached the shell. */
    async function settle(d: WebViewDriver, messages: ChannelMessage[]) {
      const count = messages.length;
      await d.controller.runJavaScript(SCRIPT_POST_LOCATION);
      await until('the page\'s own address on the channel', () => messages.length > count, Boolean, {
        seen: () => JSON.stringify(messages),
      });
      messages.splice(count);
    }

    it('a load the shell issues is not decided: page started, then finished', async () => {
      const { delegate, driver: d } = await start();
      assert.deepEqual(
        delegate.log.filter((line) => line.endsWith(d.pages.first)),
        [`started ${d.pages.first}`, `finished ${d.pages.first}`],
      );
      assert.ok(!delegate.log.some((line) => line.startsWith('navigation')));
    });

    it('an unreachable main frame: page started, then a described main-frame resource error', async () => {
      const { delegate, driver: d } = await start();
      const mark = delegate.log.length;
      await d.controller.loadRequest(d.pages.unreachable);
      await delegate.until(`error ${d.pages.unreachable} main described`, mark);
      const lines = delegate.since(mark).filter((line) => !line.startsWith('finished'));
      assert.deepEqual(lines, [`started ${d.pages.unreachable}`, `error ${d.pages.unreachable} main described`]);
    });

    for (const how of ['tapLink', 'scriptNavigate'] as const) {
      it(`${how}: the page's navigation is decided; an address kept out leaves the page as it was, another loads`, async () => {
        const { delegate, driver: d, messages } = await start();
        let mark = delegate.log.length;
        await d[how]('tel:+573001234567');
        await delegate.until('navigation tel:+573001234567', mark);
        await settle(d, messages);
        assert.deepEqual(delegate.since(mark), ['navigation tel:+573001234567']);
        assert.equal(await d.currentUrl(), d.pages.first);

        mark = delegate.log.length;
        await d[how](d.pages.second);
        await delegate.until(`finished ${d.pages.second}`, mark);
        assert.deepEqual(delegate.since(mark), [`navigation ${d.pages.second}`, `started ${d.pages.second}`, `finished ${d.pages.second}`]);
      });
    }

    it('history: canGoBack and goBack walk the real history, and a history step is not decided', async () => {
      const { delegate, driver: d } = await start();
      assert.equal(await d.controller.canGoBack(), false);
      await d.tapLink(d.pages.second);
      await delegate.until(`finished ${d.pages.second}`);
      assert.equal(await d.controller.canGoBack(), true);
      const mark = delegate.log.length;
      await d.controller.goBack();
      await delegate.until(`finished ${d.pages.first}`, mark);
      assert.deepEqual(delegate.since(mark), [`started ${d.pages.first}`, `finished ${d.pages.first}`]);
      assert.equal(await d.controller.canGoBack(), false);
    });

    it('a sub-frame navigation is not decided', async () => {
      const { delegate, driver: d } = await start();
      const mark = delegate.log.length;
      await d.subFrameNavigate(d.pages.second);
      assert.deepEqual(delegate.since(mark).filter((line) => line.startsWith('navigation')), []);
    });

    it('runJavaScript runs in the current page and rejects when the script throws', async () => {
      const { driver: d, messages } = await start();
      await d.controller.runJavaScript(SCRIPT_POST_LOCATION);
      await d.post('Contrato', 'after', 'main');
      assert.deepEqual(messages.map((m) => m.message).slice(-2), [d.pages.first, 'after']);
      await assert.rejects(d.controller.runJavaScript(SCRIPT_THROWS));
    });

    it("a channel message carries its frame's origin and whether it is the main frame", async () => {
      const { driver: d, messages } = await start();
      await d.post('Contrato', 'desde arriba', 'main');
      await d.post('Contrato', 'desde el marco', 'subFrame');
      await settle(d, messages);
      // The way back to the sender, where a host has one, is checked with the share channel's flows.
      assert.deepEqual(messages.map(({ reply, ...sent }) => sent), [
        { message: 'desde arriba', origin: new URL(d.pages.first).origin, isMainFrame: true },
        { message: 'desde el marco', origin: d.pages.frameOrigin, isMainFrame: false },
      ]);
    });
  });
}
