import type { WebViewController } from './web-view';

/**
 * The application frame handed to the toolkit once at start: one home screen and nothing else (no title, no routes,
 * no debug banner; the toolkit's default theme, following the system).
 */
export interface AppFrame {
  readonly home: ScreenElement;
}

/** A stateful screen element: the toolkit creates its state once, when the screen is first placed. */
export interface ScreenElement {
  createState(): ScreenState;
}

/** What the toolkit calls on the screen's state. */
export interface ScreenState {
  /** The screen was attached for the first time. */
  placed(): void;
  /**
   * The back button or gesture. The navigator never pops the screen; `popped` says whether something else
   * (the full-screen layer) was popped by this back request. Never rejects: failures go to the report of
   * uncaught errors.
   */
  backRequested(popped: boolean): Promise<void>;
  /** A person tapped the error text: try again. */
  errorTextTapped(): void;
  /** The screen was removed for good. */
  removed(): void;
}

export type Layer =
  | { readonly kind: 'spinner'; readonly color: string }
  | { readonly kind: 'webview'; readonly controller: WebViewController }
  | { readonly kind: 'loadingBar'; readonly left: 0; readonly top: 0; readonly right: 0 }
  | {
      /**
       * Drawn on an opaque backdrop that fills the area and hides the failed page under it (the web view's own error
       * page, in another language and colours); a tap on it is the state's errorTextTapped.
       */
      readonly kind: 'errorText';
      readonly backdrop: string;
      readonly text: string;
      readonly color: string;
      readonly fontSize: number;
      readonly textAlign: 'center';
      readonly padding: number;
    };

/**
 * The screen's whole content for one redraw: a full-screen page with no title bar whose content area keeps clear
 * of the system insets and shrinks above the keyboard; `layers` are stacked bottom first.
 */
export interface ScreenContent {
  readonly background: string;
  readonly layers: readonly Layer[];
}

export interface UiToolkit {
  /** Shows the frame; from then on the toolkit calls the home screen's state (placed, back, removed). */
  runFrame(frame: AppFrame): void;
  /** Replaces what the screen shows. Called after every change of the screen state. */
  render(content: ScreenContent): void;
  /** The toolkit's report of uncaught asynchronous errors. Never throws. */
  reportUncaught(error: unknown): void;
  /** Writes one line to the debug log. */
  debugLog(line: string): void;
  /** Asks the system to close the app's current activity. */
  closeApp(): Promise<void>;
}
