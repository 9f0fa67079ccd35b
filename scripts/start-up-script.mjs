// The page's own inline scripts (the policy admits each by its hash):
// - the greeting script, right after the launch screen's greeting line, the first thing in the page's
//   body: it writes the greeting of a returning user there from the profile cache, when that cache
//   was written for the login ID signed in (the cache outlives a sign-out, and must never greet one
//   user by another's name), so that the first frame with anything in it greets them already; and it
//   draws the launch screen as the home tab's welcome card (its header bar, the banner picture at the
//   banner's place and size, the photo's frame, the greeting, the tab bar), so that the home tab then
//   takes over what is on screen without a change, and its own paint of the same picture at the same
//   size is no new largest paint;
// - the start-up script, at the end of the body: once the launch screen has painted with its
//   pictures, it asks for the app's module script, its stylesheet, the web app manifest and every
//   chunk of start-up (and, with a stored sign-in, the tab shell's and home tab's), so that the first
//   paint waits for nothing but this page and never competes with the app's code.
// The stored keys are those of the app's store on the web (src/app/platform/storage-keys.ts); in
// the phone shells the store is the system's, out of the page's reach, and nothing is greeted here.
import { startUpKeys, webStoragePrefix } from '../src/app/platform/storage-keys.ts';

const key = (name) => JSON.stringify(webStoragePrefix + startUpKeys[name]);
const storedFunction = `function (key) {
    try {
      return localStorage.getItem(key);
    } catch (e) {
      return null;
    }
  }`;
// As the app decides: a login ID with a session beside it.
const signedInTest = `!!userId && stored(${key('sessionToken')}) !== null`;

/**
 * The greeting script's text: the greeting line must be the element just before it. `banner`: a
 * script expression for the address of the home tab's banner picture (`bannerExpression`).
 */
export function greetingScript({ banner }) {
  return `(function () {
  var stored = ${storedFunction};
  var userId = stored(${key('userId')});
  if (!(${signedInTest}) || stored(${key('cacheOwner')}) !== userId) return;
  var name = stored(${key('userName')});
  var kind = stored(${key('userType')});
  var greeting = !name ? '' : kind === '0' ? (stored(${key('title')}) || '') + ' ' + name : kind === '1' ? name : '';
  var line = document.querySelector('#launch .launch-greeting');
  if (!greeting || !line) return;
  line.textContent = greeting;
  line.hidden = false;
  var launch = document.getElementById('launch');
  var picture = launch.querySelector('.launch-banner');
  if (!picture) return;
  var address = ${banner};
  picture.style.backgroundImage = 'url("' + address + '")';
  launch.classList.add('launch-home');
})();`;
}

/**
 * The address of the home tab's banner picture as a script expression, as the app's environment of
 * this build kind gives it (src/environments/, `bannerAddress` of the service): the services host of
 * the production build; for the demo build, the reference server's services port, the one after the
 * page's own. The browser then draws the home tab's banner from the picture already loaded.
 */
export function bannerExpression(kind, services) {
  const path = '/images/dynamic_dashboard_banner.png';
  if (kind === 'production') return JSON.stringify(services + path);
  return `'http://' + (location.hostname || 'localhost') + ':' + ((Number(location.port) || 8100) + 1) + ${JSON.stringify(path)}`;
}

/**
 * The start-up script's text. `late`: the stylesheet and manifest links taken out of the page; `preloads`:
 * the start-up chunks; `signedInPreloads`: those asked for too with a stored sign-in; `main`: the
 * module script.
 */
export function startUpScript({ main, late, preloads, signedInPreloads }) {
  // Adding some thirty elements that each start a request is itself a long task on a slow phone, so
  // they go in a few at a time: the stylesheet, the manifest and the module script first.
  return `(function () {
  var links = ${JSON.stringify([...late, ...preloads.map((href) => ({ rel: 'modulepreload', href }))])};
  var stored = ${storedFunction};
  var userId = stored(${key('userId')});
  if (${signedInTest})
    links = links.concat(${JSON.stringify(signedInPreloads.map((href) => ({ rel: 'modulepreload', href })))});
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
