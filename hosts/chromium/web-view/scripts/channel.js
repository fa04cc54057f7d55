// The page's side of a script channel in the preview, shaped as Android's WebMessageListener object: postMessage
// sends a text, and the shell's answers arrive as message events ({ data }) on onmessage and message listeners.
// Runs before each document's own scripts; the host calls it with the channel's name, the page binding it sends
// through and the hidden member its answers are handed to.
(function (name, binding, deliver) {
  // Chromium's binding throws in the page for anything but one text: what the page calls under its name drops
  // anything else, as the web view's channel does.
  var raw = window[binding];
  var send = function (m) {
    if (typeof m === 'string' && arguments.length === 1) raw(m);
  };
  window[binding] = send;
  var listeners = [];
  var channel = {
    onmessage: null,
    postMessage: function (m) { send(String(m)); },
    addEventListener: function (type, fn) { if (type === 'message' && typeof fn === 'function' && listeners.indexOf(fn) < 0) listeners.push(fn); },
    removeEventListener: function (type, fn) { var at = listeners.indexOf(fn); if (type === 'message' && at >= 0) listeners.splice(at, 1); },
  };
  Object.defineProperty(channel, deliver, {
    value: function (data) {
      var event = { type: 'message', data: data };
      var all = (typeof channel.onmessage === 'function' ? [channel.onmessage] : []).concat(listeners);
      for (var i = 0; i < all.length; i++) { try { all[i].call(channel, event); } catch (e) {} }
    },
  });
  window[name] = channel;
})
