import { foregroundActivity, foregroundContext } from '../activity';
import type { FullScreenSurface } from './full-screen';

/**
 * The full-screen element over the whole window: a black, touch-absorbing frame on the activity's decor view,
 * above the shell's Page and its inset padding.
 */
export class DecorViewSurface implements FullScreenSurface<android.view.View> {
  private frame: android.widget.FrameLayout | undefined;

  show(view: android.view.View): void {
    const context = foregroundContext();
    const frame = new android.widget.FrameLayout(context);
    frame.setBackgroundColor(android.graphics.Color.BLACK);
    frame.setClickable(true);
    frame.addView(view, fill());
    (foregroundActivity().getWindow().getDecorView() as android.view.ViewGroup).addView(frame, fill());
    this.frame = frame;
    // A video over the status and navigation bars; a swipe from the edge shows them for a moment.
    const bars = systemBars();
    bars.setSystemBarsBehavior(androidx.core.view.WindowInsetsControllerCompat.BEHAVIOR_SHOW_TRANSIENT_BARS_BY_SWIPE);
    bars.hide(androidx.core.view.WindowInsetsCompat.Type.systemBars());
  }

  hide(view: android.view.View): void {
    const frame = this.frame;
    this.frame = undefined;
    if (frame === undefined) return;
    frame.removeView(view);
    const parent = frame.getParent();
    if (parent instanceof android.view.ViewGroup) parent.removeView(frame);
    systemBars().show(androidx.core.view.WindowInsetsCompat.Type.systemBars());
  }
}

function systemBars(): androidx.core.view.WindowInsetsControllerCompat {
  const window = foregroundActivity().getWindow();
  return androidx.core.view.WindowCompat.getInsetsController(window, window.getDecorView());
}

function fill(): android.widget.FrameLayout.LayoutParams {
  const match = android.view.ViewGroup.LayoutParams.MATCH_PARENT;
  return new android.widget.FrameLayout.LayoutParams(match, match);
}
