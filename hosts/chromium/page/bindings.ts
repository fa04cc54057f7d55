import { originOf } from '../../../src/host';
import type { TargetSession } from './targets';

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

/** A binding call's text read as JSON, or undefined when it is none (a page may call a binding with any text). */
export function payloadJson(payload: string): unknown {
  try {
    return JSON.parse(payload) as unknown;
  } catch {
    return undefined;
  }
}

interface Registered {
  readonly identifier: string | undefined;
  readonly count: number;
}

/**
 * The scripts as one, in their order. Each stays on its own: one that throws still lets the next run, and its error
 * reaches the page's console as an uncaught one, as it would from a script of its own.
 */
export function joinScripts(scripts: readonly string[]): string {
  return scripts
    .map((source) => `try {\n${source}\n} catch (error) { setTimeout(function () { throw error; }, 0); }\n`)
    .join('');
}

interface Context {
  readonly origin: string;
  readonly frameId: string;
}

/**
 * The page's bindings and the scripts that run before each of its documents' own, on every target of the page (the
 * page's own, and each out-of-process frame's: see everyTarget). They are Chromium's own bindings (Runtime.addBinding
 * on a session with Runtime on, so they outlive the page's navigations and process changes), never Playwright's:
 * its binding replies run as user gestures, which give the page an activation nobody made. A binding takes exactly
 * one text (Chromium throws in the page for anything else); a page may call one itself, with any text.
 */
export class PageBindings {
  private readonly handlers = new Map<string, (call: BindingCall) => void>();
  private readonly scripts: string[] = [];
  private readonly targets: TargetSession[] = [];
  /** Per target, its one script of them all: Chromium's id for it, and how many of the scripts it holds. */
  private readonly registered = new Map<TargetSession, Promise<Registered>>();

  /** A binding on every target, those attached already and those to come. */
  add(name: string, handler: (call: BindingCall) => void): Promise<void> {
    this.handlers.set(name, handler);
    return this.onEach((target) => target.send('Runtime.addBinding', { name }));
  }

  /** A script run before the page's own in each new document of every frame, after the bindings are in place. */
  addScript(source: string): Promise<void> {
    this.scripts.push(source);
    return this.onEach((target) => this.register(target));
  }

  /**
   * Gives the target all the scripts so far as one script (each script Chromium runs at a document's start costs
   * that document about as much as its whole content, so seven of them made every page load measurably slower).
   * Each change adds the new whole before it removes the old, so no document starts without them; the changes of
   * one target go one after another, and those that pile up meanwhile become one.
   */
  private register(target: TargetSession): Promise<void> {
    const previous = this.registered.get(target) ?? Promise.resolve({ identifier: undefined, count: 0 });
    const next = previous
      .catch(() => ({ identifier: undefined, count: 0 }))
      .then(async (registered: Registered) => {
        const count = this.scripts.length;
        if (count === registered.count) return registered;
        const source = joinScripts(this.scripts);
        const { identifier } = await target.send('Page.addScriptToEvaluateOnNewDocument', { source });
        if (registered.identifier !== undefined) await target.send('Page.removeScriptToEvaluateOnNewDocument', { identifier: registered.identifier });
        return { identifier: String(identifier), count };
      });
    this.registered.set(target, next);
    return next.then(() => undefined);
  }

  /** Sets one target of the page up with every binding and script so far, in that order. */
  async attach(target: TargetSession): Promise<void> {
    const contexts = new Map<number, Context>();
    let mainFrameId: string | undefined;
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
        isMainFrame: context.frameId === mainFrameId,
        reply: (expression) =>
          void target.send('Runtime.evaluate', { expression, contextId: executionContextId }).catch(() => undefined),
      });
    });
    // Registered and sent in one go: a binding or script added meanwhile reaches this target exactly once.
    this.targets.push(target);
    const sent = [
      target.send('Runtime.enable'),
      target.send('Page.enable'),
      ...[...this.handlers.keys()].map((name) => target.send('Runtime.addBinding', { name })),
      this.register(target),
    ];
    if (target.isPage) sent.push(target.send('Page.getFrameTree').then(({ frameTree }) => (mainFrameId = frameTree.frame.id)));
    await Promise.all(sent);
  }

  private async onEach(send: (target: TargetSession) => Promise<unknown>): Promise<void> {
    // Frames that left are forgotten here, the next time the list is walked.
    for (let at = this.targets.length - 1; at >= 0; at--) {
      if (!this.targets[at]!.gone) continue;
      this.registered.delete(this.targets[at]!);
      this.targets.splice(at, 1);
    }
    await Promise.all(this.targets.map((target) => send(target).catch(() => undefined)));
  }
}
