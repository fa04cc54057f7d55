/// <reference path="../references.d.ts" />

export interface Edges {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/**
 * The padding the shell's area needs on top of the Page's own, which keeps clear of the system bars and the
 * keyboard but not of a display cut-out: on each edge, what the cut-out reaches past the bar there (in landscape,
 * a notch sits on a side with no bar at all).
 */
export function cutOutPadding(cutOut: Edges, bars: Edges): Edges {
  const beyond = (cut: number, bar: number): number => Math.max(0, cut - bar);
  return {
    left: beyond(cutOut.left, bars.left),
    top: beyond(cutOut.top, bars.top),
    right: beyond(cutOut.right, bars.right),
    bottom: beyond(cutOut.bottom, bars.bottom),
  };
}

/** The cut-out and bar insets of the window a view is in, in pixels; undefined before it is attached. */
export function windowInsetsOf(view: android.view.View): { cutOut: Edges; bars: Edges } | undefined {
  const insets = androidx.core.view.ViewCompat.getRootWindowInsets(view);
  if (insets === null || insets === undefined) return undefined;
  const Type = androidx.core.view.WindowInsetsCompat.Type;
  const edges = (i: androidx.core.graphics.Insets): Edges => ({ left: i.left, top: i.top, right: i.right, bottom: i.bottom });
  return { cutOut: edges(insets.getInsets(Type.displayCutout())), bars: edges(insets.getInsets(Type.systemBars())) };
}
