/*
 * Runs the generated channel script in a separate JavaScript context and feeds what it posts on
 * the bridge to `parseChannelMessage`, so both ends of the message format are checked together.
 * The last group gives the parser malformed input directly.
 */
import vm from 'vm';

import { channelScript, parseChannelMessage } from './channel_script';

/** A bare JavaScript page with the bridge the engines give it, and the channel script installed. */
function pageWith(names: string[], bridge = true) {
  // Filled by the bridge as the page posts, so tests read it after `run`.
  const sent: unknown[] = [];
  const context = vm.createContext(
    bridge ? { ReactNativeWebView: { postMessage: (data: unknown) => sent.push(data) } } : {},
  );
  // Makes `window` the global object, so a channel set as `window[name]` can also be called by its
  // bare name.
  vm.runInContext('var window = this;', context);
  vm.runInContext(channelScript(names), context);
  return { sent, run: (code: string) => vm.runInContext(code, context) };
}

describe('channel script', () => {
  test('a message posted on one channel arrives as text on that channel and on no other', () => {
    const page = pageWith(['RequestPermission', 'Toaster111']);
    page.run('RequestPermission.postMessage(123)');
    expect(page.sent.map((data) => parseChannelMessage(data))).toEqual([
      { channel: 'RequestPermission', message: '123' },
    ]);
  });

  // The script applies `String()` to the argument, so a call without one sends the text
  // 'undefined'.
  test.each([
    ['a number', '123', '123'],
    ['a text', "'你好'", '你好'],
    ['an object', '({ a: 1 })', '[object Object]'],
    ['null', 'null', 'null'],
    ['nothing', '', 'undefined'],
  ])('%s becomes text', (_, argument, text) => {
    const page = pageWith(['Toaster111']);
    page.run(`window.Toaster111.postMessage(${argument})`);
    expect(parseChannelMessage(page.sent[0])).toEqual({ channel: 'Toaster111', message: text });
  });

  test('running it again in the same page keeps the channel object', () => {
    const page = pageWith(['Toaster111']);
    // Holds the first channel object; the second run sees its `__appChannel` mark and leaves it in
    // place.
    page.run('window.kept = Toaster111');
    page.run(channelScript(['Toaster111']));
    expect(page.run('window.kept === Toaster111')).toBe(true);
  });

  // 'bad-name' is filtered out before installation. `Good` is installed, but its `postMessage`
  // returns early when it finds no bridge.
  test('names that are not identifiers are not installed; a page without the bridge does not fail', () => {
    const page = pageWith(['bad-name', 'Good'], false);
    expect(page.run("typeof window['bad-name']")).toBe('undefined');
    expect(() => page.run("Good.postMessage('x')")).not.toThrow();
  });
});

// Each row stops at a different check: '"text"', for one, is valid JSON but parses to a string.
describe('bridge messages', () => {
  test.each([
    ['not JSON', 'hello'],
    ['not an object', '"text"'],
    ['a number for the message', '{"channel":"A","message":1}'],
    ['no channel', '{"message":"x"}'],
    ['not a string at all', 42],
  ])('%s is no channel message', (_, data) => {
    expect(parseChannelMessage(data)).toBeNull();
  });
});
