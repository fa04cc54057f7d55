// Runs in every frame of a headed page before the page's own scripts (and in the overlay's world of the top one):
// the window's keys and clicks are a phone's.
// Chromium acts on its own shortcuts only when the page lets a key through (an app window reserves none), so what a
// phone has no key for is kept from the browser here: the page still sees every event, only Chromium's default
// action is cancelled. The back keys (Escape, Alt+Left) are the shell's, taken in the overlay's world.
(function () {
  'use strict';
  var w = window;
  var listen = EventTarget.prototype.addEventListener;
  var call = Function.prototype.call;
  var prevent = Event.prototype.preventDefault;
  var path = Event.prototype.composedPath;
  var closest = Element.prototype.closest;

  // With Ctrl (or Meta): what a phone's keyboard edits text with (select all, copy, cut, paste, undo, redo, a word
  // at a time, Enter), nothing of Chromium's: a new window or tab, save, print, open, history, downloads,
  // bookmarks, the address bar, find, zoom, the developer tools' other keys, closing, quitting.
  var EDITING = /^(a|c|v|x|z|y|arrowleft|arrowright|arrowup|arrowdown|backspace|delete|home|end|enter)$/;
  // With Shift too: redo, paste as plain text, selecting a word or to an end (Ctrl+Shift+C, I, J are the developer
  // tools', A the tab search, Delete the clear-data settings).
  var EDITING_SHIFTED = /^(z|v|arrowleft|arrowright|arrowup|arrowdown|home|end|enter)$/;
  // Of the function keys, what the README names: F5 reloads, F12 opens the developer tools.
  var KEPT = /^(F5|F12)$/;

  function browsers(event) {
    var key = String(event.key);
    var ctrl = event.ctrlKey || event.metaKey;
    if (/^F\d+$/.test(key)) return ctrl || event.altKey || event.shiftKey || !KEPT.test(key);
    // Alt with anything is the browser's (the menu, the home page, the address bar, history); Alt+Left is back.
    if (event.altKey && !ctrl) return !(key === 'ArrowLeft' && !event.shiftKey);
    if (ctrl) return event.altKey || !(event.shiftKey ? EDITING_SHIFTED : EDITING).test(key.toLowerCase());
    // The keyboard's own browser keys (back, forward, home, search, refresh) and the menu key.
    return /^Browser|^ContextMenu$/.test(key);
  }

  function onKey(event) {
    if (event.isTrusted && browsers(event)) call.call(prevent, event);
  }

  // A link or a form sent with a modifier or another button is Chromium's: Alt saves the link's address as a
  // download, Shift opens it in a new window, Ctrl or the middle button in a new tab. A phone's tap has none.
  var SENDS = 'a[href], area[href], button, input[type="submit"], input[type="image"]';
  function sends(event) {
    var nodes = call.call(path, event);
    for (var i = 0; i < nodes.length; i++) {
      var node = nodes[i];
      if (node instanceof Element && call.call(closest, node, SENDS)) return true;
    }
    return false;
  }
  function onClick(event) {
    var modified = event.altKey || event.ctrlKey || event.metaKey || event.shiftKey || event.button !== 0;
    if (event.isTrusted && modified && sends(event)) call.call(prevent, event);
  }

  // The phone's web view has no menu of the browser's on a long press or a right click (save, print, open in a new
  // window, view source).
  function onMenu(event) {
    if (event.isTrusted) call.call(prevent, event);
  }

  function install() {
    call.call(listen, w, 'keydown', onKey, true);
    call.call(listen, w, 'click', onClick, true);
    call.call(listen, w, 'auxclick', onClick, true);
    call.call(listen, w, 'contextmenu', onMenu, true);
  }
  install();
  // document.open() erases the window's listeners, these too: put back as the document's children are replaced
  // (adding one already there changes nothing).
  new MutationObserver(install).observe(document, { childList: true });
})();
