// The demo's controls. Each handler looks its element up, so one script serves both pages.
(function () {
  var $ = function (id) { return document.getElementById(id); };
  // Binding happens once, as the script runs, so an element added to the page later gets no
  // handler.
  var on = function (id, handler) { var el = $(id); if (el) el.addEventListener('click', handler); };
  var texto = function () { return $('texto') ? $('texto').value : ''; };
  var estadoVoz = function (text) { if ($('estado-voz')) $('estado-voz').textContent = text; };

  on('hablar', function () {
    var u = new SpeechSynthesisUtterance(texto());
    u.lang = 'es-CO';
    u.onstart = function () { estadoVoz('Hablando…'); };
    u.onend = function () { estadoVoz('Terminó'); };
    window.speechSynthesis.speak(u);
  });
  on('cancelar', function () { window.speechSynthesis.cancel(); estadoVoz('Cancelado'); });
  on('nubara-hablar', function () {
    // Looked up at click time, so a function installed after this script ran is still found.
    if (typeof window.NubaraHablar === 'function') window.NubaraHablar(texto());
    else estadoVoz('NubaraHablar no está instalado');
  });

  window.addEventListener('nubara-gps-update', function (event) {
    if ($('gps')) $('gps').textContent = event.detail.text;
  });
  on('leer-gps', function () {
    // join writes an undefined or null global as an empty string, so with none of the three set
    // only the two separators show.
    $('gps-globales').textContent = [window.currentGPS, window.__NUBARA_GPS, window.gps_coords].join(' · ');
  });

  // The rejection handler is then's second argument, so it reports a refused request by its error
  // name but not an exception thrown while showing the stream.
  var pedir = function (constraints, nombre) {
    $('medios').textContent = 'Pidiendo ' + nombre + '…';
    navigator.mediaDevices.getUserMedia(constraints).then(function (stream) {
      $('medios').textContent = nombre + ': concedido';
      // Only a video request has its stream attached; an audio one just reports that it was
      // granted.
      if (constraints.video) { $('video').hidden = false; $('video').srcObject = stream; }
    }, function (error) {
      $('medios').textContent = nombre + ': ' + error.name;
    });
  };
  on('camara', function () { pedir({ video: true }, 'cámara'); });

  var mostrarArchivos = function (campo) {
    // A FileList has no map, hence the copy into an array; a null files counts as empty.
    var lista = Array.prototype.slice.call(campo.files || []);
    $('archivos').textContent = lista.length === 0 ? 'Ningún archivo'
      : lista.map(function (f) { return f.name + ' (' + f.size + ' bytes)'; }).join(' · ');
  };
  ['adjuntar', 'foto'].forEach(function (id) {
    var campo = $(id);
    if (!campo) return;
    campo.addEventListener('change', function () { mostrarArchivos(campo); });
    // Closing the picker without a new choice fires cancel rather than change, so the list is
    // written then too.
    campo.addEventListener('cancel', function () { mostrarArchivos(campo); });
  });
  on('compartir', function () {
    if (!navigator.share) { $('compartido').textContent = 'navigator.share no está'; return; }
    // Dismissing the share sheet also rejects, and shows as AbortError.
    navigator.share({ title: document.title, text: 'Mira Nubara', url: location.href }).then(
      function () { $('compartido').textContent = 'Compartido'; },
      function (error) { $('compartido').textContent = 'No compartido: ' + error.name; });
  });
  on('microfono', function () { pedir({ audio: true }, 'micrófono'); });
})();
