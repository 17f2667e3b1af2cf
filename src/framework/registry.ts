/**
 * Dependency registry with controller lifecycle.
 *
 * Controllers are registered by class. An instance started while a page route is current belongs to that
 * route; when the route leaves the stack its instances get `onClose` and are removed with their factories.
 * Instances started with no current route (the app-wide ones) live for the whole run.
 */

/** Controllers whose route has left the stack. */
const closedControllers = new WeakSet<Controller>();

export abstract class Controller {
  /**
   * True once the owning route has left the stack (set before `onClose`). Work that resumes after an
   * await (a server response, a permission prompt) checks it and, when set, writes no state and opens no
   * page: the screen it was for is gone, and the user may have moved on to a newer one.
   */
  get isClosed(): boolean {
    return closedControllers.has(this);
  }

  /** Runs once, right after construction, when the registry starts the instance. */
  onInit(): void {}
  /** Runs once, after the first frame that follows `onInit`. */
  onReady(): void {}
  /** Runs when the owning route is removed; the instance is dropped afterwards. */
  onClose(): void {}
}

export type ClassOf<T> = abstract new (...args: any[]) => T;

interface Entry {
  instance?: object;
  factory?: () => object;
  owner: string | null;
  order: number;
}

/** Schedules a callback after the next frame has been drawn (tests may replace it). */
export type FrameScheduler = (callback: () => void) => void;

/** The browser's task scheduler (`scheduler.postTask`), where there is one. */
interface TaskScheduler {
  postTask(callback: () => void, options: { priority: 'user-blocking' }): Promise<unknown>;
}

const taskScheduler = (globalThis as { scheduler?: Partial<TaskScheduler> }).scheduler;

const afterNextFrame: FrameScheduler = (callback) => {
  // requestAnimationFrame runs before the paint; a task posted from it runs after the paint. A
  // user-blocking task runs before the tasks already queued (a browser runs React's effects of the
  // frame's render in one of those), so what waits for the frame starts right after it. Elsewhere a
  // timeout.
  requestAnimationFrame(() => {
    if (typeof taskScheduler?.postTask === 'function') {
      void (taskScheduler as TaskScheduler).postTask(callback, { priority: 'user-blocking' });
    } else {
      setTimeout(callback, 0);
    }
  });
};

export class Registry {
  private entries = new Map<ClassOf<object>, Entry>();
  private counter = 0;
  /** Key of the page route whose controllers are being started now; null outside any route. */
  currentOwner: string | null = null;
  scheduleAfterFrame: FrameScheduler = afterNextFrame;

  /** Registers and starts `instance`, unless a live instance of its class exists: then that one is returned. */
  put<T extends object>(instance: T): T {
    const cls = instance.constructor as ClassOf<T>;
    const existing = this.entries.get(cls);
    if (existing?.instance) return existing.instance as T;
    this.entries.set(cls, {
      instance,
      factory: existing?.factory,
      owner: this.currentOwner,
      order: this.counter++,
    });
    this.start(instance);
    return instance;
  }

  /** Registers a factory; the instance is created and started at the first `find`. */
  lazyPut<T extends object>(cls: ClassOf<T>, factory: () => T): void {
    const existing = this.entries.get(cls);
    if (existing?.instance) return;
    this.entries.set(cls, { factory, owner: this.currentOwner, order: this.counter++ });
  }

  find<T extends object>(cls: ClassOf<T>): T {
    const entry = this.entries.get(cls);
    if (!entry) {
      throw new Error(`"${cls.name}" not found. You need to register it first (put or lazyPut).`);
    }
    if (!entry.instance) {
      const instance = entry.factory!();
      entry.instance = instance;
      entry.owner = this.currentOwner;
      entry.order = this.counter++;
      this.start(instance);
    }
    return entry.instance as T;
  }

  isRegistered<T extends object>(cls: ClassOf<T>): boolean {
    return this.entries.has(cls);
  }

  /** Closes and removes everything that belongs to `owner`, in the order the instances were started. */
  disposeOwner(owner: string): void {
    const owned = [...this.entries.entries()]
      .filter(([, entry]) => entry.owner === owner)
      .sort(([, a], [, b]) => a.order - b.order);
    for (const [cls, entry] of owned) {
      this.entries.delete(cls);
      if (entry.instance instanceof Controller) {
        closedControllers.add(entry.instance);
        entry.instance.onClose();
      }
    }
  }

  /** Forgets everything (tests only). */
  reset(): void {
    this.entries.clear();
    this.currentOwner = null;
  }

  private start(instance: object): void {
    if (!(instance instanceof Controller)) return;
    instance.onInit();
    this.scheduleAfterFrame(() => {
      // A controller disposed before its first frame never becomes ready.
      const entry = this.entries.get(instance.constructor as ClassOf<object>);
      if (entry?.instance === instance) instance.onReady();
    });
  }
}

export const registry = new Registry();
