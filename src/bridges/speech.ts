import { STOP_WORD } from '../config';
import type { SpeechEngine } from '../ports/speech';
import type { ChannelMessage, WebViewController } from '../ports/web-view';
import { swallowFailures } from '../failures';
import { isTrustedOrigin } from '../navigation/origin';
import { SCRIPT_PUENTE_VOZ } from './scripts/index';

/** Runs the voice bridge in the page the controller shows; every failure is swallowed. */
export function _inyectarPuenteDeVoz(controller: WebViewController): Promise<void> {
  return swallowFailures(() => controller.runJavaScript(SCRIPT_PUENTE_VOZ));
}

/** One message's run: the stop word silences the engine; any other text interrupts what is spoken and is spoken. */
export async function manejarMensajeVoz(messageText: string, tts: SpeechEngine): Promise<void> {
  const trimmed = messageText.trim();
  if (trimmed === '') return;
  await tts.stop();
  if (trimmed === STOP_WORD) return;
  await tts.speak(trimmed);
}

/**
 * The "NativoVoz" channel handler. Only the start site's main frame may make the device speak. Runs go one at a
 * time in posting order, so a stop posted right after a text is never overtaken by that text's speak; while one
 * runs, a newer message replaces one still waiting, since each text would cut the waiting one off at once anyway.
 */
export function createVoiceChannelHandler(
  tts: SpeechEngine,
  startUrl: string,
  report: (error: unknown) => void,
): (message: ChannelMessage) => void {
  let running = false;
  let waiting: string | undefined;

  const run = async (first: string): Promise<void> => {
    running = true;
    for (let text: string | undefined = first; text !== undefined; text = waiting) {
      waiting = undefined;
      await manejarMensajeVoz(text, tts).catch(report);
    }
    running = false;
  };

  return ({ message, origin, isMainFrame }) => {
    if (!isMainFrame || !isTrustedOrigin(origin, startUrl)) return;
    if (message.trim() === '') return;
    if (running) waiting = message;
    else void run(message);
  };
}
