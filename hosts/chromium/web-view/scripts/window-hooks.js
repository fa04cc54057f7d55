// Runs in every frame before the page's own scripts, which may replace any built-in: the ones found here are used.
(function () {
  var w = window;
  var bind = Function.prototype.bind;
  var call = Function.prototype.call;
  var method = function (fn) {
    return bind.call(call, fn);
  };
  var getter = function (prototype, name) {
    return method(Object.getOwnPropertyDescriptor(prototype, name).get);
  };

  // Every window a page opens gets none of its own (the shell shows one page) and is opened without an opener:
  // one with an opener shares this page's renderer, which then waits while that window is created and closed, and
  // fetches its address in a headed window before it is gone. The page gets a stand-in window instead, as long as
  // the tap's activation lets a window open (null otherwise, as a blocked window gives). window.open('') and then
  // the new window's address (a share button written so): the real window opens once that address is set, still
  // within the tap's activation, so Chromium's own popup blocker judges the gesture.
  var realOpen = w.open;
  var apply = method(Function.prototype.apply);
  // The navigator is reached only when a window is opened, through its getter found here: reading it (or its
  // interface) now would make every document build it, and most never open a window. A page that replaced its
  // activation by then fools only its own answer; Chromium's popup blocker still judges the real window.
  var navigatorOf = getter(w, 'navigator');
  var activationIsActive = typeof UserActivation === 'function' ? getter(UserActivation.prototype, 'isActive') : null;
  var mayOpen = function () {
    try {
      var activation = navigatorOf(w).userActivation;
      return activation === undefined || activationIsActive === null || activationIsActive(activation);
    } catch (error) {
      return true;
    }
  };
  w.open = function (url, name, features) {
    var done = false;
    var go = function (address) {
      if (done) return;
      done = true;
      var given = features === undefined || features === null ? '' : String(features);
      apply(realOpen, w, [String(address), name === undefined ? '_blank' : name, given === '' ? 'noopener' : given + ',noopener']);
    };
    if (!mayOpen()) {
      go(url === undefined || url === null ? '' : url);
      return null;
    }
    var location = { assign: go, replace: go, reload: function () {}, toString: function () { return 'about:blank'; } };
    Object.defineProperty(location, 'href', { get: function () { return 'about:blank'; }, set: go });
    var noop = function () {};
    var standIn = { opener: null, focus: noop, blur: noop, postMessage: noop, document: { open: noop, write: noop, writeln: noop, close: noop } };
    standIn.close = function () {
      done = true;
    };
    Object.defineProperty(standIn, 'closed', { get: function () { return done; } });
    Object.defineProperty(standIn, 'location', { get: function () { return location; }, set: go });
    if (url !== undefined && url !== null && String(url) !== '' && String(url) !== 'about:blank') go(url);
    return standIn;
  };
})();
