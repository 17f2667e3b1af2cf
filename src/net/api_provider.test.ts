/*
 * Runs ApiProvider against a local HTTP server and checks both ends of a call: the address,
 * headers and body the server received, and the result, toast, route stack and log the app is left
 * with. Each test gets a new provider from freshApp, while the server and its record of requests
 * are shared by the whole file. The base URL is read when a provider's client is first made, so a
 * test that needs another address sets it after freshApp and before its first request.
 */
import { API_PATHS } from 'pelora-contract/paths';

import { appApiHost } from '@/app_binding';
import { Global } from '@/application/global';
import { appNavigator } from '@/application/routes/app_navigator';
import type { RouteDef } from '@/framework/navigator';
import { toastStore } from '@/framework/toast';
import { capturedLog, resetApp, visibleToast } from '@/test_support/app_harness';
import {
  refusedBaseUrl,
  startForwardProxy,
  startHttpFixture,
  startUntrustedHttps,
  type HttpFixture,
  type ScriptedResponse,
} from '@/test_support/http_fixture';
import { SpKeys, SpUtil, type StoreValue } from '@/vell_plugin_tools/utils/sp_util';

import { emptyRequest, feedbackRequest, loginCodeRequest, loginRequest } from './api';
import { ApiProvider, httpLayerModule } from './api_provider';
import * as httpLayer from './http_layer';

const NETWORK = '请检查网络';
/**
 * The JSON of ApiResponse.networkFailure(). Its code 500 is set in the app, not read from an
 * answer, so a refused connection and an unreadable body give the same result.
 */
const FAILURE = { code: 500, msg: NETWORK };
const blank = () => null;
/**
 * The pages draw nothing because only the stack of names is checked. `/login` has to be among them
 * for a 405 or 406 to open it.
 */
const routes: RouteDef[] = ['/main', '/feedback', '/login'].map((name) => ({ name, page: blank }));

let server: HttpFixture;

beforeAll(async () => {
  server = await startHttpFixture();
});
afterAll(() => server.close());
// A toast's timers would outlive the test file.
afterEach(() => toastStore.clear());

/**
 * Leaves `/feedback` open above `/main`, so a test can tell an untouched stack of two from one
 * replaced by `/login`. `stored` fills the key-value store before the provider sends anything.
 */
async function freshApp(stored: Record<string, StoreValue> = {}): Promise<ApiProvider> {
  await resetApp(stored);
  // Emptied in place, as the server outlives the test: `requests[0]` is then the first request of
  // the current test.
  server.requests.length = 0;
  Global.baseUrl = server.baseUrl;
  appNavigator.start(routes, '/main');
  appNavigator.toNamed('/feedback');
  return new ApiProvider(appApiHost);
}

const stackNames = () => appNavigator.stack.map((entry) => entry.name);
const online = (provider: ApiProvider) => provider.getData(emptyRequest(), API_PATHS.appOnline);

