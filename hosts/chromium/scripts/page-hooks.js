// Runs in every frame before the page's own scripts. Chromium tells the shell neither about a page's permission
// requests (its prompt is browser UI, out of reach of CDP) nor, in time, about navigations to schemes it hands to the
// OS (its external-protocol dialog freezes the tab). So the page asks the shell first, through two bindings.
(function () {
  var w = window;

  // Main frame only: sub-frame navigations are not routed. http(s) navigations are decided on their network request,
  // except downloads of a link's download attribute, which never make one that Chromium shows as a document.
  if (w === w.top && w.navigation && w.navigation.addEventListener) {
    w.navigation.addEventListener('navigate', function (event) {
      var url = event.destination.url;
      var descarga = event.downloadRequest !== null && event.downloadRequest !== undefined;
      if (!event.cancelable || (/^https?:/i.test(url) && !descarga)) return;
      if (w.__nubaraPaseNavegacion === url) {
        w.__nubaraPaseNavegacion = undefined;
        return;
      }
      event.preventDefault();
      w.__nubaraNavegacion(url, descarga);
    });
  }

  var medios = navigator.mediaDevices;
  if (medios && typeof medios.getUserMedia === 'function') {
    var getUserMedia = medios.getUserMedia.bind(medios);
    medios.getUserMedia = function (constraints) {
      var recursos = [];
      if (constraints && constraints.video) recursos.push('camera');
      if (constraints && constraints.audio) recursos.push('microphone');
      return w.__nubaraPermisoPagina(recursos).then(function (concedido) {
        if (!concedido) throw new DOMException('Permission denied', 'NotAllowedError');
        return getUserMedia(constraints);
      });
    };
  }

  var geo = navigator.geolocation;
  if (geo) {
    var getCurrentPosition = geo.getCurrentPosition.bind(geo);
    var watchPosition = geo.watchPosition.bind(geo);
    var clearWatch = geo.clearWatch.bind(geo);
    // What Chromium itself reports for a refused prompt.
    var denegado = { code: 1, message: 'User denied Geolocation', PERMISSION_DENIED: 1, POSITION_UNAVAILABLE: 2, TIMEOUT: 3 };
    var preguntar = function () {
      return w.__nubaraPermisoGeo();
    };
    geo.getCurrentPosition = function (ok, error, options) {
      preguntar().then(function (permitido) {
        if (permitido) getCurrentPosition(ok, error, options);
        else if (typeof error === 'function') error(denegado);
      });
    };
    // The page needs its watch id at once; the real watch starts once the shell has answered.
    var siguiente = 1;
    var vigilancias = new Map();
    geo.watchPosition = function (ok, error, options) {
      var id = siguiente++;
      vigilancias.set(id, null);
      preguntar().then(function (permitido) {
        if (!vigilancias.has(id)) return;
        if (permitido) vigilancias.set(id, watchPosition(ok, error, options));
        else if (typeof error === 'function') error(denegado);
      });
      return id;
    };
    geo.clearWatch = function (id) {
      var real = vigilancias.get(id);
      vigilancias.delete(id);
      if (real !== null && real !== undefined) clearWatch(real);
    };
  }
})();
