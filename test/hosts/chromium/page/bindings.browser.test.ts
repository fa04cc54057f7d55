// The preview's scripts that run before each document's own: however and whenever they are added, each document of
// every frame runs each of them once, in the order they were added, and one that throws stops none of the others.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { PageBindings } from '../../../../hosts/chromium/page/bindings';
import { everyTarget, pageTarget } from '../../../../hosts/chromium/page/targets';
import { useBareBrowser } from '../../../support/chromium-shell';

const note = (name: string) => `(window.__ran = window.__ran || []).push(${JSON.stringify(name)});\n`;

describe('the page scripts of every document', () => {
  const bare = useBareBrowser();

  it('runs each once and in order, added before the target, at once in a burst, or after a load; a throwing one stops none', async () => {
    const context = await bare.browser().newContext();
      const servers = bare.servers();
    try {
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      const errors: string[] = [];
      cdp.on('Runtime.exceptionThrown', ({ exceptionDetails }) => errors.push(String(exceptionDetails.exception?.description)));
      const bindings = new PageBindings();
      await bindings.addScript(note('first'));
      await everyTarget(pageTarget(cdp), (target) => bindings.attach(target));
      // A burst, as the shell adds its channels: none waits for the one before.
      await Promise.all([
        bindings.addScript(note('second')),
        bindings.addScript(`${note('third')}throw new Error('third failed');\n`),
        bindings.addScript(`${note('fourth')}// a last line that is a comment`),
      ]);
      const ran = async (url: string) => {
        await page.goto(url);
        const { result } = await cdp.send('Runtime.evaluate', { expression: 'JSON.stringify(window.__ran)', returnByValue: true });
        return JSON.parse(result.value as string) as string[];
      };
      assert.deepEqual(await ran(`${servers[0]!.origin}/prueba/segunda.html`), ['first', 'second', 'third', 'fourth']);
      await bindings.addScript(note('fifth'));
      assert.deepEqual(await ran(`${servers[0]!.origin}/prueba/tercera.html`), ['first', 'second', 'third', 'fourth', 'fifth']);
      // Another site's frame, in a process of its own, gets them too.
      const framed = `${servers[1]!.origin}/prueba/segunda.html`;
      await page.setContent(`<iframe src="${framed}"></iframe>`);
      const frame = page.frames().find((f) => f.url() === framed) ?? (await page.waitForEvent('frameattached'));
      await frame.waitForLoadState('load');
      assert.deepEqual(await frame.evaluate('window.__ran'), ['first', 'second', 'third', 'fourth', 'fifth']);
      await Promise.resolve();
      assert.ok(errors.some((error) => error.includes('third failed')), `the error reaches the page's console: ${errors.join(' | ')}`);
    } finally {
      await context.close();
    }
  });
});
