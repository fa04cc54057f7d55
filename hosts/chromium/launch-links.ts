import type { LaunchLinks } from '../../src/ports/launch-links';
import type { EventSink } from './shell-events';

/**
 * The preview's links from outside the app: `--open` plays the tap that started the app, the stdin command `open`
 * a tap while it runs. Both texts go to the core as they were typed; its policy decides what loads.
 */
export class PreviewLaunchLinks implements LaunchLinks {
  private readonly listeners = new Set<(text: string) => void>();

  constructor(
    private readonly launchLink: string | undefined,
    private readonly report: EventSink = () => undefined,
  ) {}

  initial(): string | undefined {
    return this.launchLink;
  }

  onLink(listener: (text: string) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The preview shows no layer over the page that a link must close. */
  uncoverWebView(): void {}

  /** A link tapped while the app runs. */
  deliver(text: string): void {
    this.report({ type: 'command', command: 'open', message: `handed to the app as a tapped link: ${text}` });
    for (const listener of [...this.listeners]) listener(text);
  }
}
