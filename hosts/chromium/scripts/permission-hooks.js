// Runs in every frame before the page's own scripts. Chromium's permission prompt is browser UI, out of reach of
// CDP, so it never tells the shell of a page's camera, microphone or position request: the page asks the shell
// first, through bindings, and goes to the real device only once the shell has granted it.
(function () {
  var w = window;

  var media = navigator.mediaDevices;
  if (media && typeof media.getUserMedia === 'function') {
    var getUserMedia = media.getUserMedia.bind(media);
    media.getUserMedia = function (constraints) {
      var resources = [];
      if (constraints && constraints.video) resources.push('camera');
      if (constraints && constraints.audio) resources.push('microphone');
      return w.__nubaraPagePermission(resources).then(function (granted) {
        if (!granted) throw new DOMException('Permission denied', 'NotAllowedError');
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
    var denied = { code: 1, message: 'User denied Geolocation', PERMISSION_DENIED: 1, POSITION_UNAVAILABLE: 2, TIMEOUT: 3 };
    var ask = function () {
      return w.__nubaraGeolocationPermission();
    };
    geo.getCurrentPosition = function (ok, error, options) {
      ask().then(function (allowed) {
        if (allowed) getCurrentPosition(ok, error, options);
        else if (typeof error === 'function') error(denied);
      });
    };
    // The page needs its watch id at once; the real watch starts once the shell has answered.
    var nextId = 1;
    var watches = new Map();
    geo.watchPosition = function (ok, error, options) {
      var id = nextId++;
      watches.set(id, null);
      ask().then(function (allowed) {
        if (!watches.has(id)) return;
        if (allowed) watches.set(id, watchPosition(ok, error, options));
        else if (typeof error === 'function') error(denied);
      });
      return id;
    };
    geo.clearWatch = function (id) {
      var real = watches.get(id);
      watches.delete(id);
      if (real !== null && real !== undefined) clearWatch(real);
    };
  }
})();
