/**
 * Counts the modules that an Android release bundle evaluates before the first frame that shows a given
 * view, by running the bundle itself (the JavaScript that Hermes compiles to bytecode, exported with
 * --no-bytecode) in a Node VM context.
 *
 * The context plays the device's side as React Native's bridgeless runtime presents it to JavaScript:
 * - `RN$Bridgeless`, `__turboModuleProxy(name)` and `nativeModuleProxy`: native modules. Those whose
 *   constants the start reads (platform, device and window metrics, status bar) answer with a phone's
 *   values (a 375 x 812 window at density 3); every other module is a stand-in on which any method can be
 *   called and returns a stand-in (an asynchronous one resolves to one).
 * - `nativeFabricUIManager`: the renderer's host side. Nodes are plain objects; `completeRoot` is a frame.
 * - timers, microtasks and `requestAnimationFrame` from Node, as the runtime installs them natively.
 * Then it calls `RN$AppRegistry.runApplication('main', …)`, as the host does once the bundle has run.
 *
 * Every module definition (`__d(factory, id, deps)`) is wrapped so that running its factory counts it.
 * The count taken at the first frame whose tree holds a node with the awaited testID is the result.
 */
import { readFileSync } from 'node:fs';
import vm from 'node:vm';

interface HostNode {
  tag: number;
  viewName: string;
  props: Record<string, unknown>;
  children: HostNode[];
}

export interface StartCount {
  /** Modules evaluated before the first frame that holds the awaited view. */
  modulesBeforeFrame: number;
  /** Module definitions in the bundle. */
  modulesInBundle: number;
  /** The ids of the modules evaluated before that frame, in the order they were. */
  evaluatedIds: number[];
}

/** A stand-in for a native object whose shape nothing checks: every member is a callable stand-in. */
function standIn(): unknown {
  const target = function () {};
  const handler: ProxyHandler<typeof target> = {
    get(_t, key) {
      if (key === Symbol.toPrimitive) return () => 0;
      if (key === 'then' || key === Symbol.iterator || key === Symbol.asyncIterator) return undefined;
      if (key === 'toString' || key === 'valueOf') return () => '';
      if (key === 'prototype') return {};
      return standIn();
    },
    apply: () => standIn(),
    construct: () => standIn() as object,
  };
  return new Proxy(target, handler);
}

const WINDOW = { width: 375, height: 812, scale: 3, fontScale: 1, densityDpi: 480 };

/** Native modules whose answers the start reads; the rest are stand-ins. */
function nativeModule(name: string): unknown {
  const constants = (values: Record<string, unknown>) => ({ getConstants: () => values });
  switch (name) {
    case 'PlatformConstants':
      return constants({
        isTesting: false,
        isDisableAnimations: false,
        reactNativeVersion: { major: 0, minor: 86, patch: 3, prerelease: null },
        Version: 35,
        Release: '15',
        Serial: 'unknown',
        Fingerprint: 'pelora/bench',
        Model: 'Pixel 7',
        Manufacturer: 'Google',
        Brand: 'google',
        uiMode: 'normal',
      });
    case 'DeviceInfo':
      return constants({ Dimensions: { window: WINDOW, screen: WINDOW } });
    case 'StatusBarManager':
      return { ...constants({ HEIGHT: 24, DEFAULT_BACKGROUND_COLOR: 0 }), setStyle() {}, setHidden() {} };
    case 'I18nManager':
      return constants({ isRTL: false, doLeftAndRightSwapInRTL: true, localeIdentifier: 'zh_CN' });
    case 'RNCAsyncStorage':
    case 'PlatformLocalStorage':
    case 'RNC_AsyncSQLiteDBStorage':
    case 'AsyncSQLiteDBStorage':
    case 'AsyncLocalStorage':
      return asyncStorage();
    case 'NativeMicrotasksCxx':
      return { queueMicrotask };
    case 'SourceCode':
      return constants({ scriptURL: 'assets://index.android.bundle' });
    default:
      return standIn();
  }
}

/**
 * AsyncStorage's native module (its Android module answers through callbacks): the store of a later
 * start, after the consent dialog was accepted.
 */
