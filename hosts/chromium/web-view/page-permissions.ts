import { randomUUID } from 'node:crypto';
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { PAGE_RESOURCES, RUNTIME_PERMISSION } from '../../../src/host';
import type { RuntimePermission } from '../../../src/ports/permissions';
import type { GeolocationAnswer, PagePermissionAnswer, PagePermissionHandler, PageResource } from '../../../src/ports/web-view';
import { payloadJson, type PageBindings } from '../page/bindings';
import { pageSession } from '../page/session';
import permissionHooks from './scripts/permission-hooks.js?raw';

const CHROMIUM_NAMES: Partial<Record<PageResource, string>> = {
  camera: 'camera',
  microphone: 'microphone',
  midiSysex: 'midi-sysex',
};
const KNOWN = new Set<string>(PAGE_RESOURCES);

/** Chromium's descriptor of each permission the gate sets, by the names above (and geolocation). */
const DESCRIPTORS: Readonly<Record<string, { name: string; sysex?: boolean }>> = {
  camera: { name: 'camera' },
  microphone: { name: 'microphone' },
  'midi-sysex': { name: 'midi', sysex: true },
  geolocation: { name: 'geolocation' },
};

/** The binding the page asks through; its answers go to a hidden function named after it. */
const BINDING = '__nubaraPermissionAsk';
/** What every answer carries, so that only the shell's answers count: a page never sees the hooks' source. */
const SECRET = randomUUID();

/** The page's camera, microphone and position requests as every frame runs them: asked of the gate first. */
export const PERMISSION_HOOKS = `${permissionHooks.trimEnd()}(${JSON.stringify(BINDING)}, ${JSON.stringify(SECRET)});\n`;

/** An ask as the hooks send it, or undefined for a text that is none (a page may call the binding itself). */
function parseAsk(payload: string): { id: number; kind: 'page' | 'geolocation'; resources: unknown; byShell: boolean } | undefined {
  const value = payloadJson(payload);
  if (typeof value !== 'object' || value === null) return undefined;
  const { id, kind, resources, byShell } = value as Record<string, unknown>;
  if (typeof id !== 'number' || !Number.isSafeInteger(id) || (kind !== 'page' && kind !== 'geolocation')) return undefined;
  // Whether the shell's own location bridge asked (a page saying so only mislabels its own request's line).
  return { id, kind, resources, byShell: byShell === true };
}

/**
 * Answers the page's camera, microphone and position requests with the core's handlers, and applies the answers as
 * Chromium permissions of the requesting origin. The page asks first (scripts/permission-hooks.js) because
 * Chromium's own prompt never reaches Playwright. The core asks the app's runtime permissions for camera and microphone itself (answered
 * by --deny-permissions); the device check here stays as the phone's own rule under the web view.
 */
export class PagePermissionGate {
  pageHandler: PagePermissionHandler | undefined;
  geolocationHandler: ((origin: string) => Promise<GeolocationAnswer>) | undefined;
  geolocationEnabled = false;
  private readonly retained = new Map<string, boolean>();
  /** Per page, the session that sets its browser context's permissions. */
  private readonly sessions = new WeakMap<Page, Promise<{ cdp: CDPSession; browserContextId: string | undefined }>>();

  constructor(
    private readonly context: BrowserContext,
    private readonly appMayUse: (permission: RuntimePermission) => boolean = () => true,
    /** Runs the core's answer to a page's own request, so the runtime permissions it asks are known as the page's. */
    private readonly forPage: <T>(answer: () => T) => T = (answer) => answer(),
  ) {}

