import type { AppFrame, ScreenContent, ScreenState, UiToolkit } from '../../src/ports/ui';
import type { EventSink } from './events';
import type { PhoneScreen } from './phone-screen';

const messageOf = (error: unknown): string =>
  error instanceof Error ? (error.stack ?? `${error.name}: ${error.message}`).split('\n')[0]! : String(error);

/**
 * The preview's screen: the browser window shows the page, the layers the core draws are reported as events and
 * drawn over the page by `screen` (headed runs). The phone's back button, a tap on the error text and the screen's
 * removal come in through `back`, `errorTextTapped` and `quit`.
 */
export class PreviewUiToolkit implements UiToolkit {
  private state: ScreenState | undefined;

  constructor(
    private readonly report: EventSink,
    /** What closing the app means for the process; called after the close event. */
    private readonly onClose: () => void | Promise<void> = () => undefined,
    private readonly screen?: PhoneScreen,
  ) {}

  runFrame(frame: AppFrame): void {
    this.state = frame.home.createState();
    this.state.placed();
  }

  render(content: ScreenContent): void {
    this.screen?.show(content);
    const [base] = content.layers;
    const error = content.layers.find((layer) => layer.kind === 'errorText');
    this.report({
      type: 'screen',
      base: base?.kind === 'webview' ? 'webview' : 'spinner',
      loading: content.layers.some((layer) => layer.kind === 'loadingBar'),
      error: error?.kind === 'errorText' ? error.text : null,
    });
  }

  reportUncaught(error: unknown): void {
    this.report({ type: 'uncaught', message: messageOf(error) });
  }

  debugLog(line: string): void {
    this.report({ type: 'log', message: line });
  }

  async closeApp(): Promise<void> {
    this.report({ type: 'close' });
    await this.onClose();
  }

  /** The phone's back button. */
  back(): Promise<void> {
    return this.state?.backRequested(false) ?? Promise.resolve();
  }

  /** A tap on the error text: the core tries again. */
  errorTextTapped(): void {
    try {
      this.state?.errorTextTapped();
    } catch (error) {
      this.reportUncaught(error);
    }
  }

  /** The screen goes away for good (speech stops). */
  quit(): void {
    this.state?.removed();
    this.state = undefined;
    this.screen?.close();
  }
}
