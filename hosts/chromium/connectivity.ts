import type { ConnectivityMonitor } from '../../src/ports/connectivity';

/**
 * The preview's network as the shell sees it. The host cuts and restores the browser's network (its offline
 * emulation) and tells this monitor, which reports a restored network as available.
 */
export class PreviewConnectivity implements ConnectivityMonitor {
  private online: boolean;
  private readonly listeners = new Set<() => void>();

  constructor(online = true) {
    this.online = online;
  }

  onAvailable(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Records the network's state; going online is the available event. */
  set(online: boolean): void {
    const cameBack = online && !this.online;
    this.online = online;
    if (cameBack) for (const listener of [...this.listeners]) listener();
  }
}
