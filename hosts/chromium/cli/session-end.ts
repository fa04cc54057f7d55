import { fromUser } from './args';
import type { EventSink } from '../shell-events';
import { PictureError } from '../ui/pictures';
import type { PreviewPlatform } from '../platform';

/** Should closing hang, the exit still comes after this; Playwright kills the browsers it started on exit. */
export const EXIT_WAIT_MS = 2000;

/**
 * How a run of the preview ends, and which of its events are still reported: after "close" the app is gone, and what
 * the page was still doing is not reported, only a failure while ending. Every run's stream ends with "close",
 * however it ended (back, quit, a signal, the window closed).
 */
export class SessionEnd {
  /** Set once the platform exists; until then there is nothing to end but the process. */
  platform: PreviewPlatform | undefined;
  /** The demo site's server when the command line started one; only the command line knows the demo. */
  demo: { close(): Promise<void> } | undefined;
  private closed = false;
  private ending = false;
  // Once the browser is being closed, what the shell was still doing in it fails (a page, a session, a target gone):
  // the consequence of leaving, not a fault.
  private closingBrowser = false;

  constructor(
    private readonly print: EventSink,
    private readonly screenshot: string | undefined,
    private readonly shot: (file: string) => Promise<void>,
  ) {}

  readonly report: EventSink = (event) => {
    if (this.closed && event.type !== 'uncaught') return;
    if (this.closingBrowser && event.type === 'uncaught') return;
    this.closed ||= event.type === 'close';
    this.print(event);
  };

  readonly end = async (status: number): Promise<void> => {
    const platform = this.platform;
    if (this.ending || platform === undefined) return;
    this.ending = true;
    // A picture that cannot be written is the user's mistake, said in one line; any other failure is the preview's.
    if (this.screenshot !== undefined) {
      await this.shot(fromUser(this.screenshot)).catch((error: unknown) => {
        if (error instanceof PictureError) process.stderr.write(`--screenshot: ${error.message}\n`);
        else platform.ui.reportUncaught(error);
      });
    }
    platform.pageConsole.flush();
    const exit = () => {
      this.report({ type: 'close' });
      process.exit(status);
    };
    setTimeout(exit, EXIT_WAIT_MS).unref();
    this.closingBrowser = true;
    await platform.webViews.close();
    await this.demo?.close();
    exit();
  };
}
