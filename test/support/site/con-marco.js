// ?marco=<address>: the page embeds that address as a sub-frame, usually of another origin; window.__marcoListo once
// the frame says it is done ("marco listo"), a marker a test reads without looking into the frame.
(function () {
  addEventListener('message', function (event) { if (event.data === 'marco listo') window.__marcoListo = true; });
  var marco = new URLSearchParams(location.search).get('marco');
  if (!marco) return;
  var iframe = document.createElement('iframe');
  iframe.id = 'marco';
  iframe.src = marco;
  document.body.append(iframe);
})();
