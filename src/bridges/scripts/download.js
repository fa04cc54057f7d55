// Download script: a file the page makes itself (a blob: or data: link with a download attribute: a ticket, a
// report, a canvas picture) reaches the shell over the "NubaraDownload" channel, since the phone's download
// manager takes only server addresses. In place before the page's own scripts where the web view runs scripts at a
// document's start (so a download the page starts while it loads is taken), else put in after every finished page;
// only a main frame whose origin the web view gave the channel has it. Each file is read at the moment of the
// click: a page revokes its blob: address right after click(), and a fetch started before that still resolves.
// Files go one at a time, in the order the page started them (the rest wait their turn, up to MAX_WAITING; one
// beyond is announced as refused), each in bounded chunks sent once the shell has written the last; the shell's
// silence for a while ends the one on its way. Must be safe to run again on the same document and never throw.
(function () {
  try {
    var w = window;
    var channel = w.NubaraDownload;
    if (w.top !== w || !channel || typeof channel.postMessage !== 'function') return;
    if (w.__nubaraDownloadInstalled === true) return;
    w.__nubaraDownloadInstalled = true;

    // The shell's own numbers: the bytes of a chunk, the largest file it takes, how many files may wait their turn.
    var CHUNK_BYTES = 262144;
    var MAX_BYTES = 52428800;
    var MAX_WAITING = 500;
    // How long the shell may leave a message unanswered before the file is given up.
    var WAIT_MS = 30000;
    var nextId = 1;
    var current = null;
    // The files started after the current one, oldest first: each is read at once, and sent in its turn.
    var waiting = [];

    var post = function (message) {
      try {
        channel.postMessage(JSON.stringify(message));
        return true;
      } catch (e) {
        return false;
      }
    };

    // A data: address is the file itself: only a blob: address names anything (its id).
    var addressOf = function (url) {
      return url.slice(0, 5) === 'blob:' ? url : 'data:';
    };

    var next;

    var stop = function (transfer) {
      clearTimeout(transfer.timer);
      if (current !== transfer) return;
      current = null;
      next();
    };

    var giveUp = function (transfer) {
      if (current !== transfer) return;
      post({ op: 'abort', id: transfer.id });
      stop(transfer);
    };

    // Sends a message of the file and waits for the shell's answer, up to WAIT_MS.
    var send = function (transfer, message) {
      clearTimeout(transfer.timer);
      if (!post(message)) return stop(transfer);
      transfer.timer = setTimeout(function () {
        giveUp(transfer);
      }, WAIT_MS);
    };

    var sendFrom = function (transfer, at) {
      if (current !== transfer) return;
      var blob = transfer.blob;
      if (at >= blob.size) return send(transfer, { op: 'end', id: transfer.id });
      var reader = new FileReader();
      reader.onload = function () {
        if (current !== transfer) return;
        var text = String(reader.result);
        send(transfer, { op: 'chunk', id: transfer.id, at: at, data: text.slice(text.indexOf(',') + 1) });
      };
      reader.onerror = function () {
        giveUp(transfer);
      };
      reader.readAsDataURL(blob.slice(at, Math.min(at + CHUNK_BYTES, blob.size)));
    };

    // The oldest waiting file becomes the current one once it is read; one that could not be read is passed over.
    next = function () {
      while (current === null && waiting.length > 0 && waiting[0].state !== 'reading') {
        var transfer = waiting.shift();
        if (transfer.state === 'failed') continue;
        current = transfer;
        var blob = transfer.blob;
        // One too large is announced all the same, so the shell says why it refuses; no byte of it is sent.
        send(transfer, { op: 'start', id: transfer.id, name: transfer.name, type: blob.type, size: blob.size, url: addressOf(transfer.url) });
        if (blob.size > MAX_BYTES) transfer.blob = null;
      }
    };

    var onReply = function (event) {
      try {
        var reply = JSON.parse(String(event && event.data));
        var transfer = current;
        if (!reply || !transfer || reply.id !== transfer.id) return;
        if (typeof reply.next === 'number' && reply.error === undefined && transfer.blob) sendFrom(transfer, reply.next);
        else stop(transfer);
      } catch (e) {}
    };
    if (typeof channel.addEventListener === 'function') channel.addEventListener('message', onReply);
    else channel.onmessage = onReply;

    // Starts reading at once, inside the click: the page may revoke the address as soon as the click returns.
    var begin = function (url, name) {
      var transfer = { id: nextId++, url: url, name: name, blob: null, state: 'reading', timer: 0 };
      if (waiting.length >= MAX_WAITING) {
        post({ op: 'busy', id: transfer.id, name: name, url: addressOf(url) });
        return;
      }
      waiting.push(transfer);
      fetch(url)
        .then(function (response) {
          return response.blob();
        })
        .then(
          function (blob) {
            transfer.blob = blob;
            transfer.state = 'read';
            next();
          },
          function () {
            transfer.state = 'failed';
            next();
          },
        );
    };

    var pageMade = function (url) {
      var scheme = String(url).slice(0, 5).toLowerCase();
      return scheme === 'blob:' || scheme === 'data:';
    };

    // A link's download, however it is clicked (in the document or not, by a tap or by click()), is announced to the
    // navigation API before anything is fetched, and cancelled there the browser starts no download of its own.
    if (w.navigation && typeof w.navigation.addEventListener === 'function') {
      w.navigation.addEventListener('navigate', function (event) {
        if (event.downloadRequest === null || event.downloadRequest === undefined) return;
        if (!event.cancelable || event.defaultPrevented) return;
        var url = event.destination.url;
        if (!pageMade(url)) return;
        event.preventDefault();
        begin(url, event.downloadRequest);
      });
    } else {
      // Without the navigation API: a click on a link in the document, after the page's own handlers.
      document.addEventListener('click', function (event) {
        var link = event.target && event.target.closest ? event.target.closest('a[download]') : null;
        if (event.defaultPrevented || !link || !pageMade(link.href)) return;
        event.preventDefault();
        begin(link.href, link.getAttribute('download') || '');
      });
    }
  } catch (e) {}
})();
