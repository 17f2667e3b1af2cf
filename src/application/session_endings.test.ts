/**
 * The outbox of logout and withdrawal requests, against a real local HTTP server. NetInfo is its own
 * Jest mock; the listener is driven as the package's JS side drives it (src/internal/state.ts: `add`
 * hands a new listener the latest state at once, then every state its Android module reports).
 */
import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';
import { waitFor } from '@testing-library/react-native';
import { API_PATHS } from 'pelora-contract/paths';

import { connectApi, resetApp } from '@/test_support/app_harness';
import { type HttpFixture, startHttpFixture } from '@/test_support/http_fixture';
import { SpKeys, SpUtil } from '@/vell_plugin_tools/utils/sp_util';

import { sessionEndings } from './session_endings';

let server: HttpFixture;
beforeEach(async () => {
  server = await startHttpFixture();
  jest.mocked(NetInfo.addEventListener).mockClear();
});
afterEach(() => server.close());

const kept = () => JSON.parse(SpUtil.read(SpKeys.sessionEndings, '[]')) as unknown[];
const sent = () => server.requests.map((request) => [request.path, request.headers.token]);

const answer = (status: number) => {
  const json = { code: 200, msg: 'ok' };
  for (const path of [API_PATHS.personLogout, API_PATHS.personConsentWithdrawn]) {
    server.respond(path, status === 200 ? { json } : { status, body: 'down' });
  }
};

/** A logout and a withdrawal sent while the server could not answer them: both stay kept. */
async function endWhileDown(): Promise<void> {
  connectApi(server.baseUrl);
  answer(503);
  await sessionEndings.send(API_PATHS.personLogout, 'token-a');
  await sessionEndings.send(API_PATHS.personConsentWithdrawn, 'token-b');
  expect(kept()).toEqual([
    { path: API_PATHS.personLogout, token: 'token-a' },
    { path: API_PATHS.personConsentWithdrawn, token: 'token-b' },
  ]);
  answer(200);
  server.requests.length = 0;
}

const BOTH = [
  [API_PATHS.personLogout, 'token-a'],
  [API_PATHS.personConsentWithdrawn, 'token-b'],
];

describe('session endings the server has not answered', () => {
  test.each([
    ['after consent they are sent at the start, and leave the outbox', { [SpKeys.isFirst]: false }, BOTH, 0],
    ['before consent nothing is sent', {}, [], 2],
  ])('%s', async (_, stored, requests, left) => {
    await resetApp(stored);
    await endWhileDown();
    await sessionEndings.resume();
    expect(sent()).toEqual(requests);
    expect(kept()).toHaveLength(left);
  });

  test('a refusal is an answer; a 5xx is not, and is sent again', async () => {
    await resetApp({ [SpKeys.isFirst]: false });
    server.respond(API_PATHS.personLogout, { json: { code: 405, msg: '登录已失效' } });
    server.respond(API_PATHS.personConsentWithdrawn, { status: 503, body: 'busy' });
    connectApi(server.baseUrl);
    await sessionEndings.send(API_PATHS.personLogout, 'token-a');
    await sessionEndings.send(API_PATHS.personConsentWithdrawn, 'token-b');
    expect(kept()).toEqual([{ path: API_PATHS.personConsentWithdrawn, token: 'token-b' }]);
  });

  test('they are sent when the network comes back, not while it stays away', async () => {
    await resetApp({ [SpKeys.isFirst]: false });
    await endWhileDown();
    answer(503);
    await sessionEndings.resume();
    const listener = jest.mocked(NetInfo.addEventListener).mock.calls[0][0];
    answer(200);
    server.requests.length = 0;
    const state = (isConnected: boolean) => ({ isConnected }) as NetInfoState;
    // The state at subscription, then the same again: no change, nothing sent.
    listener(state(false));
    listener(state(false));
    await SpUtil.flush();
    expect(sent()).toEqual([]);
    listener(state(true));
    await waitFor(() => expect(kept()).toEqual([]));
    expect(sent()).toEqual(BOTH);
  });
});
