/**
 * Route navigator: a stack of named page routes and dialog routes, without transitions.
 *
 * - toNamed / offNamed do nothing when the named route already is the current route.
 * - offAllToNamed keeps a page of the named route that is already on the stack.
 * - Entering a route runs its binding before its page is built; removing a page route disposes the
 *   controllers that belong to it. Dialogs are routes too, but own no controllers.
 * - The system back key goes to the top entry: its guard (if any) decides; without one the entry is
 *   popped, and with a single entry left the app exits.
 */
import { action, makeObservable, observableShallow } from 'mobx';
import type { ComponentType, ReactElement } from 'react';

import { exitApp } from '@/platform/app_exit';

import { registry, type Registry } from './registry';

export interface Binding {
  dependencies(): void;
}

export interface RouteDef<N extends string = string> {
  name: N;
  page: ComponentType;
  binding?: Binding;
}

/**
 * The routes a navigator knows: a list of rows, or a lookup that makes a route's row when the route is
 * first entered (the web build's pages, whose module arrives later). A lookup gives the same row for a
 * name every time.
 */
export type RouteTable = readonly RouteDef[] | RouteLookup;

export interface RouteLookup {
  /** The row of `name`, or undefined for a name that is no route. */
  route(name: string): RouteDef | undefined;
}

export function routeLookup(table: RouteTable): RouteLookup {
  if ('route' in table) return table;
  const rows = new Map(table.map((row) => [row.name, row]));
  return { route: (name) => rows.get(name) };
}

declare const argumentsType: unique symbol;

/**
 * A route's page with its binding, as one entry of a route table keyed by route name. `A` is the type of
 * the arguments the route takes (`undefined` for none); it is a type only, nothing of it is stored.
 */
export interface RoutePage<A extends object | undefined = undefined> {
  page: ComponentType;
  binding?: Binding;
  readonly [argumentsType]?: A;
}

export function routePage<A extends object | undefined = undefined>(
  page: ComponentType,
  binding?: Binding,
): RoutePage<A> {
  return { page, binding };
}

/** A route table: route names mapped to their pages, in the order of the table. */
export type PageTable = Record<string, RoutePage<object | undefined>>;

/** Each route name of a table mapped to the type of its arguments (`undefined` for none). */
export type ArgumentsOf<T extends PageTable> = {
  [N in keyof T]: T[N] extends RoutePage<infer A> ? A : never;
};

export type RouteEntry =
  | { key: string; kind: 'page'; name: string; arguments: unknown }
  | { key: string; kind: 'dialog'; name: typeof DIALOG_ROUTE; element: ReactElement };

/** Decides whether a back press may close the entry that installed it. */
export type BackGuard = () => boolean | Promise<boolean>;

const DIALOG_ROUTE = '/dialog';

/** Route names mapped to their argument types; `undefined` for routes without arguments. */
export type ArgumentMap = { [name: string]: object | undefined };

type ArgsParam<A extends ArgumentMap, N extends keyof A> = A[N] extends undefined ? [] : [arguments: A[N]];

export class RouteNavigator<A extends ArgumentMap = ArgumentMap> {
  stack: RouteEntry[] = [];
  private routes: RouteLookup = routeLookup([]);
  private guards = new Map<string, BackGuard>();
  private counter = 0;

  constructor(private readonly deps: Registry = registry) {
    makeObservable<RouteNavigator<A>, 'removeAt' | 'resetTo'>(this, {
      stack: observableShallow,
      toNamed: action,
      offNamed: action,
      offAllNamed: action,
      offAllToNamed: action,
      back: action,
      dialog: action,
      clear: action,
      removeAt: action,
      resetTo: action,
      resetForTests: action,
    });
  }

  /** Installs the route table and starts on `initialRoute`. */
  start(routes: RouteTable, initialRoute: keyof A & string): void {
    this.routes = routeLookup(routes);
    this.resetTo(initialRoute, undefined);
  }

  get currentRoute(): string {
    return this.stack.at(-1)?.name ?? '';
  }

  /** Arguments of the topmost page route. */
  get arguments(): unknown {
    return this.topPage()?.arguments;
  }

  /** Typed arguments of the topmost page, when that page is `name`. */
  argumentsOf<N extends keyof A & string>(name: N): A[N] | undefined {
    const page = this.topPage();
    return page?.name === name ? (page.arguments as A[N]) : undefined;
  }

  get canPop(): boolean {
    return this.stack.length > 1;
  }