describe('responses and failures', () => {
  const json = (value: unknown): ScriptedResponse => ({ json: value });
  const before = ['/main', '/feedback'];

  // Each row holds a name, the scripted answer, the result as JSON, the toast and the route stack
  // afterwards. For a code other than 200 getData shows `String(result.msg)`, so a missing msg,
  // read as null, appears as the text "null". A field of the wrong type, such as code "200", fails
  // while the answer is read and ends as a network failure, even though the server did answer.
  test.each<[string, ScriptedResponse, object, string | null, string[]]>([
    [
      '200 with {} data',
      json({ code: 200, msg: 'ok', data: {} }),
      { code: 200, msg: 'ok', data: {} },
      null,
      before,
    ],
    ['201', json({ code: 201, msg: '稍后再试' }), { code: 201, msg: '稍后再试' }, '稍后再试', before],
    [
      '405',
      json({ code: 405, msg: '登录已失效' }),
      { code: 405, msg: '登录已失效' },
      '登录已失效',
      ['/login'],
    ],
    [
      '406',
      json({ code: 406, msg: '账号已注销' }),
      { code: 406, msg: '账号已注销' },
      '账号已注销',
      ['/login'],
    ],
    ['a missing msg', json({ code: 300 }), { code: 300, msg: null }, 'null', before],
    ['a missing code', json({ msg: '无结果' }), { code: null, msg: '无结果' }, '无结果', before],
    [
      'a "+json" media type',
      { body: '{"code":200,"msg":"ok"}', contentType: 'application/problem+json; charset=utf-8' },
      { code: 200, msg: 'ok' },
      null,
      before,
    ],
    ['code "200" as a string', json({ code: '200', msg: 'ok' }), FAILURE, NETWORK, before],
    ['msg as a number', json({ code: 201, msg: 7 }), FAILURE, NETWORK, before],
    ['a JSON list', json([{ code: 200 }]), FAILURE, NETWORK, before],
    ['HTTP 500 with a JSON body', { status: 500, json: { code: 200, msg: 'ok' } }, FAILURE, NETWORK, before],
    [
      'an HTML page with status 200',
      { body: '<html>error</html>', contentType: 'text/html' },
      FAILURE,
      NETWORK,
      before,
    ],
    [
      'JSON text declared as plain text',
      { body: '{"code":200}', contentType: 'text/plain' },
      FAILURE,
      NETWORK,
      before,
    ],
    [
      'a JSON type with a broken body',
      { body: '{"code":', contentType: 'application/json' },
      FAILURE,
      NETWORK,
      before,
    ],
  ])('%s', async (_, response, expected, toast, stack) => {
    const provider = await freshApp();
    server.respond(API_PATHS.appOnline, response);
    const result = await online(provider);
    expect(result.toJson()).toEqual(expected);
    expect(visibleToast()).toBe(toast);
    expect(stackNames()).toEqual(stack);
  });

  test('a refused connection gives the network failure and logs the error', async () => {
    const provider = await freshApp();
    // Must come after freshApp, which sets the address of the running server, and before the first
    // request, which fixes the address in the client.
    Global.baseUrl = await refusedBaseUrl();
    const result = await online(provider);
    expect(result.toJson()).toEqual(FAILURE);
    expect(visibleToast()).toBe(NETWORK);
    expect(capturedLog.some((line) => line.level === 'ERROR' && line.text.includes('ECONNREFUSED'))).toBe(
      true,
    );
  });

  test('405 still hands the response back when the login page cannot be opened', async () => {
    const provider = await freshApp();
    // Starting again with `/main` as the only route leaves no login page to open. The provider
    // catches and logs that error itself, so the toast and the return that follow it still happen.
    appNavigator.start([{ name: '/main', page: blank }], '/main');
    server.respond(API_PATHS.appOnline, json({ code: 405, msg: '登录已失效' }));
    const result = await online(provider);
    expect(result.toJson()).toEqual({ code: 405, msg: '登录已失效' });
    expect(visibleToast()).toBe('登录已失效');
    expect(capturedLog.some((line) => line.level === 'ERROR' && line.text.includes('/login'))).toBe(true);
  });
});

describe('what goes on the wire', () => {
  beforeEach(() => server.respond(API_PATHS.login, { json: { code: 200, msg: 'ok' } }));

  test.each([
    ['no token stored', {}, undefined],
    ['a stored token', { user_token: 'Tk.42 x' }, 'Tk.42 x'],
  ])('token header with %s', async (_, stored, header) => {
    const provider = await freshApp(stored);
    await provider.getData(loginCodeRequest('13800138000'), API_PATHS.loginCode);
    const { headers } = server.requests[0];
    // With no token stored the header must be missing altogether, not sent empty. A stored token
    // arrives as it is, with its space and without a prefix.
    expect('token' in headers).toBe(header !== undefined);
    expect(headers.token).toBe(header);
  });

  test('one client reads the token afresh for every request: a login, a logout and a new login', async () => {
    const provider = await freshApp({ user_token: 'first-token' });
    const send = () => provider.getData(loginCodeRequest('13800138000'), API_PATHS.loginCode);
    await send();
    // The empty token plays the logout. The provider still hands the empty value to the client,
    // and the header is left out on the way, hence the undefined in the middle below.
    SpUtil.write(SpKeys.userToken, '');
    await send();
    SpUtil.write(SpKeys.userToken, 'second-token');
    await send();
    expect(server.requests.map((request) => request.headers.token)).toEqual([
      'first-token',
      undefined,
      'second-token',
    ]);
  });

  test.each([
    ['none stored', {}],
    ['a newer login stored', { user_token: 'newer-token' }],
  ])('a quiet request carries the token it names, with %s; nothing is shown', async (_, stored) => {
    // The 405 stands in the JSON body, so the exchange itself succeeds and sendQuietly judges by
    // the code: anything but 200 is "refused".
    server.respond(API_PATHS.personLogout, { json: { code: 405, msg: '登录已失效' } });
    const provider = await freshApp(stored);
    expect(await provider.sendQuietly(emptyRequest(), API_PATHS.personLogout, 'ended-token')).toBe('refused');
    expect(server.requests.map((request) => [request.body, request.headers.token])).toEqual([
      ['{}', 'ended-token'],
    ]);
    // The same answer to getData would show its msg and open `/login`; a quiet request must leave
    // both the toast and the stack alone.
    expect(visibleToast()).toBeNull();
    expect(stackNames()).toEqual(['/main', '/feedback']);
  });

  test('a base URL ending in "/" joins the path with one slash, and the common parameters follow encoded', async () => {
    const provider = await freshApp({
      net_params:
        '?os=2&network=wifi&model=Pixel 7&device_id=abc&version=1.0.0&channel_code=APP001&device=Android',
    });
    Global.baseUrl = `${server.baseUrl}/`;
    const result = await provider.getData(loginRequest('13800138000', '123456', 'APP001'), API_PATHS.login);
    expect(result.code).toBe(200);
    // The stored text brings its own "?", and the target still has just one. The parameters keep
    // their stored order, and the space in "Pixel 7" becomes %20.
    expect(server.requests[0].target).toBe(
      '/api/login?os=2&network=wifi&model=Pixel%207&device_id=abc&version=1.0.0&channel_code=APP001&device=Android',
    );
  });

  test.each([
    ['empty', (p: ApiProvider) => p.getData(emptyRequest(), API_PATHS.personStatusUpdated), '{}'],
    [
      'code',
      (p: ApiProvider) => p.getData(loginCodeRequest('13800138000'), API_PATHS.loginCode),
      '{"phone":"13800138000"}',
    ],
    [
      'login',
      (p: ApiProvider) => p.getData(loginRequest('13800138000', '123456', 'APP001'), API_PATHS.login),
      '{"phone":"13800138000","code":"123456","channel_code":"APP001"}',
    ],
    [
      'feedback',
      (p: ApiProvider) => p.getData(feedbackRequest('很好 "用"'), API_PATHS.personFeedbackUpdated),
      '{"content":"很好 \\"用\\""}',
    ],
  ])('the %s request body is sent byte for byte as JSON', async (_, send, body) => {
    const provider = await freshApp();
    await send(provider);
    const [request] = server.requests;
    expect(request.method).toBe('POST');
    // Compared as text, not as parsed JSON, so the order of keys and the escaping count too: the
    // quotes in the feedback are escaped, while its Chinese characters go out unescaped.
    expect(request.body).toBe(body);
    expect(request.headers['content-type']).toBe('application/json');
  });
});

