// Runs in every frame before the page's own scripts; the host calls it with the core's external-address rule.
// Chromium does not tell the shell in time about navigations to schemes it hands to the OS (its external-protocol
// dialog freezes the tab), so the page answers its own main-frame navigations itself from the rule, at once: an
// address that stays out makes no request at all, and the shell hears of it through a binding. Returns the rule's
// test (tests call it).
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
    // The shell's binding takes one text: the address and whether it is a download, as JSON.
    var tell = w.__nubaraNavigation;
    var stringify = w.JSON.stringify;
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
      (tell || w.__nubaraNavigation)(stringify([url, downloadRequest(event) !== null]));
    });

    // A form kept out is stopped at its submit, after the page's own handlers: a form navigation cancelled in the
    // navigate event leaves Playwright waiting for it without end. The navigate event above still decides any form
    // that gets past this (form.submit(), a handler that stops the event).
    w.addEventListener('submit', function (event) {
      if (!event.isTrusted || event.defaultPrevented || !(event.target instanceof HTMLFormElement)) return;
      var formTarget = formDestination(event.target, event.submitter);
      if (formTarget === null || !keptOut(formTarget)) return;
      preventDefault(event);
      (tell || w.__nubaraNavigation)(stringify([formTarget, false]));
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
  return keptOut;
})
