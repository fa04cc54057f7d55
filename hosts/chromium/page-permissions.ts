import type { BrowserContext, Frame, Page } from 'playwright-core';
import { originOf as originOfAddress, PAGE_RESOURCES } from '../../src/host';
import type { RuntimePermission } from '../../src/ports/permissions';
import type { GeolocationAnswer, PagePermissionAnswer, PagePermissionHandler, PageResource } from '../../src/ports/web-view';
import permissionHooks from './scripts/permission-hooks.js?raw';

const CHROMIUM_NAMES: Partial<Record<PageResource, string>> = {
  camera: 'camera',
  microphone: 'microphone',
  midiSysex: 'midi-sysex',
};
const KNOWN = new Set<string>(PAGE_RESOURCES);
/** The app's runtime permission each device needs besides the page's grant. */
const DEVICE_PERMISSION: Partial<Record<PageResource, RuntimePermission>> = { camera: 'camera', microphone: 'microphone' };

/** The frame's origin as the core compares origins. */
export const originOf = (frame: Frame): string => originOfAddress(frame.url());

/** The page's camera, microphone and position requests as every frame runs them: asked of the gate's bindings first. */
export const PERMISSION_HOOKS = `${permissionHooks.trimEnd()}\n`;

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
  private readonly granted = new Map<string, Set<string>>();
  private readonly retained = new Map<string, boolean>();

  constructor(
    private readonly context: BrowserContext,
    private readonly appMayUse: (permission: RuntimePermission) => boolean = () => true,
  ) {}

  /** The page's side calls these with what it likes: anything but a list of resource names is a refusal. */
  async attach(page: Page): Promise<void> {
    await page.exposeBinding('__nubaraPagePermission', (source, resources: unknown) =>
      this.answerPage(originOf(source.frame), Array.isArray(resources) ? resources : []),
    );
    await page.exposeBinding('__nubaraGeolocationPermission', (source) => this.answerGeolocation(originOf(source.frame)));
  }

  private async answerPage(origin: string, asked: readonly unknown[]): Promise<boolean> {
    const resources = [...new Set(asked)].filter((name): name is PageResource => typeof name === 'string' && KNOWN.has(name));
    // The core's handler never rejects; a broken one refuses, as the platform's default does.
    const answer: PagePermissionAnswer =
      resources.length > 0 && this.pageHandler
        ? await Promise.resolve(this.pageHandler({ origin, resources })).catch(() => ({ grant: false }) as const)
        : { grant: false };
    // On a phone the web view's grant cannot open a device the app may not use: the page's request fails.
    const allowed =
      answer.grant && answer.resources.every((name) => DEVICE_PERMISSION[name] === undefined || this.appMayUse(DEVICE_PERMISSION[name]!));
    await this.apply(origin, resources, allowed && answer.grant ? answer.resources : []);
    return allowed;
  }

  private async answerGeolocation(origin: string): Promise<boolean> {
    if (!this.geolocationEnabled || !this.geolocationHandler) return false;
    let allow = this.retained.get(origin);
    if (allow === undefined) {
      // A rejected answer was reported by the core; the page's request stays unanswered.
      const answer = await this.geolocationHandler(origin).catch(() => new Promise<never>(() => undefined));
      allow = answer.allow;
      if (answer.retain) this.retained.set(origin, allow);
    }
    await this.apply(origin, ['geolocation'], allow ? ['geolocation'] : []);
    return allow;
  }

  /** Sets exactly `grant` among `asked` for the origin, keeping what it holds otherwise. */
  private async apply(origin: string, asked: readonly string[], grant: readonly string[]): Promise<void> {
    if (origin === 'null') return;
    const names = (list: readonly string[]) =>
      list.map((name) => CHROMIUM_NAMES[name as PageResource] ?? name).filter((name) => name !== 'protectedMediaId');
    const held = new Set(this.granted.get(origin));
    for (const name of names(asked)) held.delete(name);
    for (const name of names(grant)) held.add(name);
    this.granted.set(origin, held);
    // Playwright only adds grants; taking one away means clearing all and granting the rest again.
    await this.context.clearPermissions();
    for (const [each, permissions] of this.granted) {
      if (permissions.size > 0) await this.context.grantPermissions([...permissions], { origin: each });
    }
  }
}
