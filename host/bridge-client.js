// The stand-in host's bridge inside the page: `tavrolinForms` answers every operation
// synchronously by asking the local server (a synchronous request, as a native bridge blocks).
// The operations that show a native screen ask the person at the browser first. What the host
// does later (asynchronous answers, reloads, leaving) arrives with the answers and by polling,
// and is carried out after the runtime call in progress has returned.
(function () {
  'use strict';
  var OPERATIONS = __OPERATIONS__;
  var script = document.currentScript;
  var page = Number(script && script.getAttribute('data-page')) || 0;
  var queue = [];
  var replaced = false;

  function yesNo(text) {
    return window.confirm(text);
  }

  // The native screens, played with the browser's own dialogs. Each gives the answer the
  // server hands back as the operation's answer.
  var SCREENS = {
    showSaveDialog: function () {
      return yesNo('Save the changes to this form?\n\nOK saves, Cancel discards.') ? 0 : 1;
    },
    confirmSubmitForm: function () {
      return yesNo('Submit the form?');
    },
    confirmClearPicture: function () {
      return yesNo('Clear the picture?') ? 1 : 0;
    },
    getDate: function (args) {
      var v = window.prompt('Date (YYYY-MM-DD)', args[0] == null ? '' : String(args[0]));
      return v === null ? String(args[0] == null ? '' : args[0]) : v;
    },
    getTime: function (args) {
      var v = window.prompt('Time (HH:MM:SS)', args[0] == null ? '' : String(args[0]));
      return v === null ? String(args[0] == null ? '' : args[0]) : v;
    },
    setHyperlinkValues: function (args) {
      var address = window.prompt('Link address', String(args[0] == null ? '' : args[0]));
      if (address === null) return '';
      var text = window.prompt('Link text', String(args[1] == null ? '' : args[1]));
      return text === null ? '' : address + ',' + text;
    },
    getBarcodeInfo: function () {
      var v = window.prompt('Scanned code as value~type (empty: cancelled)', 'X123~QR_CODE');
      return v === null ? '' : v;
    },
    getSharepointUsers: function () {
      var v = window.prompt('People picked, as display~account~type~~… (empty: none)', '');
      return v === null ? '' : v;
    },
    saveImageFile: function (args) {
      return String(args[1]) === 'clear' ? true : yesNo('Store a picture? (the stand-in stores its sample picture)');
    },
    saveMediaFile: function () {
      return yesNo('Store a picture? (the stand-in stores its sample picture)');
    },
    showInk: function () {
      return yesNo('Store the drawing? (the stand-in stores its sample picture)');
    }
  };

  // Texts at least this long travel as UTF-8 bytes beside the JSON rather than inside it
  // (see /host/call in server.ts), both ways: a page of several megabytes is neither escaped
  // nor parsed, and goes out as a Blob, which the browser sends without copying it first the
  // way it copies a string body. A text with a lone surrogate, which UTF-8 cannot carry, stays
  // in the JSON, where it arrives exactly.
  var TRANSFER = __TRANSFER__;
  var RAW_TEXT = TRANSFER.rawText;
  var CALL_TYPE = TRANSFER.callType;
  var ANSWER_TYPE = TRANSFER.answerType;
  var LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?:^|[^\uD800-\uDBFF])[\uDC00-\uDFFF]/;

  function rawText(value) {
    if (typeof value !== 'string' || value.length < RAW_TEXT) return false;
    return typeof value.isWellFormed === 'function' ? value.isWellFormed() : !LONE_SURROGATE.test(value);
  }

  function jsonBody(value) {
    return { type: 'application/json', data: JSON.stringify(value) };
  }

  // The call's request body: its JSON, then the bytes of each long text, whose argument place
  // and byte length `texts` gives in order (the argument itself is null in the JSON).
  function callBody(message) {
    var texts = [];
    var parts = [];
    var args = message.args.map(function (arg, i) {
      if (!rawText(arg)) return arg;
      var bytes = new Blob([arg]);
      texts.push([i, bytes.size]);
      parts.push(bytes);
      return null;
    });
    if (!texts.length) return jsonBody(message);
    var head = {};
    for (var key in message) head[key] = message[key];
    head.args = args;
    head.texts = texts;
    return { type: CALL_TYPE, data: new Blob([JSON.stringify(head) + '\n'].concat(parts)) };
  }

  function request(method, url, body) {
    var xhr = new XMLHttpRequest();
    xhr.open(method, url, false);
    if (body !== undefined) xhr.setRequestHeader('Content-Type', body.type);
    xhr.send(body === undefined ? null : body.data);
    if (xhr.status !== 200) throw new Error('stand-in host: ' + xhr.status + ' ' + xhr.responseText);
    var text = xhr.responseText;
    if ((xhr.getResponseHeader('Content-Type') || '').indexOf(ANSWER_TYPE) !== 0) return JSON.parse(text);
    // The answer's text follows its JSON line as it stands.
    var end = text.indexOf('\n');
    var reply = JSON.parse(text.slice(0, end));
    reply.value = text.slice(end + 1);
    return reply;
  }

  function call(op, args) {
    var message = { op: op, args: args, page: page };
    if (SCREENS.hasOwnProperty(op)) message.answer = SCREENS[op](args);
    var reply = request('POST', '/host/call', callBody(message));
    take(reply.events);
    if (reply.error) throw new Error(reply.error);
    return reply.value;
  }

  var bridge = {};
  OPERATIONS.forEach(function (op) {
    bridge[op] = function () {
      return call(op, Array.prototype.slice.call(arguments));
    };
  });
  window.tavrolinForms = bridge;

  function take(events) {
    if (!events || !events.length) return;
    queue.push.apply(queue, events);
    setTimeout(run, 0);
  }

  function unload() {
    if (typeof window.BodyOnUnload === 'function') window.BodyOnUnload();
  }

  // One event at a time, each as its own call from the host.
  function run() {
    while (queue.length && !replaced) {
      var e = queue.shift();
      try {
        if (e.kind === 'call') {
          var f = window[e.name];
          if (typeof f !== 'function') throw new Error('the page has no runtime function ' + e.name);
          f.apply(window, e.args);
        } else if (e.kind === 'leave') {
          unload();
        } else if (e.kind === 'navigate') {
          // A restart runs the start page again from the stored files: no leave pass.
          replaced = true;
          location.replace(e.to === 'restart' ? 'proxy.html' : 'template.html');
        } else if (e.kind === 'close') {
          replaced = true;
          if (window.parent !== window) window.parent.postMessage({ standInHost: 'closed' }, '*');
          document.body.innerHTML = '<p>The form is closed.</p>';
        }
      } catch (err) {
        reportError(err);
      }
    }
  }

  // A failure of a call from the host is the page's uncaught error, as on the device.
  function reportError(err) {
    setTimeout(function () {
      throw err;
    }, 0);
  }

  // The page's modal messages show in the side panel too.
  var pageAlert = window.alert;
  window.alert = function (message) {
    try {
      request('POST', '/host/notice', jsonBody({ kind: 'message', text: String(message) }));
    } catch (ignored) {
      // The server is gone; the dialog still shows.
    }
    pageAlert.call(window, message);
  };

  // Uncaught errors of the page go to the side panel too.
  window.addEventListener('error', function (e) {
    try {
      request('POST', '/host/notice', jsonBody({ kind: 'error', text: String(e.message) }));
    } catch (ignored) {
      // The server is gone; the browser's console still has the error.
    }
  });

  function poll() {
    if (replaced) return;
    var xhr = new XMLHttpRequest();
    xhr.open('GET', '/host/events?page=' + page, true);
    xhr.onload = function () {
      if (xhr.status === 200) take(JSON.parse(xhr.responseText).events);
      setTimeout(poll, 400);
    };
    xhr.onerror = function () {
      setTimeout(poll, 2000);
    };
    xhr.send();
  }
  setTimeout(poll, 400);
})();
