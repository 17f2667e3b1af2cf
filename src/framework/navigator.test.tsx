/*
 * Checks that moving through a route stack starts, keeps and closes the right controllers. The
 * tests drive a real navigator over a registry of their own, while probe controllers write their
 * lifecycle calls to one static log. Frames are simulated: callbacks wait in a queue until a test
 * draws a frame, so the moment of `onReady` is under test control. Calling `setup` comes first in
 * a test, because it replaces the shared log and builds the fresh registry and stack.
 */
import { RouteNavigator, type RouteDef } from './navigator';
import { Controller, Registry } from './registry';

class Probe extends Controller {
  static log: string[] = [];
  constructor(readonly name: string) {
    super();
  }
  override onInit() {
    Probe.log.push(`init ${this.name}`);
  }
  override onReady() {
    Probe.log.push(`ready ${this.name}`);
  }
  override onClose() {
    Probe.log.push(`close ${this.name}`);
  }
}
/**
 * The registry keys instances by constructor, so probes that must live side by side need a class
 * each.
 */
class AController extends Probe {}
class BController extends Probe {}
class CController extends Probe {}
class AppWide extends Probe {}

type Args = { '/a': undefined; '/b': { id: number }; '/c': undefined };

function setup() {
  Probe.log = [];
  const registry = new Registry();
  const frames: (() => void)[] = [];
  // Without this the registry would wait for real animation frames.
  registry.scheduleAfterFrame = (callback) => frames.push(callback);
  const page = () => null;
  const routes: RouteDef[] = [
    {
      name: '/a',
      page,
      binding: { dependencies: () => registry.lazyPut(AController, () => new AController('a')) },
    },
    { name: '/b', page, binding: { dependencies: () => registry.put(new BController('b')) } },
    {
      name: '/c',
      page,
      binding: { dependencies: () => registry.lazyPut(CController, () => new CController('c')) },
    },
  ];
  const nav = new RouteNavigator<Args>(registry);
  // Must come before `start`: the current owner is still null here, so no route removal closes
  // this controller. Put afterwards, it would belong to `/a`.
  registry.put(new AppWide('app'));
  nav.start(routes, '/a');
  // `splice(0)` empties the queue before running it, so a callback scheduled meanwhile waits for
  // the next frame.
  const drawFrame = () => frames.splice(0).forEach((callback) => callback());
  return { registry, nav, drawFrame };
}

