// ?marco=<address>: the page embeds that address as a sub-frame, usually of another origin.
(function () {
  var marco = new URLSearchParams(location.search).get('marco');
  if (!marco) return;
  var iframe = document.createElement('iframe');
  iframe.id = 'marco';
  iframe.src = marco;
  document.body.append(iframe);
})();
