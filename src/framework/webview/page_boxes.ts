/**
 * A page's own boxes (`alert`, `confirm`, `prompt`) while the user does not see the page. A web view is
 * kept loaded while no screen shows it (the customer-service site loads before its tab is opened, and
 * stays under the pages opened over it), and a box it raised would come over whatever the user is doing.
 * So the script below, run before the page's own scripts, answers them at once while the page is not on
 * screen, as a user who dismissed them would: `alert` returns, `confirm` is false, `prompt` is null.
 * Once the page is shown they work as the engine makes them.
 *
 * The app switches the script with `setShown`, a function the script gives to its caller (the browser's
 * bridge) or, on Android, one the page can reach but only call with the web view's key.
 */

/** The script body: defines the guard and hands `function (shown) {…}` to `expose`. */
function guard(initiallyShown: boolean, expose: string): string {
  return `  var shown = ${initiallyShown ? 'true' : 'false'};
  var boxes = { alert: undefined, confirm: false, prompt: null };
  Object.keys(boxes).forEach(function (name) {
    var own = window[name];
    if (typeof own !== 'function') return;
    window[name] = function () {
      return shown ? own.apply(window, arguments) : boxes[name];
    };
  });
  ${expose}(function (value) { shown = value === true; });`;
}

/** For the browser's bridge: the guard, handing its switch to the bridge's own `setShown` variable. */
export function boxGuardForBridge(): string {
  return guard(false, 'setShown = ');
}

/** The name of the switch on Android: `window[SHOWN_SWITCH](key, shown)`. */
const SHOWN_SWITCH = '__peloraPageShown';

/**
 * For Android: the guard in the top frame, its switch a window function that only `key` works.
 * `shown` is the state when the page starts loading; later changes come by `shownScript`.
 */
export function boxGuardScript(key: string, shown: boolean): string {
  return `(function () {
  if (window.top !== window || window.${SHOWN_SWITCH}) return;
  var key = ${JSON.stringify(key)};
${guard(
  shown,
  `(function (set) {
    Object.defineProperty(window, ${JSON.stringify(SHOWN_SWITCH)}, {
      value: function (k, value) { if (k === key) set(value); }
    });
  })`,
)}
})();
true;`;
}

/** The script that tells the page's guard whether it is on screen now (Android). */
export function shownScript(key: string, shown: boolean): string {
  return `window.${SHOWN_SWITCH} && window.${SHOWN_SWITCH}(${JSON.stringify(key)}, ${shown ? 'true' : 'false'});`;
}