describe('route stack', () => {
  test('push and replace onto the current route do nothing', () => {
    const { nav } = setup();
    nav.toNamed('/a');
    nav.offNamed('/a');
    expect(nav.stack.map((e) => e.name)).toEqual(['/a']);
    nav.toNamed('/b', { id: 1 });
    nav.toNamed('/b', { id: 2 });
    expect(nav.stack.map((e) => e.name)).toEqual(['/a', '/b']);
    // The second push returned before storing its arguments, so id 1 remains.
    expect(nav.argumentsOf('/b')).toEqual({ id: 1 });
  });

  test.each([
    ['popped', (nav: RouteNavigator<Args>) => nav.back(), ['/a']],
    ['replaced', (nav: RouteNavigator<Args>) => nav.offNamed('/c'), ['/a', '/c']],
    ['cleared', (nav: RouteNavigator<Args>) => nav.offAllNamed('/c'), ['/c']],
  ])('controllers of a %s route are closed and removed', (_, act, stack) => {
    const { registry, nav } = setup();
    nav.toNamed('/b', { id: 1 });
    expect(registry.isRegistered(BController)).toBe(true);
    act(nav);
    expect(nav.stack.map((e) => e.name)).toEqual(stack);
    expect(Probe.log).toContain('close b');
    expect(registry.isRegistered(BController)).toBe(false);
    expect(registry.isRegistered(AppWide)).toBe(true);
  });

  test('clearing the stack closes every route and the next entry starts fresh controllers', () => {
    const { registry, nav } = setup();
    const first = registry.find(AController);
    nav.toNamed('/b', { id: 1 });
    nav.offAllNamed('/a');
    // Sorted because entries are removed newest first: the log itself has `close b` before `close
    // a`.
    expect(Probe.log.filter((line) => line.startsWith('close')).sort()).toEqual(['close a', 'close b']);
    // Entering `/a` again reran its binding, which registered a new factory.
    expect(registry.find(AController)).not.toBe(first);
  });

  test.each([
    ['on top', ['/a', '/c'], ['close a']],
    ['under a dialog and a page', ['/a', '/c', 'dialog', '/b'], ['close a', 'close b']],
  ])('clearing to a page already open (%s) keeps that page and its controller', (_, path, closed) => {
    const { registry, nav } = setup();
    registry.find(AController);
    // `start` has already opened `/a`, so the first step is skipped.
    for (const step of path.slice(1)) {
      if (step === 'dialog') nav.dialog(<></>);
      else if (step === '/b') nav.toNamed('/b', { id: 1 });
      else nav.toNamed('/c');
      // The first lookup sets the owner, so it must happen while `/c` is the top page. Made later
      // under `/b`, the controller would belong to `/b` and close with it.
      if (step === '/c') registry.find(CController);
    }
    const kept = registry.find(CController);
    const entry = nav.stack.find((e) => e.name === '/c');
    nav.offAllToNamed('/c');
    // Entry keys are never reused by a navigator, so a reopened `/c` would fail this comparison.
    expect(nav.stack).toEqual([entry]);
    expect(registry.find(CController)).toBe(kept);
    expect(Probe.log.filter((line) => line.startsWith('close')).sort()).toEqual(closed);
    // Without such a page it clears as offAllNamed does.
    nav.offAllToNamed('/a');
    expect(nav.stack.map((e) => e.name)).toEqual(['/a']);
    expect(Probe.log).toContain('close c');
  });

  test('closing a dialog disposes nothing', () => {
    const { registry, nav } = setup();
    registry.find(AController);
    nav.dialog(<></>);
    expect(nav.currentRoute).toBe('/dialog');
    nav.back();
    expect(Probe.log).not.toContain('close a');
    expect(nav.stack.map((e) => e.name)).toEqual(['/a']);
  });

  test('a page pushed over a dialog owns its controllers; popping it leaves the dialog', () => {
    const { registry, nav } = setup();
    nav.dialog(<></>);
    nav.toNamed('/c');
    // A dialog never becomes an owner, so this controller belongs to `/c` alone.
    registry.find(CController);
    nav.back();
    expect(Probe.log).toContain('close c');
    expect(nav.stack.map((e) => e.kind)).toEqual(['page', 'dialog']);
  });
});

describe('controller lifecycle', () => {
  test('a lazy controller is created at its first lookup, and is ready only after the next frame', () => {
    const { registry, drawFrame } = setup();
    drawFrame();
    expect(Probe.log).toEqual(['init app', 'ready app']);
    const a = registry.find(AController);
    expect(Probe.log).toEqual(['init app', 'ready app', 'init a']);
    expect(registry.find(AController)).toBe(a);
    drawFrame();
    expect(Probe.log.at(-1)).toBe('ready a');
  });

  test('a controller put now starts at once; a second put of the class returns the live one', () => {
    const { registry, nav } = setup();
    nav.toNamed('/b', { id: 1 });
    expect(Probe.log).toContain('init b');
    const live = registry.find(BController);
    // The rejected instance is constructed but never started, hence no `init again`.
    expect(registry.put(new BController('again'))).toBe(live);
    expect(Probe.log).not.toContain('init again');
  });

  test('a controller closed before its first frame never gets onReady', () => {
    const { registry, nav, drawFrame } = setup();
    nav.toNamed('/c');
    registry.find(CController);
    nav.back();
    // The callback queued for `c` still runs, but finds its entry gone from the registry and skips
    // `onReady`.
    drawFrame();
    expect(Probe.log).not.toContain('ready c');
  });

  test('looking up an unregistered class fails with a message naming it', () => {
    const { registry } = setup();
    class Missing {}
    expect(() => registry.find(Missing)).toThrow(/"Missing" not found.*register it first/);
  });
});
