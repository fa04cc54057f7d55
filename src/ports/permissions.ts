export type RuntimePermission = 'camera' | 'microphone' | 'locationWhenInUse';

export type PermissionStatus = 'denied' | 'granted' | 'restricted' | 'limited' | 'permanentlyDenied' | 'provisional';

/** A permission missing from the answer counts as denied. */
export type PermissionStatuses = Partial<Record<RuntimePermission, PermissionStatus>>;

/** The operating system's runtime permissions. */
export interface RuntimePermissions {
  /** Asks for the listed permissions in one request (dialogs as the system decides); one status per permission. */
  request(permissions: readonly RuntimePermission[]): Promise<PermissionStatuses>;
}
