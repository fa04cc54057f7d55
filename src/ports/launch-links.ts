/**
 * Links to the app that come from outside it: a tapped link in another app (chat, SMS, mail) that the system hands
 * to the shell. The texts are whatever the sender put there: the core checks every one before it loads anything.
 */
export interface LaunchLinks {
  /** The address the link that started the app brought; undefined when the app was started without one. */
  initial(): string | undefined;
  /** Calls `listener` with the address of each link that arrives while the app runs; returns the unsubscribe. */
  onLink(listener: (text: string) => void): () => void;
  /**
   * A link is about to load in the running web view: the host takes away what covers the web view (on Android,
   * the page's full-screen layer). Never throws.
   */
  uncoverWebView(): void;
}
