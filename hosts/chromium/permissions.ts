import type { PermissionStatuses, RuntimePermission, RuntimePermissions } from '../../src/ports/permissions';
import type { EventSink } from './shell-events';

/** The desktop has no permission dialogs: every request is answered at once, granted or (--deny-permissions) denied. */
export class PreviewRuntimePermissions implements RuntimePermissions {
  private readonly answered: PermissionStatuses = {};
  /** Whose request the core is asking for now: the shell's own unless a page's request is being answered. */
  private asker: 'page' | 'shell' = 'shell';

  constructor(
    private readonly report: EventSink,
    private readonly grant: boolean,
  ) {}

  async request(permissions: readonly RuntimePermission[]): Promise<PermissionStatuses> {
    const statuses: PermissionStatuses = {};
    for (const permission of permissions) statuses[permission] = this.grant ? 'granted' : 'denied';
    Object.assign(this.answered, statuses);
    this.report({ type: 'permissions', from: this.asker, requested: [...permissions], statuses });
    return statuses;
  }

  /**
   * Runs the core's answer to a page's request (its camera, its position, its upload field): what the core asks of
   * the runtime permissions on the way, at once, is reported as the page's. Anything else the shell asks (at start,
   * for its location bridge) is the shell's.
   */
  forPage<T>(answer: () => T): T {
    const before = this.asker;
    this.asker = 'page';
    try {
      return answer();
    } finally {
      this.asker = before;
    }
  }

  /** Whether the app itself may use the device, as last answered; never asked is no, as on a phone. */
  granted(permission: RuntimePermission): boolean {
    return this.answered[permission] === 'granted';
  }
}
