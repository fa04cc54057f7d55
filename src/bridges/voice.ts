import { PALABRA_STOP } from '../config';
import type { SpeechEngine } from '../ports/speech';
import type { ChannelMessage, WebViewController } from '../ports/web-view';
import { tragarFallos } from '../failures';
import { esOrigenConfiable } from './origin';
import { SCRIPT_PUENTE_VOZ } from './scripts/index';

/** Runs the voice bridge in the page the controller shows; every failure is swallowed. */
export function _inyectarPuenteDeVoz(controlador: WebViewController): Promise<void> {
  return tragarFallos(() => controlador.runJavaScript(SCRIPT_PUENTE_VOZ));
}

/** One message's run: the stop word silences the engine; any other text interrupts what is spoken and is spoken. */
export async function manejarMensajeVoz(mensaje: string, tts: SpeechEngine): Promise<void> {
  const texto = mensaje.trim();
  if (texto === '') return;
  await tts.stop();
  if (texto === PALABRA_STOP) return;
  await tts.speak(texto);
}

/**
 * The "NativoVoz" channel handler. Only the start site's main frame may make the device speak. Runs go one at a
 * time in posting order, so a stop posted right after a text is never overtaken by that text's speak; while one
 * runs, a newer message replaces one still waiting, since each text would cut the waiting one off at once anyway.
 */
export function crearManejadorVoz(
  tts: SpeechEngine,
  urlInicial: string,
  reportar: (error: unknown) => void,
): (mensaje: ChannelMessage) => void {
  let enCurso = false;
  let enEspera: string | undefined;

  const correr = async (primero: string): Promise<void> => {
    enCurso = true;
    for (let texto: string | undefined = primero; texto !== undefined; texto = enEspera) {
      enEspera = undefined;
      await manejarMensajeVoz(texto, tts).catch(reportar);
    }
    enCurso = false;
  };

  return ({ message, origin, isMainFrame }) => {
    if (!isMainFrame || !esOrigenConfiable(origin, urlInicial)) return;
    if (message.trim() === '') return;
    if (enCurso) enEspera = message;
    else void correr(message);
  };
}
