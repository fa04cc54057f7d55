/** The device's network, as the platform sees it. */
export interface ConnectivityMonitor {
  /**
   * Calls `listener` each time a network becomes available. A platform may also call it once at subscription when a
   * network is already there (Android's default-network callback does). Returns the function that ends the subscription.
   */
  onAvailable(listener: () => void): () => void;
}
