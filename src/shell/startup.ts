import { CANAL_VOZ, FONDO_WEBVIEW_ARGB, PERMISOS_INICIO, VOZ } from '../config';
import { sinEsperar } from '../failures';
import { crearManejadorVoz } from '../bridges/voice';
import { responderPermisoGeolocalizacion, responderPermisoPagina } from '../bridges/page-permissions';
import type { WebViewController } from '../ports/web-view';
import type { _NubaraAppState } from './app';
import { crearDelegadoNavegacion } from './navigation-delegate';

/** Configures speech, asks for permissions, creates and wires the web view, loads the start address, shows it. */
export async function _inicializarSistemaCompleto(estado: _NubaraAppState): Promise<void> {
  const { platform, _tts: tts, reportar } = estado;

  // A phone without a speech engine, or one refusing a setting, must still show the web app.
  await tts.setLanguage(VOZ.idioma).catch(reportar);
  await tts.setSpeechRate(VOZ.velocidad).catch(reportar);
  await tts.setPitch(VOZ.tono).catch(reportar);
  await tts.setVolume(VOZ.volumen).catch(reportar);
  await platform.permissions.request(PERMISOS_INICIO).catch(reportar);

  await crearWebViewCableada(estado);
}

/**
 * A new web view with every handler wired and the start address accepted, then published: what the start-up
 * builds, and what replaces a web view whose renderer died. One that died (or was replaced) meanwhile is not published.
 */
export async function crearWebViewCableada(estado: _NubaraAppState): Promise<WebViewController> {
  const { platform, ajustes, _tts: tts, reportar } = estado;
  const urlInicial = ajustes.URL_INICIAL;

  const controlador = await platform.webViews.createController();
  estado._webViewCreada(controlador);
  sinEsperar(controlador.setJavaScriptMode('unrestricted'), reportar);
  sinEsperar(controlador.setBackgroundColor(FONDO_WEBVIEW_ARGB), reportar);
  sinEsperar(controlador.setNavigationDelegate(crearDelegadoNavegacion(estado, controlador)), reportar);
  sinEsperar(controlador.addJavaScriptChannel(CANAL_VOZ, crearManejadorVoz(tts, urlInicial, reportar)), reportar);
  sinEsperar(controlador.setWebContentsDebuggingEnabled(ajustes.DEPURACION_WEB), reportar);
  sinEsperar(controlador.setPermissionRequestHandler((s) => responderPermisoPagina(s, urlInicial)), reportar);
  await controlador.setMediaPlaybackRequiresUserGesture(false);
  await controlador.setGeolocationEnabled(true);
  await controlador.setGeolocationPromptHandler((origen) =>
    responderPermisoGeolocalizacion(origen, urlInicial, platform.permissions).catch((error: unknown) => {
      reportar(error);
      throw error;
    }),
  );

  await controlador.loadRequest(new URL(urlInicial).href);
  if (estado.mounted && estado.esWebViewActual(controlador)) {
    estado.setState(() => {
      estado._controlador = controlador;
    });
  }
  return controlador;
}
