// Runs in every frame before the page's own scripts; the host calls it with the core's external-address rule.
// Chromium tells the shell neither about a page's permission requests (its prompt is browser UI, out of reach of CDP)
// nor, in time, about navigations to schemes it hands to the OS (its external-protocol dialog freezes the tab). So
// the page asks the shell first, through bindings, and answers its own main-frame navigations itself from the rule,
// at once: an address that stays out makes no request at all. Returns the rule's test (tests call it).
(function (rule) {
  var w = window;

  // The page's scripts run after this one and may replace any built-in: routing uses the ones found here.
  var bind = Function.prototype.bind;
  var call = Function.prototype.call;
  var method = function (fn) {
    return bind.call(call, fn);
  };
  var getter = function (prototype, name) {
    return method(Object.getOwnPropertyDescriptor(prototype, name).get);
  };
  var setOf = function (list) {
    var members = Object.create(null);
    for (var i = 0; i < list.length; i++) members[list[i]] = true;
    return members;
  };
  var Url = w.URL;
  var protocol = getter(Url.prototype, 'protocol');
  var hostname = getter(Url.prototype, 'hostname');
  var lowerCase = method(String.prototype.toLowerCase);
  var slice = method(String.prototype.slice);
  var indexOf = method(String.prototype.indexOf);
  var schemes = setOf(rule.schemes);
  var hosts = setOf(rule.hosts);
  var wordSchemes = setOf(rule.wordSchemes);
  var word = rule.word;
  var pageSchemes = setOf(rule.pageSchemes);

  var schemeOf = function (address) {
    return lowerCase(slice(protocol(address), 0, -1));
  };
  // The core's answer: out when the rule keeps the address out, when the web view cannot show its scheme, or when it
  // cannot be parsed (it cannot be loaded either).
  var keptOut = function (text) {
    var address;
    try {
      address = new Url(text);
    } catch (error) {
      return true;
    }
    var scheme = schemeOf(address);
    return (
      schemes[scheme] === true ||
      hosts[lowerCase(hostname(address))] === true ||
      (wordSchemes[scheme] === true && indexOf(lowerCase(text), word) >= 0) ||
      pageSchemes[scheme] !== true
    );
  };

  // Main frame only: sub-frame navigations are not routed, nor are history steps, reloads and moves within the
  // document. What cannot be cancelled here (a navigation started from another origin's frame, a server redirect)
  // the host stops from its network events instead.
  if (w === w.top && w.navigation && typeof NavigateEvent === 'function') {
    var tell = w.__nubaraNavigation;
    var preventDefault = method(Event.prototype.preventDefault);
    var cancelable = getter(Event.prototype, 'cancelable');
    var navigationType = getter(NavigateEvent.prototype, 'navigationType');
    var destination = getter(NavigateEvent.prototype, 'destination');
    var downloadRequest = getter(NavigateEvent.prototype, 'downloadRequest');
    var urlOf = getter(NavigationDestination.prototype, 'url');
    var sameDocument = getter(NavigationDestination.prototype, 'sameDocument');
    w.navigation.addEventListener('navigate', function (event) {
      var type = navigationType(event);
      if (!cancelable(event) || type === 'traverse' || type === 'reload' || sameDocument(destination(event))) return;
      var url = urlOf(destination(event));
      if (!keptOut(url)) return;
      preventDefault(event);
      // The shell's decision runs for what it does: open the address outside, or log a refused one. One the page lets
      // go is decided when its document request is seen, so each navigation is decided once.
      (tell || w.__nubaraNavigation)(url, downloadRequest(event) !== null);
    });

    // A form kept out is stopped at its submit, after the page's own handlers: a form navigation cancelled in the
    // navigate event leaves Playwright waiting for it without end. The navigate event above still decides any form
    // that gets past this (form.submit(), a handler that stops the event).
    w.addEventListener('submit', function (event) {
      if (!event.isTrusted || event.defaultPrevented || !(event.target instanceof HTMLFormElement)) return;
      var formTarget = formDestination(event.target, event.submitter);
      if (formTarget === null || !keptOut(formTarget)) return;
      preventDefault(event);
      (tell || w.__nubaraNavigation)(formTarget, false);
    });
  }

  // Where a form's submission goes: its query for GET, its address for POST; null for a dialog or another window.
  function formDestination(form, submitter) {
    var own = function (attribute) {
      return submitter !== null && submitter !== undefined && submitter.hasAttribute(attribute);
    };
    var formMethod = own('formmethod') ? submitter.formMethod : form.method;
    var windowName = own('formtarget') ? submitter.formTarget : form.target;
    if (formMethod === 'dialog' || (windowName !== '' && windowName !== '_self' && windowName !== '_top')) return null;
    var action = new Url(own('formaction') ? submitter.formAction : form.action);
    if (formMethod === 'get') action.search = new URLSearchParams(new FormData(form, submitter)).toString();
    return action.href;
  }

  // Every window a page opens gets none of its own (the shell shows one page) and is opened without an opener:
  // one with an opener shares this page's renderer, which then waits while that window is created and closed, and
  // fetches its address in a headed window before it is gone. The page gets a stand-in window instead, as long as
  // the tap's activation lets a window open (null otherwise, as a blocked window gives). window.open('') and then
  // the new window's address (a share button written so): the real window opens once that address is set, still
  // within the tap's activation, so Chromium's own popup blocker judges the gesture.
  var realOpen = w.open;
  var apply = method(Function.prototype.apply);
  var activation = navigator.userActivation;
  var activationIsActive = typeof UserActivation === 'function' ? getter(UserActivation.prototype, 'isActive') : null;
  var mayOpen = function () {
    return activation === undefined || activationIsActive === null || activationIsActive(activation);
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
  return keptOut;
})
