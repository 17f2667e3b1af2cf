/**
 * Named JavaScript channels as pages call them: `window.<Name>.postMessage(text)`. Every channel carries
 * its messages over the one bridge the engine offers the page (`window.ReactNativeWebView.postMessage`)
 * as the JSON text `{"channel": name, "message": text}`; the app side routes them by name.
 */

/** Channel names become global properties of the page, so they must be plain identifiers. */
export function isChannelName(name: string): boolean {
  return /^[A-Za-z_$][\w$]*$/.test(name);
}

/**
 * The script body that defines each channel as a `window` property whose postMessage writes
 * `{channel, message[, key]}` as text on the bridge. Defining it again in the same page keeps the
 * channel already there.
 */
function installChannels(names: readonly string[], key?: string): string {
  const keyField = key === undefined ? '' : ', key: key';
  return `  var names = ${JSON.stringify(names.filter(isChannelName))};
  names.forEach(function (name) {
    var existing = window[name];
    if (existing && existing.__appChannel === name) return;
    var channel = {
      postMessage: function (message) {
        var bridge = window.ReactNativeWebView;
        if (!bridge || typeof bridge.postMessage !== 'function') return;
        bridge.postMessage(JSON.stringify({ channel: name, message: String(message)${keyField} }));
      }
    };
    Object.defineProperty(channel, '__appChannel', { value: name });
    window[name] = channel;
  });`;
}

/**
 * The script that installs the channels in a page. It runs before the page's own scripts; running it
 * again in the same page keeps the channels already there. A message is always sent as text.
 */
export function channelScript(names: readonly string[]): string {
  return `(function () {
${installChannels(names)}
})();
true;`;
}

/**
 * The channel script of the Android web view, where every frame of every page can reach the bridge and
 * a message does not say which frame sent it. The channels are installed
 * - only in the top frame (an embedded frame of another site finds none);
 * - only on pages of `origins` ("scheme://host[:port]"), so a page reached by a link elsewhere has none;
 * and each message carries `key`, a secret of this web view that only the script holds, so a message
 * that a frame writes on the bridge by hand is told apart from one sent by a channel.
 */
export function pageChannelScript(
  names: readonly string[],
  { key, origins }: { key: string; origins: readonly string[] },
): string {
  return `(function () {
  if (window.top !== window) return;
  var origins = ${JSON.stringify(origins)};
  if (origins.indexOf(String(window.location.origin).toLowerCase()) < 0) return;
  var key = ${JSON.stringify(key)};
${installChannels(names, key)}
})();
true;`;
}

export interface ChannelMessage {
  channel: string;
  message: string;
}

/**
 * Reads a bridge message; anything that is not a channel message yields null. With `key`, only a
 * message that carries that key counts (see `pageChannelScript`).
 */
export function parseChannelMessage(data: unknown, key?: string): ChannelMessage | null {
  if (typeof data !== 'string') return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(data);
  } catch {
    return null;
  }
  if (parsed === null || typeof parsed !== 'object') return null;
  const { channel, message, key: sentKey } = parsed as Record<string, unknown>;
  if (typeof channel !== 'string' || typeof message !== 'string') return null;
  if (key !== undefined && sentKey !== key) return null;
  return { channel, message };
}