  /**
   * Answers the asks of this page's frames (the hooks', or the page's own with what it likes: anything but a list of
   * resource names is a refusal), each in the frame that asked, with no gesture.
   */
  attach(page: Page, bindings: PageBindings): Promise<void> {
    return bindings.add(BINDING, ({ payload, origin, reply }) => {
      const ask = parseAsk(payload);
      if (ask === undefined) return;
      const answer =
        ask.kind === 'page'
          ? this.answerPage(page, origin, Array.isArray(ask.resources) ? ask.resources : [])
          : this.answerGeolocation(page, origin, ask.byShell);
      const deliver = (granted: boolean) =>
        reply(`(function (f) { if (typeof f === 'function') f(${JSON.stringify(SECRET)}, ${ask.id}, ${granted}); })(window[${JSON.stringify(`${BINDING}Answer`)}])`);
      // A page closed meanwhile cannot be answered, nor can its permissions be set.
      void answer.then(deliver, () => undefined);
    });
  }

  private async answerPage(page: Page, origin: string, asked: readonly unknown[]): Promise<boolean> {
    const resources = [...new Set(asked)].filter((name): name is PageResource => typeof name === 'string' && KNOWN.has(name));
    // The core's handler never rejects; a broken one refuses, as the platform's default does.
    const answer: PagePermissionAnswer =
      resources.length > 0 && this.pageHandler
        ? await Promise.resolve(this.forPage(() => this.pageHandler!({ origin, resources }))).catch(() => ({ grant: false }) as const)
        : { grant: false };
    // On a phone the web view's grant cannot open a device the app may not use: the page's request fails.
    const allowed =
      answer.grant && answer.resources.every((name) => RUNTIME_PERMISSION[name] === undefined || this.appMayUse(RUNTIME_PERMISSION[name]!));
    await this.apply(page, origin, resources, allowed && answer.grant ? answer.resources : []);
    return allowed;
  }

  private async answerGeolocation(page: Page, origin: string, byShell: boolean): Promise<boolean> {
    const handler = this.geolocationHandler;
    if (!this.geolocationEnabled || !handler) return false;
    let allow = this.retained.get(origin);
    if (allow === undefined) {
      const asked = byShell ? handler(origin) : this.forPage(() => handler(origin));
      // A rejected answer was reported by the core; the page's request stays unanswered.
      const answer = await asked.catch(() => new Promise<never>(() => undefined));
      allow = answer.allow;
      if (answer.retain) this.retained.set(origin, allow);
    }
    await this.apply(page, origin, ['geolocation'], allow ? ['geolocation'] : []);
    return allow;
  }

  /**
   * Sets exactly `grant` among `asked` for the origin, one permission at a time, and nothing else: what the origin
   * holds otherwise, and every other origin's, is never cleared, not even for a moment (a position watch running
   * in a page fails for good when its permission goes, even to come straight back).
   */
  private async apply(page: Page, origin: string, asked: readonly string[], grant: readonly string[]): Promise<void> {
    if (origin === 'null') return;
    const names = (list: readonly string[]) =>
      list.map((name) => CHROMIUM_NAMES[name as PageResource] ?? name).filter((name) => name !== 'protectedMediaId');
    const granted = new Set(names(grant));
    const { cdp, browserContextId } = await this.session(page);
    await Promise.all(
      names(asked).map((name) => {
        const permission = DESCRIPTORS[name];
        if (permission === undefined) return undefined;
        const setting = granted.has(name) ? 'granted' : 'denied';
        return cdp.send('Browser.setPermission', { permission, setting, origin, browserContextId });
      }),
    );
  }

  /** Playwright only adds grants (and clears all to take one back): the browser's own command changes one. */
  private session(page: Page): Promise<{ cdp: CDPSession; browserContextId: string | undefined }> {
    let session = this.sessions.get(page);
    if (session === undefined) {
      session = pageSession(this.context, page).then(async (cdp) => {
        // A page's session sets the default context's permissions unless told which context is meant.
        const { targetInfo } = await cdp.send('Target.getTargetInfo');
        return { cdp, browserContextId: targetInfo.browserContextId };
      });
      this.sessions.set(page, session);
    }
    return session;
  }
}
