/// <reference path="../references.d.ts" />
import { guarded } from '../guarded';
import type { WebViewEvents } from './events';

/**
 * Watches the web view's touches without taking any: each time the last finger lifts (a tap's end, when the page gets
 * its click and the activation a tap gives), the core hears of a real touch. The answer is false, also when something
 * here fails, so the web view still gets every event itself (its scrolling, the page's own touch events). A view has
 * one touch listener: the web view's holder on the screen observes no gestures, so NativeScript never sets one of its
 * own over this one.
 */
export function touchListener(events: Pick<WebViewEvents, 'touch' | 'report'>): android.view.View.OnTouchListener {
  return new android.view.View.OnTouchListener({
    onTouch(view: android.view.View, event: android.view.MotionEvent): boolean {
      return guarded(events.report, false, () => {
        if (event.getActionMasked() === android.view.MotionEvent.ACTION_UP) events.touch?.();
        return false;
      });
    },
  });
}
