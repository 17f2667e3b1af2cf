/*
 * Runs a real navigator and view over a route table of which one part is there from the start and
 * the rest comes from a deferred module. Each test decides when the import settles, and the shared
 * events list records when the binding, the controller and the page run relative to that. Together
 * the tests cover entering a route before and after arrival, leaving early, a failed import and a
 * name the loaded table lacks.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Component, type ReactNode } from 'react';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';

import { type PageTable, RouteNavigator, type RouteDef } from '@/framework/navigator';
import { NavigatorView, useFind } from '@/framework/navigator_view';
import { Controller, registry } from '@/framework/registry';
import { Text } from '@/framework/text';
import { resetApp } from '@/test_support/app_harness';

import { deferredModule } from './deferred_module';
import { deferredRoutes } from './deferred_routes';

const events: string[] = [];

class LaterController extends Controller {
  override onInit(): void {
    events.push('controller started');
  }
  override onClose(): void {
    events.push('controller closed');
  }
}

/**
 * The useFind call is what brings the lazily registered controller to life, so its start is
 * recorded after the binding and before the page.
 */
function LaterPage() {
  useFind(LaterController);
  events.push('page built');
  return <Text>later page</Text>;
}

const laterRow: RouteDef = {
  name: '/later',
  page: LaterPage,
  binding: {
    // lazyPut registers only the factory; entering the route therefore records the binding alone
    // until a page asks for the controller.
    dependencies() {
      events.push('binding ran');
      registry.lazyPut(LaterController, () => new LaterController());
    },
  },
};

/** The module of `/later`, whose import the test settles; failing imports fail at once (no pauses). */
function laterModule() {
  // Holds one resolve and reject pair per import call, so its length also tells how often loading
  // was started.
  const imports: { resolve: (table: PageTable) => void; reject: (error: Error) => void }[] = [];
  const module = deferredModule(
    () =>
      new Promise<PageTable>((resolve, reject) => {
        imports.push({ resolve, reject });
      }),
    [],
  );
  return { module, imports };
}

/**
 * Once it has caught an error it keeps showing the recovery text in place of its children, as
 * nothing resets its state.
 */
class Boundary extends Component<{ children: ReactNode }, { error: Error | null }> {
  override state = { error: null as Error | null };
  static getDerivedStateFromError(error: Error) {
    return { error };
  }
  override render() {
    return this.state.error ? <Text>{`recovery: ${this.state.error.message}`}</Text> : this.props.children;
  }
}

async function setUp() {
  // The name /gone is in the type but in neither table, so tests can navigate to a route that does
  // not exist.
  const navigator = new RouteNavigator<{ '/start': undefined; '/later': undefined; '/gone': undefined }>();
  const { module, imports } = laterModule();
  const deferred = deferredRoutes(
    [{ name: '/start', page: () => <Text>start page</Text> }],
    module,
    navigator,
  );
  navigator.start(deferred, '/start');
  await render(
    <SafeAreaProvider initialMetrics={initialWindowMetrics}>
      <Boundary>
        <NavigatorView navigator={navigator} routes={deferred} />
      </Boundary>
    </SafeAreaProvider>,
  );
  // Settles the newest import, so a route must have been entered or preload() called first;
  // otherwise there is no entry to resolve. The act call lets React finish the resulting render.
  const arrive = () => act(async () => imports.at(-1)!.resolve({ '/later': laterRow }));
  return { navigator, deferred, imports, arrive };
}

beforeEach(async () => {
  await resetApp();
  // Emptied in place because the controller, page and binding all push to this same array.
  events.length = 0;
});

test('a route entered before its module arrives is built when it arrives, with the route owning its controller', async () => {
  const { navigator, arrive } = await setUp();
  await act(() => navigator.toNamed('/later'));
  expect(events).toEqual([]);
  expect(screen.queryByText('later page')).toBeNull();

  await arrive();
  expect(events).toEqual(['binding ran', 'controller started', 'page built']);
  expect(screen.getByText('later page')).toBeOnTheScreen();

  // Leaving the route must close the controller and drop its registration, although the binding
  // ran late, after the route was entered.
  await act(() => navigator.back());
  expect(events.at(-1)).toBe('controller closed');
  expect(registry.isRegistered(LaterController)).toBe(false);
});

