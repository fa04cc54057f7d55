import type { AppFrame, ScreenContent, ScreenState, UiToolkit } from '../../../src/ports/ui';
import type { EventSink } from '../shell-events';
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
  /** A `back` command being answered: its answer comes before the close it may cause. */
  private backCommand = false;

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
    if (this.backCommand) this.report({ type: 'command', command: 'back', message: 'on the first page: closes the app' });
    this.backCommand = false;
    this.report({ type: 'close' });
    await this.onClose();
  }

  /** The phone's back button; pressed by the `back` command (`command`), which it answers, or by the window's keys. */
  async back(command = true): Promise<void> {
    if (this.state === undefined) {
      if (command) this.report({ type: 'command', command: 'back', message: 'nothing to go back from yet' });
      return;
    }
    this.backCommand = command;
    try {
      await this.state.backRequested(false);
      // Unless the app closed, which answered it.
      if (this.backCommand) this.report({ type: 'command', command: 'back', message: "went back in the page's history" });
    } finally {
      this.backCommand = false;
    }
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
    this.report({ type: 'command', command: 'quit', message: 'removes the screen and leaves' });
    this.state?.removed();
    this.state = undefined;
    this.screen?.close();
  }
}
