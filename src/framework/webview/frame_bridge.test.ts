import { appMessage, readPageMessage } from './frame_bridge';

const NONCE = 'a1b2c3';
const fromPage = (message: Record<string, unknown>, nonce = NONCE) => ({
  ...appMessage(nonce, { kind: 'run', id: 0, code: '' }),
  ...message,
});

describe('messages from a page in the web frame', () => {
  test.each<[string, unknown, unknown]>([
    ['a channel message', fromPage({ kind: 'channel', data: '{"channel":"A","message":"x"}' }), 'channel'],
    ['a navigation request', fromPage({ kind: 'navigate', url: 'http://h/p' }), 'navigate'],
    ['a script result', fromPage({ kind: 'ran', id: 3, error: null }), 'ran'],
    ['a message of another page (other nonce)', fromPage({ kind: 'ready' }, 'other'), null],
    ['a message without a nonce', { kind: 'ready' }, null],
    ['a channel message that is not text', fromPage({ kind: 'channel', data: { channel: 'A' } }), null],
    ['an unknown kind', fromPage({ kind: 'run' }), null],
    ['text', 'ready', null],
  ])('%s', (_, data, kind) => {
    expect(readPageMessage(data, NONCE)?.kind ?? null).toBe(kind);
  });
});
