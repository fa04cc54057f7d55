import type { WebViewController } from '../ports/web-view';

/**
 * Back walks the page history; with no live web view on screen or no history left, it closes the app. `onScreen`
 * is the published web view when it is still the live one (a web view whose renderer died has no history to walk).
 */
export async function handleBack(
  popped: boolean,
  onScreen: WebViewController | undefined,
  closeApp: () => Promise<void>,
): Promise<void> {
  if (popped) return;
  if (onScreen === undefined || (await onScreen.canGoBack()) !== true) {
    await closeApp();
    return;
  }
  await onScreen.goBack();
}
