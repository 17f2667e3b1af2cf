/**
 * Test support: React Native's two native-module registries, instrumented so that a test sees every
 * native module the app (or a library it loads) reaches, and every member it reads of the modules a test
 * plays.
 *
 * - `NativeModules` (react-native/Libraries/BatchedBridge/NativeModules, jest-expo's mock of it): every
 *   read of a module name is recorded, whether the module exists or not.
 * - `TurboModuleRegistry.get` / `getEnforcing`: every name asked is recorded. In Jest, as on a device
 *   without a TurboModule of that name, they look the name up in `NativeModules`.
 *
 * On Android a native module is created when it is first reached, so a name that is never read is a
 * module whose constructor never ran. `playNativeModule(name, module)` registers a fake under a name;
 * each member read of it is recorded as "name.member".
 *
 * Expo modules are not in either registry: a library reaches one with expo-modules-core's
 * `requireNativeModule(name)` when its module file runs. `playExpoModule(name, module)` hands a fake over
 * from a `jest.mock` factory of that file; reaching it is recorded as "expo.modules.name", each member
 * read as "name.member".
 *
 * `instrumentNativeModules()` runs in jest.setup.ts, before any module of a test file loads.
 */
type Registry = Record<string, unknown>;

/** Every access, in order: "NativeModules.X", "TurboModuleRegistry.X", "X.member". */
export const nativeModuleAccesses: string[] = [];

let nativeModules: Registry | null = null;

function record(entry: string): void {
  nativeModuleAccesses.push(entry);
}

export function instrumentNativeModules(): void {
  /* eslint-disable @typescript-eslint/no-require-imports -- the preset's modules, patched in place */
  const registry = require('react-native/Libraries/BatchedBridge/NativeModules').default as Registry;
  const turbo = require('react-native/Libraries/TurboModule/TurboModuleRegistry') as {
    get: (name: string) => unknown;
    getEnforcing: (name: string) => unknown;
  };
  /* eslint-enable @typescript-eslint/no-require-imports */
  nativeModules = registry;
  // Own members become recording getters; a name that is not there falls through to a recording prototype.
  for (const name of Object.getOwnPropertyNames(registry)) {
    const descriptor = Object.getOwnPropertyDescriptor(registry, name)!;
    const read = descriptor.get ?? (() => descriptor.value);
    Object.defineProperty(registry, name, {
      configurable: true,
      enumerable: descriptor.enumerable,
      get() {
        record(`NativeModules.${name}`);
        return read.call(registry);
      },
      set(value: unknown) {
        Object.defineProperty(registry, name, {
          configurable: true,
          enumerable: true,
          writable: true,
          value,
        });
      },
    });
  }
  Object.setPrototypeOf(
    registry,
    new Proxy(Object.getPrototypeOf(registry) as object, {
      get(target, name, receiver) {
        if (typeof name === 'string') record(`NativeModules.${name}`);
        return Reflect.get(target, name, receiver);
      },
    }),
  );
  const { get, getEnforcing } = turbo;
  turbo.get = (name) => {
    record(`TurboModuleRegistry.${name}`);
    return get(name);
  };
  turbo.getEnforcing = (name) => {
    record(`TurboModuleRegistry.${name}`);
    return getEnforcing(name);
  };
}

/** `module`, each member read recorded as "name.member". */
function recording<T extends object>(name: string, module: T): T {
  return new Proxy(module, {
    get(target, member, receiver) {
      if (typeof member === 'string') record(`${name}.${member}`);
      return Reflect.get(target, member, receiver);
    },
  });
}

/** Registers `module` under `name`; reads of the name and of each member are recorded. */
export function playNativeModule(name: string, module: object): void {
  if (nativeModules === null) throw new Error('instrumentNativeModules() has not run');
  const played = recording(name, module);
  Object.defineProperty(nativeModules, name, {
    configurable: true,
    get() {
      record(`NativeModules.${name}`);
      return played;
    },
  });
}

/** The Expo module `name` as `requireNativeModule(name)` returns it, its reaching recorded now. */
export function playExpoModule<T extends object>(name: string, module: T): T {
  record(`expo.modules.${name}`);
  return recording(name, module);
}

/** The accesses recorded that name one of `names` (a module or its members). */
export function accessesOf(names: readonly string[]): string[] {
  return nativeModuleAccesses.filter((entry) =>
    names.some(
      (name) =>
        entry === `NativeModules.${name}` ||
        entry === `expo.modules.${name}` ||
        entry === `TurboModuleRegistry.${name}` ||
        entry.startsWith(`${name}.`),
    ),
  );
}
