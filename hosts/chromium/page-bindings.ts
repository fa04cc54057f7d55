import { originOf } from '../../src/host';
import type { TargetSession } from './page-targets';

/** A frame's call of one of the page's bindings: the text it passed, and who called. */
export interface BindingCall {
  readonly payload: string;
  /** The calling frame's origin as the core compares origins ("null" for an opaque one). */
  readonly origin: string;
  readonly isMainFrame: boolean;
  /**
   * Runs `expression` in the calling frame's world, with no user gesture (the phone never gives a page one); a frame
   * gone meanwhile gets nothing, as on the phone.
   */
  reply(expression: string): void;
}

interface Context {
  readonly origin: string;
  readonly frameId: string;
}

/**
 * The page's bindings as Chromium's own (Runtime.addBinding on every target of the page, with Runtime on, so they
 * outlive the page's navigations and process changes), never Playwright's: its binding replies run as user gestures,
 * which give the page an activation nobody made. A page can call a binding itself, with anything: a handler gets
 * only texts.
 */
export class PageBindings {
  private readonly handlers = new Map<string, (call: BindingCall) => void>();

  /** Adds a binding to every target attached from now on; add them all before the first. */
  add(name: string, handler: (call: BindingCall) => void): void {
    this.handlers.set(name, handler);
  }

  /** Sets the bindings up on one target of the page (see everyTarget). */
  async attach(target: TargetSession): Promise<void> {
    const contexts = new Map<number, Context>();
    let mainFrameId = '';
    target.on('Runtime.executionContextCreated', ({ context }) => {
      // The page's own world of each frame only: Chromium adds the bindings to isolated worlds too.
      const frameId = context?.auxData?.frameId;
      if (typeof context?.id !== 'number' || typeof frameId !== 'string' || context.auxData.isDefault !== true) return;
      contexts.set(context.id, { origin: String(context.origin), frameId });
    });
    target.on('Runtime.executionContextDestroyed', ({ executionContextId }) => contexts.delete(executionContextId));
    target.on('Runtime.executionContextsCleared', () => contexts.clear());
    target.on('Runtime.bindingCalled', ({ name, payload, executionContextId }) => {
      const handler = this.handlers.get(name);
      const context = contexts.get(executionContextId);
      if (handler === undefined || context === undefined || typeof payload !== 'string') return;
      handler({
        payload,
        origin: originOf(context.origin),
        isMainFrame: target.isPage && context.frameId === mainFrameId,
        reply: (expression) =>
          void target.send('Runtime.evaluate', { expression, contextId: executionContextId }).catch(() => undefined),
      });
    });
    if (target.isPage) mainFrameId = (await target.send('Page.getFrameTree')).frameTree.frame.id;
    await target.send('Runtime.enable');
    await Promise.all([...this.handlers.keys()].map((name) => target.send('Runtime.addBinding', { name })));
  }
}
