/// <reference path="../references.d.ts" />
import { guarded } from '../guarded';

/** The text zoom (a percentage) for the system's font scale, as the web view itself starts from it. */
export function textZoomFor(fontScale: unknown): number {
  const scale = Number(fontScale);
  return Number.isFinite(scale) && scale > 0 ? Math.round(scale * 100) : 100;
}

/**
 * Keeps every web view's text zoom on the system's font size. A web view reads the font scale once, when it is
 * built; the manifest lists fontScale in configChanges, so a change while the app runs re-creates nothing, and the
 * page's text would keep the old size until the next cold start. The application's component callbacks hear every
 * configuration change, in the background too.
 */
export class FontScaleFollower {
  private registered = false;

  constructor(
    private readonly context: () => android.content.Context,
    private readonly webViews: () => readonly android.webkit.WebView[],
    private readonly report: (error: unknown) => void,
  ) {}

  /** Gives `webView` the current font size and, the first time, starts following changes for every web view. */
  follow(webView: android.webkit.WebView): void {
    guarded(this.report, undefined, () => {
      const context = this.context();
      apply(webView, context.getResources().getConfiguration().fontScale);
      if (this.registered) return;
      this.registered = true;
      const { report, webViews } = this;
      context.registerComponentCallbacks(
        new android.content.ComponentCallbacks({
          onConfigurationChanged(configuration: android.content.res.Configuration): void {
            guarded(report, undefined, () => {
              const scale = configuration.fontScale;
              for (const view of webViews()) guarded(report, undefined, () => apply(view, scale));
            });
          },
          onLowMemory(): void {
            // Nothing held here to let go of.
          },
        }),
      );
    });
  }
}

function apply(webView: android.webkit.WebView, fontScale: number): void {
  const settings = webView.getSettings();
  const zoom = textZoomFor(fontScale);
  if (settings.getTextZoom() !== zoom) settings.setTextZoom(zoom);
}
