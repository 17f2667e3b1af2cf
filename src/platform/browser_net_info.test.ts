/**
 * The browser's NetInfo against what @react-native-community/netinfo's web module
 * (lib/module/internal/nativeModule.web.js, getCurrentState and addListener) reports for the same
 * browser: navigator.connection's type, navigator.onLine, and the events it listens to.
 */
import browserNetInfo, { currentFacts } from './browser_net_info';

/**
 * Passing no type still creates the `type` property, holding undefined, so `currentFacts` takes
 * its branch for a connection without a type.
 */
const connectionOf = (type?: string) => Object.assign(new EventTarget(), { type });

// A browser's window and navigator (the test environment has neither).
const nav: { onLine: boolean; connection?: EventTarget } = { onLine: true };
const globals = globalThis as unknown as { window?: unknown; navigator?: unknown };
beforeAll(() => {
  // `browserConnection` reads `window.navigator` while `currentFacts` reads the global
  // `navigator`, so both must be the same object for a test's change to reach each of them.
  globals.window = Object.assign(new EventTarget(), { navigator: nav });
  globals.navigator = nav;
});
afterAll(() => {
  delete globals.window;
  delete globals.navigator;
});

function setOnline(online: boolean): void {
  nav.onLine = online;
}

// `nav` is shared by the tests, so an offline row must not leak into the next one.
afterEach(() => setOnline(true));

test.each<[string, string | undefined | null, boolean, string, boolean]>([
  // what the browser has, connection type (null: no connection object), online, type, connected
  ['no connection object, online', null, true, 'other', true],
  ['no connection object, offline', null, false, 'none', false],
  ['a connection without a type (desktop Chrome), online', undefined, true, 'other', true],
  ['a connection without a type, offline', undefined, false, 'unknown', false],
  ['cellular', 'cellular', false, 'cellular', true],
  ['Wi-Fi', 'wifi', true, 'wifi', true],
  ['none', 'none', true, 'none', false],
  ['unknown, online', 'unknown', true, 'unknown', true],
  ['mixed', 'mixed', true, 'other', true],
  ['a type NetInfo does not know', 'satellite', true, 'other', true],
])('%s', (_, type, online, expectedType, connected) => {
  setOnline(online);
  // Undefined triggers the default parameter, so the null rows go through `browserConnection()`,
  // which finds nothing because `nav.connection` is unset here.
  const connection = type === null ? undefined : connectionOf(type);
  expect(currentFacts(connection)).toEqual({ type: expectedType, isConnected: connected });
});

describe('listeners', () => {
  let connection: EventTarget & { type?: string };

  beforeEach(() => {
    connection = connectionOf('wifi');
    nav.connection = connection;
  });
  afterEach(() => {
    delete nav.connection;
  });

  test('hear the state at once, then each change of the connection, until they unsubscribe', async () => {
    const heard: unknown[] = [];
    const unsubscribe = browserNetInfo.addEventListener((facts) => heard.push(facts));
    // The first report is queued as a microtask during subscription; this await resumes after it
    // has run.
    await Promise.resolve();
    expect(heard).toEqual([{ type: 'wifi', isConnected: true }]);

    connection.type = 'none';
    // Dispatch is synchronous, so the listener has already run when the next line checks it.
    connection.dispatchEvent(new Event('change'));
    expect(heard.at(-1)).toEqual({ type: 'none', isConnected: false });

    unsubscribe();
    connection.type = 'cellular';
    connection.dispatchEvent(new Event('change'));
    expect(heard).toHaveLength(2);
    // `fetch` looks the connection up afresh, so it sees "cellular" although the removed listener
    // did not.
    await expect(browserNetInfo.fetch()).resolves.toEqual({ type: 'cellular', isConnected: true });
  });

  test('follow the online and offline events where the browser has no connection object', async () => {
    // Must come before subscribing: the event targets are chosen once, at that moment.
    delete nav.connection;
    const heard: unknown[] = [];
    const unsubscribe = browserNetInfo.addEventListener((facts) => heard.push(facts));
    await Promise.resolve();
    setOnline(false);
    // Changing `onLine` fires nothing by itself, and the listener reads that property rather than
    // the event's name, so the value is set first.
    (globals.window as EventTarget).dispatchEvent(new Event('offline'));
    setOnline(true);
    (globals.window as EventTarget).dispatchEvent(new Event('online'));
    unsubscribe();
    // A listener still attached would add a fourth entry here.
    (globals.window as EventTarget).dispatchEvent(new Event('offline'));
    expect(heard.map((facts) => (facts as { isConnected: boolean }).isConnected)).toEqual([
      true,
      false,
      true,
    ]);
  });
});
