// The preview's drawing of the phone screen's own layers over the page. Runs in an isolated world of every frame, so
// the page's scripts see none of its functions or listeners; the top frame gets one element under the document
// element, in the top layer, whose shadow root is closed. `draw(view)`, `read()` and `remove()` are this world's own globals.
// The host calls this function with whether the keys and the mouse's back button are the shell's to handle.
(function (withKeys) {
  'use strict';

  function send(message) {
    var binding = globalThis.nubaraScreen;
    if (typeof binding === 'function') binding(message);
  }

  function swallow(event) {
    event.stopImmediatePropagation();
    event.preventDefault();
  }

  // Every listener of this world, added again whenever the document is replaced: document.open() erases the
  // listeners of the document and its window, this world's too. Adding one already there changes nothing.
  var listeners = [];
  function on(type, listener) {
    listeners.push([type, listener]);
    addEventListener(type, listener, true);
  }
  function listen() {
    listeners.forEach(function (entry) {
      addEventListener(entry[0], entry[1], true);
    });
  }

  // The phone's back button: Escape and Alt+Left go to the shell, never to the browser's history. Forward
  // (Alt+Right) has nothing on the phone, so it does nothing. The mouse is a finger in the window (touch emulation),
  // so its back and forward buttons never reach a page.
  if (withKeys) {
    on('keydown', function (event) {
      var alt = event.altKey && !event.ctrlKey && !event.metaKey && !event.shiftKey;
      if (alt && event.key === 'ArrowRight') return swallow(event);
      if (event.key !== 'Escape' && !(alt && event.key === 'ArrowLeft')) return;
      swallow(event);
      if (!event.repeat) send('back');
    });
    on('keyup', function (event) {
      if (event.key === 'Escape') swallow(event);
    });
  }

  // The document's children replaced (document.open() does that first): the listeners back, in every frame.
  new MutationObserver(listen).observe(document, { childList: true });

  if (window !== window.top) return;

  // A manual popover: in the top layer, drawn above everything of the page whatever its styles (its opacity, clip,
  // filter or transform of the root, its z-index), and out of its stacking and overflow.
  var host = document.createElement('div');
  host.setAttribute('popover', 'manual');
  host.setAttribute(
    'style',
    'all: initial !important; display: block !important; position: fixed !important; left: 0 !important;' +
      ' top: 0 !important; width: 100vw !important; height: 100vh !important; transform-origin: 0 0 !important;' +
      ' margin: 0 !important; padding: 0 !important; border: 0 !important; background: transparent !important;' +
      ' overflow: visible !important; visibility: visible !important; opacity: 1 !important;' +
      ' content-visibility: visible !important; z-index: 2147483647 !important; pointer-events: none !important;' +
      ' contain: strict !important;',
  );
  // The phone's layers are not the page's: neither a page without a viewport tag (laid out wider and shown scaled
  // down) nor a pinch zoom scales or moves them. The element covers the visual viewport at the screen's scale.
  function fit() {
    var viewport = window.visualViewport;
    if (!viewport) return;
    var scale = viewport.scale;
    host.style.setProperty('left', viewport.offsetLeft + 'px', 'important');
    host.style.setProperty('top', viewport.offsetTop + 'px', 'important');
    host.style.setProperty('width', viewport.width * scale + 'px', 'important');
    host.style.setProperty('height', viewport.height * scale + 'px', 'important');
    host.style.setProperty('transform', 'scale(' + 1 / scale + ')', 'important');
  }
  if (window.visualViewport) {
    window.visualViewport.addEventListener('resize', fit);
    window.visualViewport.addEventListener('scroll', fit);
  }
  fit();
  var root = host.attachShadow({ mode: 'closed' });
  root.innerHTML =
    '<style>' +
    '[hidden] { display: none !important; }' +
    '.cover, .error { position: absolute; inset: 0; display: flex; align-items: center; justify-content: center; }' +
    '.cover, .error { pointer-events: auto; }' +
    '.spinner { width: 48px; height: 48px; box-sizing: border-box; border-radius: 50%; border: 4px solid transparent;' +
    '  border-top-color: currentColor; border-right-color: currentColor; animation: spin 1s linear infinite; }' +
    '@keyframes spin { to { transform: rotate(360deg); } }' +
    '.bar { position: absolute; left: 0; top: 0; right: 0; height: 4px; overflow: hidden; background: rgba(101, 173, 241, 0.3); }' +
    '.bar div { position: absolute; top: 0; bottom: 0; width: 40%; background: #65adf1; animation: run 1.6s linear infinite; }' +
    '@keyframes run { from { left: -40%; } to { left: 100%; } }' +
    '.error span { box-sizing: border-box; max-width: 100%; white-space: pre-wrap; overflow-wrap: anywhere;' +
    '  font-family: Roboto, "Noto Sans", "DejaVu Sans", sans-serif; line-height: 1.2; }' +
    '.notes { position: absolute; left: 16px; right: 16px; bottom: 64px; display: flex; flex-direction: column;' +
    '  align-items: center; gap: 8px; font: 14px/1.4 Roboto, "Noto Sans", "DejaVu Sans", sans-serif; color: #fff; }' +
    '.notes div { max-width: 100%; box-sizing: border-box; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }' +
    '.toast { padding: 10px 16px; border-radius: 20px; background: rgba(50, 50, 50, 0.92); }' +
    '.caption { padding: 4px 10px; border-radius: 4px; background: rgba(0, 0, 0, 0.75); }' +
    '</style>' +
    '<div class="cover" hidden><div class="spinner"></div></div>' +
    '<div class="bar" hidden><div></div></div>' +
    '<div class="error" hidden><span></span></div>' +
    '<div class="notes"><div class="toast" hidden></div><div class="caption" hidden></div></div>';
  var cover = root.querySelector('.cover');
  var spinner = root.querySelector('.spinner');
  var bar = root.querySelector('.bar');
  var error = root.querySelector('.error');
  var errorText = root.querySelector('.error span');
  var toast = root.querySelector('.toast');
  var caption = root.querySelector('.caption');

  // Input on the cover or the error text (the page is not on screen then) stops here, and so do the element's own
  // toggles: the page sees no event from this element.
  [
    'pointerdown', 'pointerup', 'pointermove', 'pointerover', 'pointerout', 'pointerenter', 'pointerleave',
    'mousedown', 'mouseup', 'mousemove', 'mouseover', 'mouseout', 'mouseenter', 'mouseleave', 'click', 'dblclick',
    'auxclick', 'contextmenu', 'touchstart', 'touchmove', 'touchend', 'touchcancel', 'wheel', 'beforetoggle', 'toggle',
  ].forEach(function (type) {
    on(type, function (event) {
      if (event.target !== host) return;
      event.stopImmediatePropagation();
      // A tap on the error text (it fills the screen; only the cover, above it, takes input too) tries again.
      if (type === 'click' && !error.hidden && cover.hidden) send('retry');
    });
  });

  // The page's own top-layer element (a popover, a modal dialog, a full-screen element) goes above this one when it
  // opens: this one is raised again then, once per opening, not on every change of the page.
  function raise() {
    if (!host.isConnected) return;
    try {
      if (host.matches(':popover-open')) host.hidePopover();
      host.showPopover();
    } catch (ignored) {
      // Not in a document that can show it (being replaced): placed again with the next one.
    }
  }
  on('toggle', function (event) {
    if (event.target !== host && event.newState === 'open') raise();
  });
  on('fullscreenchange', function () {
    if (document.fullscreenElement) raise();
  });

  // A root the page hides (display: none, content-visibility: hidden) leaves nothing under it drawn, the top layer
  // included: seen as this element losing its box or its visibility (and checked on each redraw), the root is given
  // its box back and its other children are hidden instead. Once per document: no back and forth with the page.
  var rescue = null;
  function rescueRoot() {
    if (rescue !== null || !host.isConnected || host.checkVisibility()) return;
    try {
      rescue = new CSSStyleSheet();
      rescue.replaceSync(
        ':root:root:root:root:root:root:root:root { display: block !important; content-visibility: visible !important; }' +
          ' :root > :not(:popover-open) { display: none !important; }',
      );
      document.adoptedStyleSheets = document.adoptedStyleSheets.concat([rescue]);
    } catch (ignored) {
      rescue = null;
    }
  }
  if (typeof ResizeObserver === 'function') new ResizeObserver(rescueRoot).observe(host);
  if (typeof IntersectionObserver === 'function') new IntersectionObserver(rescueRoot).observe(host);

  // Placed under the document element once it is there, and again only when it is no longer in it (the page removed
  // it or replaced its document): where it sits among the page's elements does not matter in the top layer, so a page
  // that keeps an element of its own last is left alone.
  function place() {
    var html = document.documentElement;
    if (!html || host.parentNode === html) return;
    html.appendChild(host);
    raise();
  }
  var watched = null;
  var onHtml = new MutationObserver(function () {
    if (host.parentNode !== watched) place();
  });
  var onDocument = new MutationObserver(function () {
    if (document.documentElement && document.documentElement !== watched) {
      watched = document.documentElement;
      onHtml.observe(watched, { childList: true });
    }
    place();
  });
  onDocument.observe(document, { childList: true });
  if (document.documentElement) {
    watched = document.documentElement;
    onHtml.observe(watched, { childList: true });
  }
  place();

  function show(element, shown) {
    element.hidden = !shown;
  }

  globalThis.draw = function (view) {
    rescueRoot();
    show(cover, view.spinner !== null);
    if (view.spinner !== null) {
      cover.style.background = view.background;
      spinner.style.color = view.spinner;
    }
    show(bar, view.bar);
    show(error, view.error !== null);
    if (view.error !== null) {
      error.style.background = view.error.backdrop;
      errorText.textContent = view.error.text;
      errorText.style.color = view.error.color;
      errorText.style.fontSize = view.error.fontSize + 'px';
      errorText.style.textAlign = view.error.textAlign;
      errorText.style.padding = view.error.padding + 'px';
    }
    show(toast, view.toast !== null);
    toast.textContent = view.toast || '';
    show(caption, view.caption !== null);
    caption.textContent = view.caption || '';
  };

  /** What is drawn, as the element shows it. */
  globalThis.read = function () {
    var text = function (element) {
      return element.hidden ? null : element.textContent;
    };
    return {
      attached: host.parentNode === document.documentElement && host.matches(':popover-open'),
      spinner: !cover.hidden,
      bar: !bar.hidden,
      error: error.hidden ? null : errorText.textContent,
      toast: text(toast),
      caption: text(caption),
    };
  };

  globalThis.remove = function () {
    onDocument.disconnect();
    onHtml.disconnect();
    host.remove();
    if (rescue !== null) {
      var sheets = document.adoptedStyleSheets;
      document.adoptedStyleSheets = sheets.filter(function (sheet) {
        return sheet !== rescue;
      });
    }
  };
})
