// Loaded first by the WebKit browser tests' copy of the build: WebKitGTK's WebDriver has no
// console-log endpoint, so uncaught errors, unhandled rejections and console.error lines
// are kept here for the tests to read (window.__pageErrors).
(function () {
  var errors = [];
  window.__pageErrors = errors;
  function text(value) {
    if (value instanceof Error) return value.name + ': ' + value.message;
    try {
      return typeof value === 'string' ? value : JSON.stringify(value);
    } catch {
      return String(value);
    }
  }
  window.addEventListener('error', function (event) {
    if (event.error || event.message) {
      errors.push('page error: ' + (event.error ? text(event.error) : event.message));
    }
  });
  window.addEventListener('unhandledrejection', function (event) {
    errors.push('unhandled rejection: ' + text(event.reason));
  });
  var consoleError = console.error;
  console.error = function () {
    errors.push('console.error: ' + Array.prototype.map.call(arguments, text).join(' '));
    return consoleError.apply(console, arguments);
  };
})();

// The idle lock reads Date.now: tests move the page's wall clock on instead of waiting
// (window.__skipTime(ms)), as Playwright's clock does for the Chromium suite.
(function () {
  var realNow = Date.now.bind(Date);
  var skipped = 0;
  Date.now = function () {
    return realNow() + skipped;
  };
  window.__skipTime = function (ms) {
    skipped += ms;
  };
})();

// Every request's method and address, in order (window.__requests).
// The server-down notice: with window.__apiDown set, every request to the doctor API but
// the session check fails as a refused connection does (a network error, no response).
(function () {
  var open = XMLHttpRequest.prototype.open;
  var send = XMLHttpRequest.prototype.send;
  var requests = [];
  window.__requests = requests;
  XMLHttpRequest.prototype.open = function (method, url) {
    this.__probeUrl = String(url);
    requests.push(String(method).toUpperCase() + ' ' + String(url));
    return open.apply(this, arguments);
  };
  XMLHttpRequest.prototype.send = function () {
    var url = this.__probeUrl || '';
    if (window.__apiDown && url.indexOf('/api/doctor/') !== -1 && !/\/auth\/me$/.test(url)) {
      setTimeout(() => {
        this.dispatchEvent(new ProgressEvent('error'));
        this.dispatchEvent(new ProgressEvent('loadend'));
      }, 20);
      return undefined;
    }
    return send.apply(this, arguments);
  };
})();