test('once the module is there, entering the route runs the binding at once, before the page is built', async () => {
  const { navigator, deferred, arrive } = await setUp();
  deferred.preload();
  await arrive();
  await act(() => {
    navigator.toNamed('/later');
    // Checked inside act, before React has rendered the page: the binding must have run
    // synchronously within toNamed.
    expect(events).toEqual(['binding ran']);
  });
  expect(events).toEqual(['binding ran', 'controller started', 'page built']);
});

test('a route that leaves the stack before its module arrives never runs its binding', async () => {
  const { navigator, arrive } = await setUp();
  await act(() => navigator.toNamed('/later'));
  await act(() => navigator.back());
  // The module still arrives after the route is gone; running the binding now would register a
  // controller that no route would ever dispose.
  await arrive();
  expect(events).toEqual([]);
  expect(registry.isRegistered(LaterController)).toBe(false);
});

test('a module that cannot be loaded ends on the error boundary; entering the route again loads again', async () => {
  const { navigator, imports, arrive } = await setUp();
  jest.spyOn(console, 'error').mockImplementation(() => {}); // React reports the caught error
  await act(() => navigator.toNamed('/later'));
  // With no retry pauses, this one rejection fails the whole load, and the error reaches the
  // boundary through rendering.
  await act(async () => imports[0].reject(new Error('chunk request failed')));
  expect(screen.getByText('recovery: chunk request failed')).toBeOnTheScreen();
  jest.mocked(console.error).mockRestore();

  expect(imports).toHaveLength(1);
  navigator.back();
  navigator.toNamed('/later');
  // The failed load was forgotten, so entering the route again calls the import a second time
  // instead of reusing the rejected promise.
  expect(imports).toHaveLength(2);
  await arrive();
  // The boundary still shows the failure; the new entry got its binding.
  expect(events).toEqual(['binding ran']);
  // The boundary has replaced the navigator view, so no page asks for the controller: it is
  // registered but never started, which is why the events hold the binding alone.
  expect(registry.isRegistered(LaterController)).toBe(true);
});

describe('a route the loaded table lacks', () => {
  // Until the table is there, an absent name cannot be told from a late one, so toNamed accepts it
  // and the error appears only when the page renders.
  test('entered before the module arrives, its page throws once it has', async () => {
    const { navigator, arrive } = await setUp();
    jest.spyOn(console, 'error').mockImplementation(() => {}); // React reports the caught error
    await act(() => navigator.toNamed('/gone'));
    await arrive();
    expect(screen.getByText('recovery: Unknown route /gone')).toBeOnTheScreen();
    jest.mocked(console.error).mockRestore();
  });

  test('entered after the module has arrived, it is an unknown route, while a route it has opens', async () => {
    const { navigator, deferred, arrive } = await setUp();
    deferred.preload();
    await arrive();
    expect(deferred.route('/gone')).toBeUndefined();
    // With the table loaded the name can be checked at once, so toNamed itself throws and the
    // boundary is not involved.
    expect(() => navigator.toNamed('/gone')).toThrow('Unknown route /gone');
    await act(() => navigator.toNamed('/later'));
    expect(screen.getByText('later page')).toBeOnTheScreen();
  });

  // Identity matters because React remounts a page, losing its state, when its component function
  // changes between renders.
  test('a route gets the same row every time, before and after the module arrives', async () => {
    const { deferred, arrive } = await setUp();
    const before = deferred.route('/later');
    deferred.preload();
    await arrive();
    expect(deferred.route('/later')).toBe(before);
    expect(deferred.route('/start')?.page).toBe(deferred.route('/start')?.page);
  });
});