describe('the client', () => {
  test('is made once: later calls reuse it with the base URL of its creation', async () => {
    const provider = await freshApp();
    server.respond(API_PATHS.appOnline, { json: { code: 200 } });
    const client = await provider.getDio();
    // The client already exists, so this dead address must have no effect. A client made anew
    // would be refused and give code 500 instead of the two 200s.
    Global.baseUrl = await refusedBaseUrl();
    const results = await Promise.all([online(provider), online(provider)]);
    expect(await provider.getDio()).toBe(client);
    expect(results.map((result) => result.code)).toEqual([200, 200]);
    expect(server.requests).toHaveLength(2);
  });

  // On the web the layer comes in a chunk, which can fail to arrive: no request goes out, each call
  // resolves as a network failure (a quiet one as unanswered, so it is tried again), and the next call
  // asks for the layer again.
  test('a layer that cannot be loaded fails each call as unsent, and is asked for again', async () => {
    const provider = await freshApp();
    // Stands in for a layer that never arrives: nothing is loaded yet, and each attempt to load it
    // rejects.
    const missing = { load: () => Promise.reject(new Error('chunk failed')), loaded: () => undefined };
    httpLayerModule.provide(missing);
    try {
      expect((await online(provider)).code).toBe(500);
      expect(visibleToast()).toBe(NETWORK);
      await expect(provider.sendQuietly(emptyRequest(), API_PATHS.appOnline, 't')).resolves.toBe(
        'unanswered',
      );
      // The three ways of sending share the same loading step but report its failure differently:
      // code 500 with a toast, "unanswered", and false.
      await expect(provider.sendAnonymously(emptyRequest(), API_PATHS.appOnline)).resolves.toBe(false);
      expect(server.requests).toHaveLength(0);
    } finally {
      // The slot belongs to the module, not to the provider, so without this the tests that follow
      // would have no layer either.
      httpLayerModule.provide({ load: async () => httpLayer, loaded: () => httpLayer });
    }
    server.respond(API_PATHS.appOnline, { json: { code: 200 } });
    // The same provider works again because getDio drops its promise when loading fails. If it
    // kept the rejected one, every later call would fail with it.
    expect((await online(provider)).code).toBe(200);
    expect(server.requests).toHaveLength(1);
  });

  describe('debug proxy', () => {
    // A function of the proxy, because its port is known only once it is listening. The port is
    // stored as text.
    type ProxyKeys = (proxy: { host: string; port: number }) => Record<string, StoreValue>;
    test.each<[string, boolean, ProxyKeys]>([
      [
        'open, host and port',
        true,
        (p) => ({ is_open_proxy: true, proxy_host: p.host, proxy_port: String(p.port) }),
      ],
      ['open but port ""', false, (p) => ({ is_open_proxy: true, proxy_host: p.host, proxy_port: '' })],
      [
        'open but host ""',
        false,
        (p) => ({ is_open_proxy: true, proxy_host: '', proxy_port: String(p.port) }),
      ],
      ['not open', false, (p) => ({ is_open_proxy: false, proxy_host: p.host, proxy_port: String(p.port) })],
      ['nothing stored', false, () => ({})],
    ])('%s → through the proxy: %s', async (_, viaProxy, keys) => {
      const proxy = await startForwardProxy();
      try {
        const provider = await freshApp(keys(proxy));
        server.respond(API_PATHS.appOnline, { json: { code: 200 } });
        expect((await online(provider)).code).toBe(200);
        // The server gets one request on either route, so incomplete settings lead to a direct
        // connection, not a failure. Only the proxy's own record tells the routes apart.
        expect(server.requests).toHaveLength(1);
        expect(proxy.forwarded).toEqual(viaProxy ? [`${server.baseUrl}/api/app/online`] : []);
      } finally {
        await proxy.close();
      }
    });

    test("HTTPS goes through a CONNECT tunnel, and the server's certificate is checked at the far end", async () => {
      const [proxy, untrusted] = await Promise.all([startForwardProxy(), startUntrustedHttps()]);
      try {
        const provider = await freshApp({
          is_open_proxy: true,
          proxy_host: proxy.host,
          proxy_port: String(proxy.port),
        });
        Global.baseUrl = untrusted.baseUrl;
        expect((await online(provider)).toJson()).toEqual(FAILURE);
        // For HTTPS the proxy is given just the host and port to connect to, not the path, unlike
        // the full URL it records for plain HTTP.
        expect(proxy.forwarded).toEqual([`CONNECT 127.0.0.1:${untrusted.port}`]);
        // The certificate was refused before anything was sent through the tunnel.
        expect(untrusted.served).toEqual([]);
        // The caller sees only a general network failure; the log is where the actual cause can be
        // found.
        expect(
          capturedLog.some((line) => line.level === 'ERROR' && line.text.includes('self-signed certificate')),
        ).toBe(true);
      } finally {
        await Promise.all([proxy.close(), untrusted.close()]);
      }
    });
  });
});

