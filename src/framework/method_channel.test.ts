/*
 * Drives two MethodChannel ends joined by an in-process messenger: one end installs a handler, the
 * other invokes a method, and the assertions cover what the handler receives, the reply and the
 * error class a failure turns into. Each test builds its own messenger, so no handler carries over
 * through the shared platformMessenger.
 */
import {
  createMessenger,
  MethodChannel,
  MissingPluginException,
  notImplemented,
  PlatformException,
  UnsupportedValueError,
} from './method_channel';

/**
 * Both ends must use the same name, because a call looks up its handler by channel name in the
 * peer's map.
 */
function channels(name = 'com.example/view_7') {
  const messenger = createMessenger();
  return { app: new MethodChannel(name, messenger.app), native: new MethodChannel(name, messenger.native) };
}

test('calls go both ways, with copies of the values, and the replies arrive later', async () => {
  const { app, native } = channels();
  const seen: unknown[] = [];
  app.setMethodCallHandler((call) => {
    seen.push(call);
    return call.method === 'onShow' ? null : notImplemented;
  });
  const payload = { message: 'no fill', codes: [1, 2] };
  const answer = native.invokeMethod('onShow', payload);
  // Sending yields once before it looks up the handler, so nothing has been delivered yet.
  expect(seen).toEqual([]);
  await expect(answer).resolves.toBeNull();
  expect(seen).toEqual([{ method: 'onShow', arguments: payload }]);
  expect((seen[0] as { arguments: unknown }).arguments).not.toBe(payload);

  native.setMethodCallHandler(() => ({ list: [1, null, 'a'], nested: { ok: true } }));
  await expect(app.invokeMethod('get')).resolves.toEqual({ list: [1, null, 'a'], nested: { ok: true } });
});

test.each([
  ['no handler on the channel', null, MissingPluginException, {}],
  ['a handler that does not know the method', () => notImplemented, MissingPluginException, {}],
  [
    'an error reply',
    () => {
      throw new PlatformException('E1', 'failed', [1]);
    },
    PlatformException,
    { code: 'E1', message: 'failed', details: [1] },
  ],
  [
    'an unexpected throw',
    () => {
      throw new Error('boom');
    },
    PlatformException,
    { code: 'error', message: 'boom' },
  ],
  ['a reply the codec cannot carry', () => ({ when: new Date(0) }), UnsupportedValueError, {}],
])('%s rejects the call', async (_, handler, errorClass, fields) => {
  const { app, native } = channels();
  native.setMethodCallHandler(handler);
  // One promise serves both assertions: a settled rejection keeps its reason, and the handler runs
  // once.
  const call = app.invokeMethod('getThing');
  await expect(call).rejects.toBeInstanceOf(errorClass);
  await expect(call).rejects.toMatchObject(fields);
});

test('arguments the codec cannot carry fail before anything is sent', async () => {
  const { app, native } = channels();
  const handler = jest.fn();
  native.setMethodCallHandler(handler);
  // Encoding throws inside the async invokeMethod, so the failure surfaces as a rejection, not a
  // synchronous throw.
  await expect(app.invokeMethod('set', { callback: () => 1 })).rejects.toBeInstanceOf(UnsupportedValueError);
  expect(handler).not.toHaveBeenCalled();
});
