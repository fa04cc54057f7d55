// Location bridge: publishes the page's own geolocation as a ready-to-show text in three globals, local storage
// and a "nubara-gps-update" event, falling back to the last stored text or "No disponible".
// Injected after every finished page; the guard makes later injections into the same document do nothing.
(function () {
  try {
    var w = window;
    if (w.__nubaraGpsInstalado) return;
    w.__nubaraGpsInstalado = true;

    var CLAVE = 'nubara_gps_coords';

    var publicar = function (texto) {
      w.currentGPS = texto;
      w.__NUBARA_GPS = texto;
      w.gps_coords = texto;
    };

    var motivoDe = function (error) {
      return error && error.message ? error.message : error;
    };

    var marcarGpsNoDisponible = function (motivo) {
      try {
        var guardado = w.localStorage.getItem(CLAVE);
        if (typeof guardado === 'string' && guardado !== '') {
          publicar(guardado);
          console.log('NUBARA GPS desde localStorage:', guardado);
          return;
        }
      } catch (e) {}
      try {
        console.warn('NUBARA GPS no disponible:', motivo);
        publicar('No disponible');
      } catch (e) {}
    };

    var guardarGPS = function (latitud, longitud, precision) {
      try {
        var latitude = Number(latitud);
        var longitude = Number(longitud);
        var accuracy = Number(precision || 0);
        var texto = latitude.toFixed(6) + ', ' + longitude.toFixed(6) + ' | precisión: ' + Math.round(accuracy) + ' m';
        publicar(texto);
        try {
          w.localStorage.setItem(CLAVE, texto);
        } catch (e) {}
        try {
          var detail = { text: texto, latitude: latitude, longitude: longitude, accuracy: accuracy };
          w.dispatchEvent(new CustomEvent('nubara-gps-update', { detail: detail }));
        } catch (e) {}
        console.log('NUBARA GPS OK:', texto);
      } catch (e) {
        marcarGpsNoDisponible(motivoDe(e));
      }
    };

    var alRecibirPosicion = function (posicion) {
      guardarGPS(posicion.coords.latitude, posicion.coords.longitude, posicion.coords.accuracy);
    };

    var solicitarGPS = function () {
      try {
        var geo = w.navigator.geolocation;
        if (!geo) {
          marcarGpsNoDisponible('navigator.geolocation no existe');
          return;
        }
        geo.getCurrentPosition(
          alRecibirPosicion,
          function (error) {
            marcarGpsNoDisponible(error && error.message ? error.message : 'permiso denegado');
          },
          { enableHighAccuracy: true, timeout: 15000, maximumAge: 60000 },
        );
        // Started right away, not after the first answer: whichever answers first sets the globals.
        try {
          w.__nubaraGpsWatchId = geo.watchPosition(
            alRecibirPosicion,
            function (error) {
              console.warn('NUBARA GPS watch error:', motivoDe(error));
            },
            { enableHighAccuracy: true, timeout: 20000, maximumAge: 30000 },
          );
        } catch (e) {}
      } catch (e) {
        marcarGpsNoDisponible(motivoDe(e));
      }
    };

    solicitarGPS();
  } catch (e) {}
})();