describe('the log', () => {
  /** The message of a framed log entry, parsed back into its JSON value. */
  const loggedValue = (text: string): unknown =>
    JSON.parse(
      text
        .split('\n')
        .slice(3, -1)
        .map((line) => line.slice(2))
        .join('\n'),
    );

  test('one map per exchange with the token masked, and the token in no line at all', async () => {
    const token = 'tok-8c1f-SECRET';
    const provider = await freshApp({ user_token: token, net_params: '?os=2' });
    // The answer repeats the token in its data, as a login does, so masking has to cover the
    // response as well as the request header.
    server.respond(API_PATHS.login, {
      json: { code: 200, msg: 'ok', data: { channel_id: 3, phone: '13800138000', token } },
    });
    // A failed exchange is logged by another route, at ERROR level, and it carries the token
    // header too.
    server.respond(API_PATHS.appOnline, { status: 500, body: 'down' });
    await provider.getData(loginRequest('13800138000', '123456', 'APP001'), API_PATHS.login);
    await online(provider);

    const exchange = capturedLog.find((line) => line.level === 'INFO');
    // The frame is three lines above the JSON, one below it and two characters before each line
    // between; what is left must parse.
    const logged = loggedValue(exchange!.text) as Record<string, unknown>;
    // Comparing the list of keys also fixes their order in the log entry.
    expect(Object.keys(logged)).toEqual(['url', 'headers', 'parameters', 'data', 'response']);
    expect(logged).toMatchObject({
      url: `${server.baseUrl}/api/login?os=2`,
      headers: { token: '******', 'Content-Type': 'application/json' },
      parameters: {},
      data: '{"phone":"13800138000","code":"123456","channel_code":"APP001"}',
      response: { code: 200, msg: 'ok', data: { channel_id: 3, phone: '13800138000', token: '******' } },
    });
    expect(capturedLog.some((line) => line.level === 'ERROR' && line.text.includes('500'))).toBe(true);
    // Searches every captured line, the failed exchange included. Comparing the matches with an
    // empty list makes a failing run print the lines that held the token.
    expect(capturedLog.filter((line) => line.text.includes(token))).toEqual([]);
  });
});
