// Share script: gives the page navigator.share and navigator.canShare for a title, a text and an address, as a
// browser defines them, over the "NubaraShare" channel to the system's share sheet. Injected after every finished
// page; only a main frame whose origin the web view gave the channel gets them, so other origins and frames keep
// the platform's answer (no share). Must be safe to run again on the same document and never throw.
(function () {
  try {
    var w = window;
    var channel = w.NubaraShare;
    if (w.top !== w || !channel || typeof channel.postMessage !== 'function') return;
    if (w.__nubaraShareInstalled === true) return;
    w.__nubaraShareInstalled = true;

    // The same limit as the shell's: title, text and address together, in String length.
    var MAX_LENGTH = 32768;
    var pending = {};
    var nextId = 1;
    var busy = false;

    var domError = function (name, message) {
      try {
        return new DOMException(message, name);
      } catch (e) {
        var error = new Error(message);
        error.name = name;
        return error;
      }
    };

    // The ShareData dictionary as WebIDL reads it: members in order, each converted to a string when present.
    // Returns the data to send, or null when a browser would answer TypeError; a throwing getter throws.
    var validate = function (data) {
      if (data === undefined || data === null) data = {};
      if (typeof data !== 'object' && typeof data !== 'function') return null;
      var files = data.files;
      var read = {};
      var present = 0;
      var length = 0;
      var names = ['text', 'title', 'url'];
      for (var i = 0; i < names.length; i++) {
        var value = data[names[i]];
        if (value === undefined) continue;
        if (typeof value === 'symbol') return null;
        read[names[i]] = String(value);
        present++;
        length += read[names[i]].length;
      }
      // The shell shares no files: a share that has any is one this browser cannot do.
      if (files !== undefined) return null;
      if (present === 0 || length > MAX_LENGTH) return null;
      if (read.url !== undefined) {
        var address;
        try {
          address = new URL(read.url, document.baseURI);
        } catch (e) {
          return null;
        }
        if (address.protocol !== 'http:' && address.protocol !== 'https:') return null;
        length += address.href.length - read.url.length;
        if (length > MAX_LENGTH) return null;
        read.url = address.href;
      }
      return read;
    };

    var onReply = function (event) {
      try {
        var reply = JSON.parse(String(event && event.data));
        var waiting = reply && pending[reply.id];
        if (!waiting) return;
        delete pending[reply.id];
        busy = false;
        if (reply.error === null) waiting.resolve(undefined);
        else if (reply.error === 'TypeError') waiting.reject(new TypeError('The data cannot be shared'));
        else waiting.reject(domError(String(reply.error), 'Share failed: ' + String(reply.error)));
      } catch (e) {}
    };
    if (typeof channel.addEventListener === 'function') channel.addEventListener('message', onReply);
    else channel.onmessage = onReply;

    var share = function (data) {
      try {
        if (busy) return Promise.reject(domError('InvalidStateError', 'A share is already in progress'));
        var activation = navigator.userActivation;
        if (!activation || activation.isActive !== true) {
          return Promise.reject(domError('NotAllowedError', 'Sharing needs a user gesture'));
        }
        var read = validate(data);
        if (read === null) return Promise.reject(new TypeError('The data cannot be shared'));
        var id = nextId++;
        busy = true;
        return new Promise(function (resolve, reject) {
          pending[id] = { resolve: resolve, reject: reject };
          try {
            channel.postMessage(JSON.stringify({ id: id, title: read.title, text: read.text, url: read.url }));
          } catch (e) {
            delete pending[id];
            busy = false;
            reject(domError('AbortError', 'The share sheet could not open'));
          }
        });
      } catch (e) {
        return Promise.reject(e);
      }
    };

    var canShare = function (data) {
      try {
        return validate(data) !== null;
      } catch (e) {
        return false;
      }
    };

    var define = function (name, value) {
      Object.defineProperty(navigator, name, { value: value, configurable: true, writable: true, enumerable: true });
    };
    define('share', share);
    define('canShare', canShare);
  } catch (e) {}
})();
