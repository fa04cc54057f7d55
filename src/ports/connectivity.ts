/** The device's network, as the platform sees it. */
export interface ConnectivityMonitor {
  /** Whether the device has a usable network now. */
  isOnline(): boolean;
  /**
   * Calls `listener` each time a network becomes available. A platform may also call it once at subscription when a
   * network is already there (Android's default-network callback does). Returns the function that ends the subscription.
   */
  onAvailable(listener: () => void): () => void;
}
