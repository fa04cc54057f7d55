/** The device's network, as the platform sees it. */
export interface ConnectivityMonitor {
  /**
   * Calls `listener` each time a network becomes usable: connected and validated by the platform (its DNS answers,
   * no captive portal in the way), not merely attached. A platform may also call it once at subscription when such a
   * network is already there. Returns the function that ends the subscription.
   */
  onAvailable(listener: () => void): () => void;
}
