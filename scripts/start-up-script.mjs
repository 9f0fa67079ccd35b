// The page's own start-up script, inline at the end of index.html's body (the policy admits it by
// its hash). While the page is parsed it
// - writes the greeting of a returning user into the launch screen, from the profile cache, when
//   that cache was written for the login ID signed in (the cache outlives a sign-out, and must never
//   greet one user by another's name): the first frame already greets them;
// - then, once the launch screen has painted with its pictures, asks for the app's module script, its
//   stylesheet, the web app manifest and every chunk of start-up (and, with a stored sign-in, the tab
//   shell's and home tab's), so that the first paint waits for nothing but this page and never
//   competes with the app's code.
// The stored keys are those of the app's store on the web (src/app/platform/storage-keys.ts); in
// the phone shells the store is the system's, out of the page's reach, and nothing is greeted here.
import { startUpKeys, webStoragePrefix } from '../src/app/platform/storage-keys.ts';

/**
 * The script's text. `late`: the stylesheet and manifest links taken out of the page; `preloads`:
 * the start-up chunks; `signedInPreloads`: those asked for too with a stored sign-in; `main`: the
 * module script.
 */
export function startUpScript({ main, late, preloads, signedInPreloads }) {
  const key = (name) => JSON.stringify(webStoragePrefix + startUpKeys[name]);
  // Adding some thirty elements that each start a request is itself a long task on a slow phone, so
  // they go in a few at a time: the stylesheet, the manifest and the module script first.
  return `(function () {
  var links = ${JSON.stringify([...late, ...preloads.map((href) => ({ rel: 'modulepreload', href }))])};
  var stored = function (key) {
    try {
      return localStorage.getItem(key);
    } catch (e) {
      return null;
    }
  };
  var userId = stored(${key('userId')});
  // As the app decides: a login ID with a session beside it.
  var signedIn = !!userId && stored(${key('sessionToken')}) !== null;
  if (signedIn) {
    links = links.concat(${JSON.stringify(signedInPreloads.map((href) => ({ rel: 'modulepreload', href })))});
    var name = stored(${key('userName')});
    var kind = stored(${key('userType')});
    var greeting = !name ? '' : kind === '0' ? (stored(${key('title')}) || '') + ' ' + name : kind === '1' ? name : '';
    var greetingLine = document.querySelector('#launch .launch-greeting');
    if (greeting && greetingLine && stored(${key('cacheOwner')}) === userId) {
      greetingLine.textContent = greeting;
      greetingLine.hidden = false;
    }
  }
  var started = false;
  function add(count) {
    links.splice(0, count).forEach(function (l) {
      var link = document.createElement('link');
      link.rel = l.rel;
      link.href = l.href;
      document.head.appendChild(link);
    });
    if (links.length) setTimeout(add, 0, 4);
  }
  function start() {
    if (started) return;
    started = true;
    var script = document.createElement('script');
    script.type = 'module';
    script.src = ${JSON.stringify(main)};
    add(${late.length});
    document.body.appendChild(script);
  }
  function afterNextFrame() {
    requestAnimationFrame(function () { setTimeout(start, 0); });
  }
  var pictures = Array.prototype.slice.call(document.querySelectorAll('#launch img'));
  var decoded = Promise.all(pictures.map(function (img) { return img.decode().catch(function () {}); }));
  var painted = new Promise(function (resolve) {
    var types = (window.PerformanceObserver && PerformanceObserver.supportedEntryTypes) || [];
    if (types.indexOf('paint') < 0) return resolve();
    new PerformanceObserver(function (list, observer) {
      observer.disconnect();
      resolve();
    }).observe({ type: 'paint', buffered: true });
  });
  Promise.all([decoded, painted]).then(afterNextFrame);
  setTimeout(start, 1500);
})();`;
}