  toNamed<N extends keyof A & string>(name: N, ...args: ArgsParam<A, N>): void {
    if (this.currentRoute === name) return;
    this.push(name, args[0]);
  }

  offNamed<N extends keyof A & string>(name: N, ...args: ArgsParam<A, N>): void {
    if (this.currentRoute === name) return;
    if (this.stack.length > 0) this.removeAt(this.stack.length - 1);
    this.push(name, args[0]);
  }

  offAllNamed<N extends keyof A & string>(name: N, ...args: ArgsParam<A, N>): void {
    this.resetTo(name, args[0]);
  }

  /**
   * Leaves only the route `name`, as offAllNamed does, except that a page of `name` already on the
   * stack (the topmost one) stays as it is, with its controllers and what was typed there; only the
   * other entries go.
   */
  offAllToNamed<N extends keyof A & string>(name: N, ...args: ArgsParam<A, N>): void {
    let keep: RouteEntry | undefined;
    for (let i = this.stack.length - 1; i >= 0 && !keep; i--) {
      const entry = this.stack[i];
      if (entry.kind === 'page' && entry.name === name) keep = entry;
    }
    if (!keep) {
      this.resetTo(name, args[0]);
      return;
    }
    for (let i = this.stack.length - 1; i >= 0; i--) {
      if (this.stack[i] !== keep) this.removeAt(i);
    }
  }

  /** Pops the top entry, page or dialog. The last entry is never popped (the app exits instead). */
  back(): void {
    if (this.stack.length <= 1) return;
    this.removeAt(this.stack.length - 1);
  }

  /** Shows `element` as a dialog route; returns its entry's key. */
  dialog(element: ReactElement): string {
    const key = this.nextKey();
    this.stack.push({ key, kind: 'dialog', name: DIALOG_ROUTE, element });
    return key;
  }

  /** Whether the entry with `key` is still on the stack. */
  isOnStack(key: string): boolean {
    return this.stack.some((entry) => entry.key === key);
  }

  /** Removes every entry, newest first, disposing what belongs to each page (the app was left). */
  clear(): void {
    while (this.stack.length > 0) this.removeAt(this.stack.length - 1);
  }

  /** Tests only: forgets the stack, the guards and the table without closing anything. */
  resetForTests(): void {
    this.stack.splice(0);
    this.guards.clear();
    this.routes = routeLookup([]);
  }

  /** Installs the back guard of an entry; returns the function that removes it. */
  setGuard(entryKey: string, guard: BackGuard): () => void {
    this.guards.set(entryKey, guard);
    return () => {
      if (this.guards.get(entryKey) === guard) this.guards.delete(entryKey);
    };
  }

  /** The system back key (Android back, browser Back, Escape). */
  async handleBackKey(): Promise<void> {
    const top = this.stack.at(-1);
    if (!top) return;
    const guard = this.guards.get(top.key);
    if (guard && !(await guard())) return;
    if (this.stack.at(-1) !== top) return; // the guard navigated itself
    if (this.stack.length > 1) this.removeAt(this.stack.length - 1);
    else exitApp();
  }

  /** A tap on a dialog's dimmed barrier: closes the dialog when its guard allows. */
  async handleBarrierTap(entryKey: string): Promise<void> {
    if (this.stack.at(-1)?.key !== entryKey) return;
    const guard = this.guards.get(entryKey);
    if (guard && !(await guard())) return;
    if (this.stack.at(-1)?.key === entryKey) this.back();
  }

  private topPage(): Extract<RouteEntry, { kind: 'page' }> | undefined {
    for (let i = this.stack.length - 1; i >= 0; i--) {
      const entry = this.stack[i];
      if (entry.kind === 'page') return entry;
    }
    return undefined;
  }

  private resetTo(name: string, args: unknown): void {
    this.clear();
    this.push(name, args);
  }

  private push(name: string, args: unknown): void {
    const route = this.routes.route(name);
    if (!route) throw new Error(`Unknown route ${name}`);
    const entry: RouteEntry = { key: this.nextKey(), kind: 'page', name, arguments: args };
    // The binding's registrations and every controller started while this page is on top belong to it.
    this.deps.currentOwner = entry.key;
    route.binding?.dependencies();
    this.stack.push(entry);
  }

  private removeAt(index: number): void {
    const [removed] = this.stack.splice(index, 1);
    this.guards.delete(removed.key);
    this.deps.currentOwner = this.topPage()?.key ?? null;
    if (removed.kind === 'page') this.deps.disposeOwner(removed.key);
  }

  private nextKey(): string {
    this.counter += 1;
    return `r${this.counter}`;
  }
}
