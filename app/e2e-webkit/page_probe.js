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
    } catch (e) {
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
