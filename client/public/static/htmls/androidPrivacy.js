// Privacy text of the Android build: the agreement text of the query's `type` (3 when absent).
(function () {
  var ENDPOINT = '/api/agreement';

  // Takes the text between the first "?" and the next "#", so "?type=4#top" gives { type: '4' }. A
  // repeated key keeps its last value.
  function queryOf(href) {
    var query = {};
    var at = href.indexOf('?');
    if (at < 0) return query;
    href
      .slice(at + 1)
      .split('#')[0]
      .split('&')
      .forEach(function (part) {
        if (!part) return;
        var eq = part.indexOf('=');
        var key = eq < 0 ? part : part.slice(0, eq);
        var value = eq < 0 ? '' : part.slice(eq + 1);
        try {
          query[key] = decodeURIComponent(value);
        } catch (e) {
          // A value with broken percent-encoding, such as "%E0%A4%A", is kept raw, so one bad pair
          // does not stop the request.
          query[key] = value;
        }
      });
    return query;
  }

  var query = queryOf(window.location.href);
  // A type from the query stays a string and the default is a number: the body is {"type":"4"} or
  // {"type":3}.
  var type = query.type !== undefined ? String(query.type) : 3;
  var area = document.getElementById('content');
  var xhr = new XMLHttpRequest();
  xhr.open('POST', ENDPOINT);
  xhr.setRequestHeader('Content-Type', 'application/json');
  xhr.onload = function () {
    if (xhr.status !== 200) return;
    try {
      var answer = JSON.parse(xhr.responseText);
      if (answer && answer.success === true && answer.data) area.value = answer.data.content || '';
    } catch (e) {
      // Not JSON: the area stays empty.
    }
  };
  xhr.send(JSON.stringify({ type: type }));
})();
