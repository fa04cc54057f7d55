import type { CDPSession } from 'playwright-core';

/** The protocol of one target of a page: the page's own session, or an out-of-process frame's. */
export interface TargetSession {
  send(method: string, params?: object): Promise<any>;
  on(event: string, listener: (params: any) => void): void;
  /** The page's own target (its main frame is the page's); false for a frame's. */
  readonly isPage: boolean;
  /** The target is gone (its frame left or was replaced): nothing more can be sent to it. */
  readonly gone: boolean;
}

/** The page's own session as a target session. */
export function pageTarget(cdp: CDPSession): TargetSession {
  return {
    isPage: true,
    // The page's own session ends with the page, and everything of the page with it.
    gone: false,
    send: (method, params) => (cdp.send as (method: string, params?: object) => Promise<any>)(method, params),
    on: (event, listener) => void (cdp.on as (event: string, listener: (params: any) => void) => void)(event, listener),
  };
}

interface Pending {
  resolve(result: unknown): void;
  reject(error: Error): void;
}

/**
 * An out-of-process frame's target, reached through the session that attached it: its commands and events travel
 * inside that session's Target messages. Playwright's connection drops the messages of a flattened session it did
 * not make itself, so these sessions are not flattened.
 */
class FrameTargetSession implements TargetSession {
  readonly isPage = false;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private readonly listeners = new Map<string, ((params: any) => void)[]>();
  gone = false;

  constructor(
    private readonly parent: TargetSession,
    private readonly sessionId: string,
  ) {
    parent.on('Target.receivedMessageFromTarget', ({ sessionId: from, message }: { sessionId: string; message: string }) => {
      if (from === this.sessionId) this.received(message);
    });
    parent.on('Target.detachedFromTarget', ({ sessionId: from }: { sessionId: string }) => {
      if (from === this.sessionId) this.detached();
    });
  }

  send(method: string, params: object = {}): Promise<any> {
    if (this.gone) return Promise.reject(new Error(`${method}: the frame's target is gone`));
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      const message = JSON.stringify({ id, method, params });
      this.parent.send('Target.sendMessageToTarget', { sessionId: this.sessionId, message }).catch((error: Error) => {
        this.pending.delete(id);
        reject(error);
      });
    });
  }

  on(event: string, listener: (params: any) => void): void {
    this.listeners.set(event, [...(this.listeners.get(event) ?? []), listener]);
  }

  private received(text: string): void {
    let message: { id?: number; method?: string; params?: unknown; result?: unknown; error?: { message?: string } };
    try {
      message = JSON.parse(text);
    } catch {
      return;
    }
    if (message.id !== undefined) {
      const waiting = this.pending.get(message.id);
      this.pending.delete(message.id);
      if (message.error) waiting?.reject(new Error(message.error.message ?? 'protocol error'));
      else waiting?.resolve(message.result);
      return;
    }
    for (const listener of this.listeners.get(message.method ?? '') ?? []) listener(message.params ?? {});
  }

  private detached(): void {
    this.gone = true;
    for (const { reject } of this.pending.values()) reject(new Error("the frame's target is gone"));
    this.pending.clear();
  }
}

/**
 * Runs `setup` on the page's session and on the session of every out-of-process frame the page gets (another
 * site's frame, and the frames inside it), before that frame runs anything: each is held at its start until its
 * setup is done. A frame gone meanwhile is let go without a word.
 */
export async function everyTarget(page: TargetSession, setup: (target: TargetSession) => Promise<void>): Promise<void> {
  await setup(page);
  await attachFrames(page, setup);
}

async function attachFrames(parent: TargetSession, setup: (target: TargetSession) => Promise<void>): Promise<void> {
  parent.on('Target.attachedToTarget', ({ sessionId, targetInfo, waitingForDebugger }) => {
    if (targetInfo?.type !== 'iframe') return;
    const frame = new FrameTargetSession(parent, sessionId);
    void (async () => {
      try {
        await setup(frame);
        await attachFrames(frame, setup);
      } catch {
        // The frame went away (or its process) while it was being set up.
      } finally {
        if (waitingForDebugger) await frame.send('Runtime.runIfWaitingForDebugger').catch(() => undefined);
      }
    })();
  });
  await parent.send('Target.setAutoAttach', {
    autoAttach: true,
    waitForDebuggerOnStart: true,
    flatten: false,
    filter: [{ type: 'iframe', exclude: false }],
  });
}
