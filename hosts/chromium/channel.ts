// The page's side of a script channel in the preview, shaped as Android's WebMessageListener object: postMessage
// sends a text, and the shell's answers arrive as message events ({ data }) on onmessage and message listeners.

const DELIVER = '__nubaraDeliver';

/** The script that defines `window[name]` over the page binding `binding`, run before each document's own. */
export function channelScript(name: string, binding: string): string {
  return `(function () {
  var send = window[${JSON.stringify(binding)}];
  var listeners = [];
  var channel = {
    onmessage: null,
    postMessage: function (m) { send(String(m)); },
    addEventListener: function (type, fn) { if (type === 'message' && typeof fn === 'function' && listeners.indexOf(fn) < 0) listeners.push(fn); },
    removeEventListener: function (type, fn) { var at = listeners.indexOf(fn); if (type === 'message' && at >= 0) listeners.splice(at, 1); },
  };
  Object.defineProperty(channel, ${JSON.stringify(DELIVER)}, {
    value: function (data) {
      var event = { type: 'message', data: data };
      var all = (typeof channel.onmessage === 'function' ? [channel.onmessage] : []).concat(listeners);
      for (var i = 0; i < all.length; i++) { try { all[i].call(channel, event); } catch (e) {} }
    },
  });
  window[${JSON.stringify(name)}] = channel;
})();`;
}

/** The expression that hands `text` to the channel's listeners in a frame; nothing when the page replaced the object. */
export function deliveryExpression(name: string, text: string): string {
  return `(function (c) { if (c && typeof c.${DELIVER} === 'function') c.${DELIVER}(${JSON.stringify(text)}); })(window[${JSON.stringify(name)}])`;
}
