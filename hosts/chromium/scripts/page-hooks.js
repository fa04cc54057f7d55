// Runs in every frame before the page's own scripts; the host calls it with the core's external-address rule.
// Chromium tells the shell neither about a page's permission requests (its prompt is browser UI, out of reach of CDP)
// nor, in time, about navigations to schemes it hands to the OS (its external-protocol dialog freezes the tab). So
// the page asks the shell first, through bindings, and answers its own main-frame navigations itself from the rule,
// at once: an address that stays out makes no request at all. Returns the rule's test (tests call it).
(function (regla) {
  var w = window;

  // The page's scripts run after this one and may replace any built-in: routing uses the ones found here.
  var bind = Function.prototype.bind;
  var call = Function.prototype.call;
  var metodo = function (funcion) {
    return bind.call(call, funcion);
  };
  var lector = function (prototipo, nombre) {
    return metodo(Object.getOwnPropertyDescriptor(prototipo, nombre).get);
  };
  var conjunto = function (lista) {
    var miembros = Object.create(null);
    for (var i = 0; i < lista.length; i++) miembros[lista[i]] = true;
    return miembros;
  };
  var Url = w.URL;
  var protocolo = lector(Url.prototype, 'protocol');
  var nombreHost = lector(Url.prototype, 'hostname');
  var minusculas = metodo(String.prototype.toLowerCase);
  var cortar = metodo(String.prototype.slice);
  var indice = metodo(String.prototype.indexOf);
  var esquemas = conjunto(regla.esquemas);
  var hosts = conjunto(regla.hosts);
  var esquemasPalabra = conjunto(regla.esquemasPalabra);
  var palabra = regla.palabra;
  // Schemes Chromium loads in the page; any other one it would hand to the OS.
  var enPagina = conjunto(['about', 'blob', 'data', 'file', 'http', 'https', 'javascript']);

  var esquemaDe = function (direccion) {
    return minusculas(cortar(protocolo(direccion), 0, -1));
  };
  // The core's esDireccionExterna, with an address that cannot be parsed kept out too (it cannot be loaded).
  var fuera = function (texto) {
    var direccion;
    try {
      direccion = new Url(texto);
    } catch (error) {
      return true;
    }
    var esquema = esquemaDe(direccion);
    return (
      esquemas[esquema] === true ||
      hosts[minusculas(nombreHost(direccion))] === true ||
      (esquemasPalabra[esquema] === true && indice(minusculas(texto), palabra) >= 0)
    );
  };

  // Main frame only: sub-frame navigations are not routed, nor are history steps, reloads and moves within the
  // document. What cannot be cancelled here (a navigation started from another origin's frame, a server redirect)
  // the host stops from its network events instead.
  if (w === w.top && w.navigation && typeof NavigateEvent === 'function') {
    var avisar = w.__nubaraNavegacion;
    var prevenir = metodo(Event.prototype.preventDefault);
    var cancelable = lector(Event.prototype, 'cancelable');
    var tipo = lector(NavigateEvent.prototype, 'navigationType');
    var destino = lector(NavigateEvent.prototype, 'destination');
    var descarga = lector(NavigateEvent.prototype, 'downloadRequest');
    var urlDe = lector(NavigationDestination.prototype, 'url');
    var mismoDocumento = lector(NavigationDestination.prototype, 'sameDocument');
    w.navigation.addEventListener('navigate', function (event) {
      var paso = tipo(event);
      if (!cancelable(event) || paso === 'traverse' || paso === 'reload' || mismoDocumento(destino(event))) return;
      var url = urlDe(destino(event));
      if (fuera(url) || enPagina[esquemaDe(new Url(url))] !== true) prevenir(event);
      // The shell's decision runs for what it does: open the address outside.
      (avisar || w.__nubaraNavegacion)(url, descarga(event) !== null);
    });

    // A form kept out is stopped at its submit, after the page's own handlers: a form navigation cancelled in the
    // navigate event leaves Playwright waiting for it without end. The navigate event above still decides any form
    // that gets past this (form.submit(), a handler that stops the event).
    w.addEventListener('submit', function (event) {
      if (!event.isTrusted || event.defaultPrevented || !(event.target instanceof HTMLFormElement)) return;
      var destinoFormulario = destinoDeFormulario(event.target, event.submitter);
      if (destinoFormulario === null || !fuera(destinoFormulario)) return;
      prevenir(event);
      (avisar || w.__nubaraNavegacion)(destinoFormulario, false);
    });
  }

  // Where a form's submission goes: its query for GET, its address for POST; null for a dialog or another window.
  function destinoDeFormulario(form, submitter) {
    var propio = function (atributo) {
      return submitter !== null && submitter !== undefined && submitter.hasAttribute(atributo);
    };
    var metodoFormulario = propio('formmethod') ? submitter.formMethod : form.method;
    var ventana = propio('formtarget') ? submitter.formTarget : form.target;
    if (metodoFormulario === 'dialog' || (ventana !== '' && ventana !== '_self' && ventana !== '_top')) return null;
    var accion = new Url(propio('formaction') ? submitter.formAction : form.action);
    if (metodoFormulario === 'get') accion.search = new URLSearchParams(new FormData(form, submitter)).toString();
    return accion.href;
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
  return fuera;
})
