/** The system's intent resolution. */
export interface ExternalLauncher {
  /** Whether some installed app can open the address. */
  canOpen(url: string): Promise<boolean>;
  /** Opens the address in an external application, never in an in-app browser view. */
  openExternal(url: string): Promise<boolean>;
}
