/// <reference path="./references.d.ts" />
import type { ConnectivityMonitor } from '../../src/ports/connectivity';
import { guarded } from './guarded';

/**
 * The system's default network, reported usable once it is validated: onAvailable comes as soon as a network is
 * attached, before its DNS answers or a captive portal lets it through, and a reload then would fail again. The
 * validation arrives later as a capabilities change (also at once on registering, when the default network is
 * already validated); it is reported once per network, again after the network lost it or went away.
 */
@NativeClass()
export class DefaultNetworkCallback extends android.net.ConnectivityManager.NetworkCallback {
  private available: () => void;
  private report: (error: unknown) => void;
  private validated: string | undefined;

  constructor(available: () => void, report: (error: unknown) => void) {
    super();
    this.available = available;
    this.report = report;
    this.validated = undefined;
    return global.__native(this);
  }

  override onCapabilitiesChanged(network: android.net.Network, capabilities: android.net.NetworkCapabilities): void {
    guarded(this.report, undefined, () => {
      const id = String(network);
      const usable = capabilities.hasCapability(android.net.NetworkCapabilities.NET_CAPABILITY_VALIDATED);
      if (!usable) {
        if (this.validated === id) this.validated = undefined;
        return;
      }
      if (this.validated === id) return;
      this.validated = id;
      this.available();
    });
  }

  override onLost(network: android.net.Network): void {
    guarded(this.report, undefined, () => {
      if (this.validated === String(network)) this.validated = undefined;
    });
  }
}

/**
 * ConnectivityManager's default-network callback, registered while someone listens (the screen, while it is
 * placed) and unregistered with the last listener.
 */
export class AndroidConnectivity implements ConnectivityMonitor {
  private readonly listeners = new Set<{ readonly listener: () => void }>();
  private callback: DefaultNetworkCallback | undefined;

  constructor(
    private readonly manager: () => android.net.ConnectivityManager,
    private readonly report: (error: unknown) => void,
  ) {}

  onAvailable(listener: () => void): () => void {
    const entry = { listener };
    this.listeners.add(entry);
    if (this.callback === undefined) this.register();
    return () => {
      if (this.listeners.delete(entry) && this.listeners.size === 0) this.unregister();
    };
  }

  private register(): void {
    // A failure (no ACCESS_NETWORK_STATE, a system refusal) leaves the app without the event, not without a screen.
    guarded(this.report, undefined, () => {
      const callback = new DefaultNetworkCallback(() => this.available(), this.report);
      const manager = this.manager();
      if (android.os.Build.VERSION.SDK_INT >= 26) {
        // Delivered on the UI thread's looper directly.
        manager.registerDefaultNetworkCallback(callback, new android.os.Handler(android.os.Looper.getMainLooper()));
      } else {
        // Delivered on the system's network thread; the runtime runs the JS on the UI thread while that waits.
        manager.registerDefaultNetworkCallback(callback);
      }
      this.callback = callback;
    });
  }

  private unregister(): void {
    const callback = this.callback;
    this.callback = undefined;
    if (callback !== undefined) guarded(this.report, undefined, () => this.manager().unregisterNetworkCallback(callback));
  }

  private available(): void {
    for (const { listener } of [...this.listeners]) guarded(this.report, undefined, listener);
  }
}
