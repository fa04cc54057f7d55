// Runs in every frame before the page's own scripts. Chromium's permission prompt is browser UI, out of reach of
// CDP, so it never tells the shell of a page's camera, microphone or position request: the page asks the shell
// first, through a binding, and goes to the real device only once the shell has granted it. The host calls it with its binding's name and the secret its answers carry: Chromium's bindings take one text and
// answer nothing, so each ask carries an id, and the answer comes back as a call of a hidden function that only
// the host's secret opens (a page forging an answer would only send its own request to Chromium's prompt).
(function (binding, secret) {
  var w = window;
  var send = w[binding];
  // The shell's own scripts (its location bridge) run under this source address: their requests are the shell's.
  var ErrorType = w.Error;
  var test = RegExp.prototype.test.bind(/\bnubara-shell:bridge\b/);
  var byShell = function () {
    try {
      return test(String(new ErrorType().stack));
    } catch (error) {
      return false;
    }
  };
  var waiting = Object.create(null);
  var nextAsk = 1;
  var askShell = function (kind, resources, shell) {
    return new Promise(function (resolve) {
      var id = nextAsk++;
      waiting[id] = resolve;
      send(JSON.stringify({ id: id, kind: kind, resources: resources, byShell: shell === true }));
    });
  };
  Object.defineProperty(w, binding + 'Answer', {
    value: function (key, id, granted) {
      if (key !== secret || waiting[id] === undefined) return;
      var resolve = waiting[id];
      delete waiting[id];
      resolve(granted === true);
    },
  });
  // What the hooks below ask with, and what a page may call as well: anything but a list of names is a refusal.
  w.__nubaraPagePermission = function (resources) {
    return askShell('page', resources);
  };
  w.__nubaraGeolocationPermission = function () {
    return askShell('geolocation');
  };

  // The hooks sit on the interfaces' prototypes: reaching them through the navigator would make every document
  // build its navigator, device list and position service, which most never use.
  var method = Function.prototype.bind.bind(Function.prototype.call);
  var Media = w.MediaDevices;
  var mediaProto = typeof Media === 'function' ? Media.prototype : undefined;
  if (mediaProto && typeof mediaProto.getUserMedia === 'function') {
    var getUserMedia = method(mediaProto.getUserMedia);
    mediaProto.getUserMedia = function (constraints) {
      var devices = this;
      var resources = [];
      if (constraints && constraints.video) resources.push('camera');
      if (constraints && constraints.audio) resources.push('microphone');
      return askShell('page', resources).then(function (granted) {
        if (!granted) throw new DOMException('Permission denied', 'NotAllowedError');
        return getUserMedia(devices, constraints);
      });
    };
  }

  var Geo = w.Geolocation;
  var geoProto = typeof Geo === 'function' ? Geo.prototype : undefined;
  if (geoProto && typeof geoProto.getCurrentPosition === 'function') {
    var getCurrentPosition = method(geoProto.getCurrentPosition);
    var watchPosition = method(geoProto.watchPosition);
    var clearWatch = method(geoProto.clearWatch);
    var create = Object.create;
    var define = Object.defineProperty;
    // What Chromium itself reports for a refused prompt.
    var denied = { code: 1, message: 'User denied Geolocation', PERMISSION_DENIED: 1, POSITION_UNAVAILABLE: 2, TIMEOUT: 3 };
    var ask = function () {
      return askShell('geolocation', undefined, byShell());
    };
    // While a watch runs in a window, Chromium answers a new request there only with the device's next position,
    // and the preview's device (DevTools' position override) reports its position once and never again, where a
    // phone's GPS keeps reporting: a request made while a watch runs would wait for ever. It takes the position the
    // window already has instead, which is the device's; the page's other options stay as it gave them.
    var liveWatches = 0;
    var withDevicePosition = function (options) {
      if (liveWatches === 0) return options;
      if (options !== undefined && options !== null && typeof options !== 'object' && typeof options !== 'function') return options;
      var own = create(options === undefined || options === null ? null : options);
      define(own, 'maximumAge', { value: Infinity, enumerable: true });
      return own;
    };
    // When the device moves (the preview's `position`), Chromium first fails every request waiting in a window with
    // an empty "position unavailable", then reports the new position: a phone only reports the new one. A watch
    // skips that failure; a single request asks again, once, and gets the new position.
    var moved = function (failure) {
      return failure !== null && typeof failure === 'object' && failure.code === 2 && failure.message === '';
    };
    // Anything but a function or nothing is left to Chromium to refuse.
    var unlessMoved = function (error, onMove) {
      if (typeof error !== 'function' && error !== undefined && error !== null) return error;
      return function (failure) {
        if (moved(failure)) onMove(failure);
        else if (typeof error === 'function') error(failure);
      };
    };
    var single = function (geo, ok, error, options, again) {
      var failed = unlessMoved(error, function (failure) {
        if (again) single(geo, ok, error, options, false);
        else if (typeof error === 'function') error(failure);
      });
      getCurrentPosition(geo, ok, failed, withDevicePosition(options));
    };
    geoProto.getCurrentPosition = function (ok, error, options) {
      var geo = this;
      ask().then(function (allowed) {
        if (allowed) single(geo, ok, error, options, true);
        else if (typeof error === 'function') error(denied);
      });
    };
    // The page needs its watch id at once; the real watch starts once the shell has answered.
    var nextId = 1;
    var watches = new Map();
    geoProto.watchPosition = function (ok, error, options) {
      var geo = this;
      var id = nextId++;
      watches.set(id, null);
      ask().then(function (allowed) {
        if (!watches.has(id)) return;
        if (!allowed) {
          if (typeof error === 'function') error(denied);
          return;
        }
        var failed = unlessMoved(error, function () {});
        watches.set(id, { geo: geo, id: watchPosition(geo, ok, failed, withDevicePosition(options)) });
        liveWatches++;
      });
      return id;
    };
    geoProto.clearWatch = function (id) {
      var real = watches.get(id);
      watches.delete(id);
      if (real === null || real === undefined) return;
      liveWatches--;
      clearWatch(real.geo, real.id);
    };
  }
})