function asyncStorage() {
  const store = new Map<string, string>([['is_first', 'false']]);
  return {
    getAllKeys: (callback: (error: null, keys: string[]) => void) => callback(null, [...store.keys()]),
    multiGet: (keys: string[], callback: (error: null, pairs: [string, string | null][]) => void) =>
      callback(
        null,
        keys.map((key) => [key, store.get(key) ?? null]),
      ),
    multiSet: (pairs: [string, string][], callback: (error: null) => void) => {
      for (const [key, value] of pairs) store.set(key, value);
      callback(null);
    },
    multiRemove: (keys: string[], callback: (error: null) => void) => {
      for (const key of keys) store.delete(key);
      callback(null);
    },
    multiMerge: (_pairs: unknown, callback: (error: null) => void) => callback(null),
    clear: (callback: (error: null) => void) => {
      store.clear();
      callback(null);
    },
  };
}

/** Expo's JSI host object: its base classes, and stand-ins for the modules that Expo's native side installs. */
/** expo-secure-store's native module: empty. */
function secureStore() {
  return {
    getValueWithKeyAsync: async () => null,
    getValueWithKeySync: () => null,
    setValueWithKeyAsync: async () => {},
    setValueWithKeySync: () => {},
    deleteValueWithKeyAsync: async () => {},
    canUseBiometricAuthentication: () => false,
  };
}

function expoHost() {
  class EventEmitter {
    addListener() {
      return { remove() {} };
    }
    removeListener() {}
    removeAllListeners() {}
    emit() {}
    listenerCount() {
      return 0;
    }
  }
  class NativeModule extends EventEmitter {}
  class SharedObject extends EventEmitter {
    release() {}
  }
  class SharedRef extends SharedObject {}
  return {
    EventEmitter,
    NativeModule,
    SharedObject,
    SharedRef,
    modules: new Proxy({ ExpoSecureStore: secureStore() } as Record<string, unknown>, {
      get: (known, name) => (typeof name === 'string' ? (known[name] ??= standIn()) : undefined),
    }),
    getViewConfig: () => null,
    reloadAppAsync: async () => {},
    uuidv4: () => '00000000-0000-4000-8000-000000000000',
    uuidv5: () => '00000000-0000-5000-8000-000000000000',
  };
}

function fabric(onFrame: (root: HostNode[]) => void) {
  let nextTag = 2;
  const clone = (node: HostNode, props?: Record<string, unknown>, children?: HostNode[]): HostNode => ({
    ...node,
    props: props ? { ...node.props, ...props } : node.props,
    children: children ?? node.children,
  });
  return {
    createNode: (tag: number, viewName: string, _root: number, props: Record<string, unknown>) => ({
      tag: tag ?? nextTag++,
      viewName,
      props: props ?? {},
      children: [],
    }),
    cloneNode: (node: HostNode) => clone(node),
    cloneNodeWithNewChildren: (node: HostNode) => clone(node, undefined, []),
    cloneNodeWithNewProps: (node: HostNode, props: Record<string, unknown>) => clone(node, props),
    cloneNodeWithNewChildrenAndProps: (node: HostNode, props: Record<string, unknown>) =>
      clone(node, props, []),
    appendChild: (parent: HostNode, child: HostNode) => void parent.children.push(child),
    createChildSet: () => [] as HostNode[],
    appendChildToSet: (set: HostNode[], child: HostNode) => void set.push(child),
    completeRoot: (_root: number, set: HostNode[]) => onFrame(set),
    measure() {},
    measureInWindow() {},
    measureLayout() {},
    configureNextLayoutAnimation() {},
    sendAccessibilityEvent() {},
    setIsJSResponder() {},
    dispatchCommand() {},
    findShadowNodeByTag_DEPRECATED: () => null,
    getBoundingClientRect: () => [0, 0, WINDOW.width, WINDOW.height],
    unstable_getCurrentEventPriority: () => 0,
    unstable_DefaultEventPriority: 32,
    unstable_DiscreteEventPriority: 2,
    unstable_ContinuousEventPriority: 8,
    unstable_IdleEventPriority: 268435456,
    registerEventHandler() {},
  };
}

function holds(nodes: HostNode[], testID: string): boolean {
  return nodes.some((node) => node.props?.testID === testID || holds(node.children ?? [], testID));
}

const silentConsole = { log() {}, info() {}, warn() {}, error() {}, debug() {}, trace() {}, group() {} };

