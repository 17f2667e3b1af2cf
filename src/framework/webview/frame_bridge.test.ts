/*
 * Feeds hand-made values to the two readers that judge data coming from a page: the handshake
 * check and the port message reader. Both are pure functions, so each row stands alone and no
 * frame or port is needed.
 */
import { isHandshake, readPageMessage } from './frame_bridge';

const NONCE = 'a1b2c3';
/**
 * Repeats the bridge key of `frame_bridge.ts`, which is not exported; change both together or the
 * first handshake row fails.
 */
const KEY = '__peloraWebBridge';

describe('the handshake of a page in the web frame', () => {
  // `typeof null` is 'object', so the null row covers the separate null test without which reading
  // a field would throw.
  test.each<[string, unknown, boolean]>([
    ['the page’s handshake', { [KEY]: NONCE, kind: 'ready' }, true],
    ['a handshake with another page’s nonce', { [KEY]: 'other', kind: 'ready' }, false],
    ['a handshake without a nonce', { kind: 'ready' }, false],
    ['another kind with the nonce', { [KEY]: NONCE, kind: 'channel', data: '{}' }, false],
    ['text', 'ready', false],
    ['null', null, false],
  ])('%s', (_, data, expected) => {
    expect(isHandshake(data, NONCE)).toBe(expected);
  });
});

describe('messages from a page over its port', () => {
  // 'run' goes from the app to the page, so as a message from the page it is an unknown kind.
  test.each<[string, unknown, unknown]>([
    [
      'a channel message with the time it was posted',
      { kind: 'channel', data: '{"channel":"A","message":"x"}', sentAt: 1700 },
      { kind: 'channel', data: '{"channel":"A","message":"x"}', sentAt: 1700 },
    ],
    [
      'a channel message with a time that is not a number',
      { kind: 'channel', data: 'x', sentAt: '1700' },
      { kind: 'channel', data: 'x', sentAt: undefined },
    ],
    [
      'a navigation request',
      { kind: 'navigate', url: 'http://h/p' },
      { kind: 'navigate', url: 'http://h/p' },
    ],
    ['a script result', { kind: 'ran', id: 3, error: null }, { kind: 'ran', id: 3, error: null }],
    ['the page leaving', { kind: 'left' }, { kind: 'left' }],
    ['a channel message that is not text', { kind: 'channel', data: { channel: 'A' } }, null],
    ['a script result without its id', { kind: 'ran', error: null }, null],
    ['an unknown kind', { kind: 'run', id: 1, code: '' }, null],
    ['text', 'ready', null],
  ])('%s', (_, data, expected) => {
    // `toEqual` treats an undefined field as a missing one, so the row with the text time would
    // also pass if `sentAt` were left out.
    expect(readPageMessage(data)).toEqual(expected);
  });
});
