import {
  AndroidApplication,
  Application,
  Color,
  Utils,
  type AndroidActivityBackPressedEventData,
  type AndroidActivityEventData,
} from '@nativescript/core';
import type { AppFrame, ScreenContent, ScreenState, UiToolkit } from '../../../src/ports/ui';
import { appCompatActivity } from '../activity';
import { DecorViewSurface } from './full-screen-surface';
import { FullScreenLayer, handleBack } from './full-screen';
import { ShellScreen } from './screen';

const LOG_TAG = 'Nubara';

/** Light bar icons on black whatever the system theme: the screen is black in light and dark mode alike. */
function darkSystemBars(activity: androidx.appcompat.app.AppCompatActivity): void {
  const black = new Color('#000000');
  Utils.android.enableEdgeToEdge(activity, {
    statusBarLightColor: black,
    statusBarDarkColor: black,
    navigationBarLightColor: black,
    navigationBarDarkColor: black,
    handleDarkMode: () => true,
  });
}

/**
 * NativeScript as the UI toolkit: one Page per activity, its state created when the Page is first loaded and
 * removed when that activity is destroyed. The title, locales, theme mode and banner of the frame have nothing to
 * set here: the Page has no title bar, text comes from the page, and the colours are fixed.
 */
export class AndroidUiToolkit implements UiToolkit {
  readonly fullScreen = new FullScreenLayer<android.view.View>(new DecorViewSurface());
  private screen: ShellScreen | undefined;
  private state: ScreenState | undefined;

  runFrame(frame: AppFrame): void {
    Application.android.on(AndroidApplication.activityBackPressedEvent, (args: AndroidActivityBackPressedEventData) => {
      // The system never pops the screen: back goes to the full-screen layer, then to the screen's state.
      args.cancel = true;
      void handleBack(this.fullScreen, this.state);
    });
    Application.run({
      create: () => {
        const screen = new ShellScreen();
        this.screen = screen;
        screen.page.once('loaded', () => this.place(frame, screen, appCompatActivity()));
        return screen.page;
      },
    });
  }

  private place(frame: AppFrame, screen: ShellScreen, activity: androidx.appcompat.app.AppCompatActivity): void {
    if (this.screen !== screen) return;
    darkSystemBars(activity);
    const state = frame.home.createState();
    this.state = state;
    const onDestroyed = (args: AndroidActivityEventData): void => {
      if (args.activity !== activity) return;
      Application.android.off(AndroidApplication.activityDestroyedEvent, onDestroyed);
      if (this.state === state) this.state = undefined;
      state.removed();
    };
    Application.android.on(AndroidApplication.activityDestroyedEvent, onDestroyed);
    state.placed();
  }

  render(content: ScreenContent): void {
    this.screen?.render(content);
  }

  reportUncaught(error: unknown): void {
    const text = error instanceof Error ? (error.stack ?? `${error.name}: ${error.message}`) : String(error);
    console.error(`Uncaught (in promise): ${text}`);
  }

  debugLog(line: string): void {
    android.util.Log.d(LOG_TAG, line);
  }

  async closeApp(): Promise<void> {
    appCompatActivity().finish();
  }
}