/** Runs `bundleFile` until a frame shows `testID`; rejects after `timeoutMs`. */
export function countModulesBeforeFrame(
  bundleFile: string,
  testID: string,
  timeoutMs = 10_000,
): Promise<StartCount> {
  const code = readFileSync(bundleFile, 'utf8');
  return new Promise((resolve, reject) => {
    let evaluated = 0;
    const evaluatedIds: number[] = [];
    let defined = 0;
    let done = false;
    let failure: Error | undefined;
    const timers = new Set<ReturnType<typeof setTimeout>>();
    const finish = (error: Error | null, result?: StartCount) => {
      if (done) return;
      done = true;
      for (const timer of timers) clearTimeout(timer);
      if (error) reject(error);
      else resolve(result!);
    };
    const later = (fn: () => void, ms: number) => {
      const timer = setTimeout(() => {
        timers.delete(timer);
        if (!done) fn();
      }, ms);
      timers.add(timer);
      return timer;
    };
    const sandbox: Record<string, unknown> = {
      RN$Bridgeless: true,
      RN$registerCallableModule: () => {},
      RN$isRuntimeReady: () => true,
      RN$handleException: (error: unknown) => {
        failure ??= error instanceof Error ? error : new Error(String(error));
        return true;
      },
      __turboModuleProxy: (name: string) => nativeModule(name),
      nativeModuleProxy: new Proxy({}, { get: (_t, name) => nativeModule(String(name)) }),
      nativeFabricUIManager: fabric((nodes) => {
        if (holds(nodes, testID)) {
          finish(null, {
            modulesBeforeFrame: evaluated,
            modulesInBundle: defined,
            evaluatedIds: [...evaluatedIds],
          });
        }
      }),
      nativePerformanceNow: () => performance.now(),
      setTimeout: (fn: () => void, ms = 0) => later(fn, ms),
      clearTimeout: (timer: ReturnType<typeof setTimeout>) => {
        clearTimeout(timer);
        timers.delete(timer);
      },
      setInterval: (fn: () => void, ms = 0) => {
        const tick = () => {
          fn();
          later(tick, ms);
        };
        return later(tick, ms);
      },
      clearInterval: () => {},
      setImmediate: (fn: () => void) => later(fn, 0),
      requestAnimationFrame: (fn: (t: number) => void) => later(() => fn(performance.now()), 16),
      cancelAnimationFrame: (timer: ReturnType<typeof setTimeout>) => clearTimeout(timer),
      requestIdleCallback: (fn: () => void) => later(fn, 1),
      cancelIdleCallback: () => {},
      queueMicrotask,
      // Hermes has these built in.
      TextEncoder,
      TextDecoder,
      // START_COUNT_DEBUG=1 shows what the bundle prints.
      console: process.env.START_COUNT_DEBUG ? console : silentConsole,
      performance: { now: () => performance.now() },
      HermesInternal: { hasPromise: () => true, enablePromiseRejectionTracker() {} },
    };
    sandbox.global = sandbox;
    sandbox.expo = expoHost();
    const context = vm.createContext(sandbox);
    // Count each factory as it runs: __d is the bundle's own, installed by its first statements.
    const defineWrapper = `
      (function (realDefine, counter) {
        return function (factory, id, deps) {
          counter.defined();
          return realDefine(function () { counter.evaluated(id); return factory.apply(this, arguments); }, id, deps);
        };
      })`;
    const counter = {
      defined: () => defined++,
      evaluated: (id: number) => {
        evaluated++;
        evaluatedIds.push(id);
      },
    };
    const firstDefine = code.indexOf('\n__d(');
    if (firstDefine === -1) {
      finish(new Error(`${bundleFile}: no module definition found`));
      return;
    }
    try {
      vm.runInContext(code.slice(0, firstDefine), context, { filename: bundleFile });
      const wrap = vm.runInContext(defineWrapper, context) as (d: unknown, c: unknown) => unknown;
      sandbox.__d = wrap(sandbox.__d, counter);
      vm.runInContext(code.slice(firstDefine), context, { filename: bundleFile });
      const registry = sandbox.RN$AppRegistry as { runApplication(key: string, params: object): void };
      if (!registry) throw new Error('the bundle did not install RN$AppRegistry');
      registry.runApplication('main', { rootTag: 1, initialProps: {}, fabric: true });
    } catch (error) {
      finish(error instanceof Error ? error : new Error(String(error)));
      return;
    }
    later(
      () =>
        finish(
          failure ??
            new Error(`no frame with testID ${testID} within ${timeoutMs} ms (${evaluated} modules)`),
        ),
      timeoutMs,
    );
  });
}

if (require.main === module) {
  countModulesBeforeFrame(process.argv[2], process.argv[3] ?? 'splash-picture').then(
    (result) => console.log(JSON.stringify(result)),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
