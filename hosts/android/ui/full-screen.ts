import type { ScreenState } from '../../../src/ports/ui';

/** Where the full-screen layer is drawn: above the shell screen, covering it. */
export interface FullScreenSurface<V> {
  show(view: V): void;
  hide(view: V): void;
}

/**
 * The web view's full-screen element (WebChromeClient.onShowCustomView) as one layer over the shell. Back closes
 * it first and tells the page it left full screen; the page leaving full screen closes only this layer. Either
 * way a second close finds nothing shown, so the page's own onHideCustomView after a back does nothing more.
 */
export class FullScreenLayer<V> {
  private shown: { readonly view: V; readonly leavePage: () => void } | undefined;

  constructor(private readonly surface: FullScreenSurface<V>) {}

  get isShown(): boolean {
    return this.shown !== undefined;
  }

  /** `leavePage` tells the web view to leave full screen (CustomViewCallback.onCustomViewHidden). */
  show(view: V, leavePage: () => void): void {
    // The platform's rule: a second element while one is shown is refused at once.
    if (this.shown !== undefined) {
      leavePage();
      return;
    }
    this.surface.show(view);
    this.shown = { view, leavePage };
  }

  /** The page left full screen (onHideCustomView). */
  pageLeft(): void {
    this.close();
  }

  /** A back request: closes the layer when shown, then tells the page; whether it did. */
  closeForBack(): boolean {
    const closed = this.close();
    closed?.leavePage();
    return closed !== undefined;
  }

  private close(): { readonly leavePage: () => void } | undefined {
    const shown = this.shown;
    if (shown === undefined) return undefined;
    this.shown = undefined;
    this.surface.hide(shown.view);
    return shown;
  }
}

/**
 * One back request: the full-screen layer goes first; the screen is told in every case, with `popped` saying
 * whether the layer took this back (the screen then does nothing).
 */
export function handleBack(
  layer: Pick<FullScreenLayer<unknown>, 'closeForBack'>,
  screen: Pick<ScreenState, 'backRequested'> | undefined,
): Promise<void> {
  const popped = layer.closeForBack();
  return screen === undefined ? Promise.resolve() : screen.backRequested(popped);
}
