import { guarded } from '../guarded';
import type { WebViewEvents } from './events';

/**
 * WebViewClient.onRenderProcessGone: the dead web view leaves the screen and is destroyed first (any further use
 * of it would fail), then the core is told, and decides what comes next. Always true: the app carries on.
 * `detail` is the platform's RenderProcessGoneDetail (API 26).
 */
export function renderProcessGone(
  events: Pick<WebViewEvents, 'navigation' | 'release' | 'report'>,
  detail: { didCrash(): boolean },
): true {
  const didCrash = guarded(events.report, true, () => detail.didCrash());
  guarded(events.report, undefined, () => events.release());
  events.navigation?.renderProcessGone({ didCrash });
  return true;
}
