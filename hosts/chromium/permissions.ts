import type { PermissionStatuses, RuntimePermission, RuntimePermissions } from '../../src/ports/permissions';
import type { EventSink } from './events';

/** The desktop has no permission dialogs: every request is answered at once, granted or (--deny-permissions) denied. */
export class PreviewRuntimePermissions implements RuntimePermissions {
  private readonly answered: PermissionStatuses = {};

  constructor(
    private readonly report: EventSink,
    private readonly grant: boolean,
  ) {}

  async request(permissions: readonly RuntimePermission[]): Promise<PermissionStatuses> {
    const statuses: PermissionStatuses = {};
    for (const permission of permissions) statuses[permission] = this.grant ? 'granted' : 'denied';
    Object.assign(this.answered, statuses);
    this.report({ type: 'permissions', requested: [...permissions], statuses });
    return statuses;
  }

  /** Whether the app itself may use the device, as last answered; never asked is no, as on a phone. */
  granted(permission: RuntimePermission): boolean {
    return this.answered[permission] === 'granted';
  }
}
