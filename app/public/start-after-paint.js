/* global document, requestAnimationFrame */
// Starts the app's scripts once the pre-rendered page has painted. Deferred scripts that arrive
// before the HTML is parsed (a fast network, a cached bundle) would otherwise run first and hold
// the page's first paint back until the whole app has started. Written into every page by
// app/scripts/paint-first.mjs; the scripts keep their order.
(function () {
  var me = document.currentScript;
  var sources = ((me && me.getAttribute('data-scripts')) || '').split(' ').filter(Boolean);
  var started = false;
  function start() {
    if (started) return;
    started = true;
    for (var i = 0; i < sources.length; i += 1) {
      var script = document.createElement('script');
      script.src = sources[i];
      script.async = false;
      document.body.appendChild(script);
    }
  }
  // A hidden tab draws no frames: start at once there.
  if (document.visibilityState === 'hidden') start();
  else
    requestAnimationFrame(function () {
      setTimeout(start, 0);
    });
})();
