// Start-up guard: when the app's own scripts cannot load (offline, before they were kept), the start-up
// screen says so and offers to try again, instead of waiting for ever. Loaded with `defer`: it blocks no
// paint and still runs before the app's module (deferred scripts run in order).
(function () {
  var MESSAGE = '网络异常，请检查网络后重试';

  function showFailure() {
    var splash = document.getElementById('splash');
    if (!splash || splash.getAttribute('data-failed')) return;
    splash.setAttribute('data-failed', '1');
    var spinner = splash.querySelector('[data-splash-spinner]');
    if (spinner) spinner.remove();
    var text = document.createElement('p');
    text.textContent = MESSAGE;
    text.style.cssText = 'margin:24px 0 16px;color:#646566;font-size:14px';
    var retry = document.createElement('button');
    retry.type = 'button';
    retry.textContent = '重新加载';
    retry.style.cssText =
      'padding:8px 28px;border:0;border-radius:18px;background:#0089a3;color:#fff;font-size:14px';
    retry.addEventListener('click', function () {
      window.location.reload();
    });
    splash.appendChild(text);
    splash.appendChild(retry);
  }

  // The entry module (or one it imports) failing to load fires "error" on its script element.
  window.addEventListener(
    'error',
    function (event) {
      var el = event.target;
      if (el && el.tagName === 'SCRIPT' && el.type === 'module') {
        if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', showFailure);
        else showFailure();
      }
    },
    true,
  );
})();

// The tab pictures that a tab page shows, asked for now beside the app's script (the build lists them by
// page address); a page without the tab bar asks for none.
(function () {
  var meta = document.querySelector('meta[name="tovalen-tab-icons"]');
  var icons;
  try {
    icons = JSON.parse(meta.getAttribute('content'));
  } catch (e) {
    return;
  }
  var shown = icons[location.pathname.replace(/^\/+|\/+$/g, '')];
  if (!Array.isArray(shown)) return;
  shown.forEach(function (icon) {
    if (typeof icon !== 'string') return;
    var link = document.createElement('link');
    link.rel = 'preload';
    link.as = 'image';
    link.href = '/' + icon;
    document.head.appendChild(link);
  });
})();

// The files of the page asked for (a page that the build lists: a tab, the box road), asked for now beside
// the app's script instead of after the shell has started.
(function () {
  var meta = document.querySelector('meta[name="tovalen-page-files"]');
  var files;
  try {
    files = JSON.parse(meta.getAttribute('content'));
  } catch (e) {
    return;
  }
  var own = files[location.pathname.replace(/^\/+|\/+$/g, '')];
  if (!Array.isArray(own)) return;
  own.forEach(function (file) {
    if (typeof file !== 'string') return;
    var link = document.createElement('link');
    if (/\.css$/.test(file)) {
      link.rel = 'preload';
      link.as = 'style';
    } else {
      link.rel = 'modulepreload';
    }
    // as the app's loader asks for them, so that the same request serves both
    link.crossOrigin = '';
    link.href = '/' + file;
    link.setAttribute('data-page-file', '');
    document.head.appendChild(link);
  });
})();

// The first call of the page asked for (a page that the build lists), sent now beside the app's scripts:
// the page's own identical call takes this answer instead of asking once more after the app has loaded.
(function () {
  var meta = document.querySelector('meta[name="tovalen-early-calls"]');
  var calls;
  try {
    calls = JSON.parse(meta.getAttribute('content'));
  } catch (e) {
    return;
  }
  var call = calls[location.pathname.replace(/^\/+|\/+$/g, '')];
  if (!call || typeof call.name !== 'string' || !call.data || !window.fetch) return;
  var query = new URLSearchParams(location.search);
  var data = {};
  Object.keys(call.data).forEach(function (key) {
    var value = call.data[key];
    data[key] = typeof value === 'string' && value.charAt(0) === '?' ? query.get(value.slice(1)) || '' : value;
  });
  var body = JSON.stringify(data);
  var response = fetch('/fn/' + call.name, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: body,
    credentials: 'same-origin',
  });
  // a failure is the page's to report, when it takes the answer
  response.catch(function () {});
  window.__tovalenEarly = [{ name: call.name, body: body, response: response }];
})();
