// One navigation stack in which pages, dialogs and bottom sheets are all routes.
// Plain change-notifying logic; the view (NavigatorView) renders the stack.

import type { ReactNode } from 'react';
import type { SystemBack } from '../../platform/systemBack';
import { ChangeNotifier } from '../changeNotifier';
import { Emitter } from '../../../tavlo_native/src/runtime/lifecycle';

export type RouteKind = 'page' | 'dialog' | 'sheet';

/** What a route's builder gets: the route itself, to close it with a value. */
export interface RouteBuildContext<T> {
  readonly route: Route<T>;
  /** Closes this route (wherever it is in the stack) with the value. */
  close(value?: T | null): void;
}

export type RouteBuilder<T> = (context: RouteBuildContext<T>) => ReactNode;

/** A page's say in the system back action, in the spirit of a pop scope. */
export interface PopGuard {
  /** False refuses the system back (and barrier dismissal) while this guard is registered. */
  canPop(): boolean;
  /** Told after every back attempt on its route: whether the route was popped, and with what. */
  onPopInvoked?(didPop: boolean, result: unknown): void;
}

export interface RouteOptions<T> {
  builder: RouteBuilder<T>;
  /** The route's settings name, for observers; null when it has none. */
  name?: string | null;
}

let nextRouteId = 1;

// Unparameterised `Route` means a route of any result type, so that stacks and observers take every route.
export abstract class Route<T = any> {
  abstract readonly kind: RouteKind;
  /** The route's type name, named when there is no settings name. */
  abstract readonly typeName: string;
  readonly id = nextRouteId++;
  readonly name: string | null;
  /** Completes with the value the route was popped with (null for none). */
  readonly popped: Promise<T | null>;
  /** Completes once the route has left the stack and its view is gone. */
  readonly closed: Promise<void>;
  private resolvePopped!: (value: T | null) => void;
  private resolveClosed!: () => void;
  private readonly guards = new Set<PopGuard>();
  private _navigator: Navigator | null = null;
  private _state: 'new' | 'active' | 'popped' = 'new';

  protected constructor(private readonly options: RouteOptions<T>) {
    this.name = options.name ?? null;
    this.popped = new Promise((resolve) => (this.resolvePopped = resolve));
    this.closed = new Promise((resolve) => (this.resolveClosed = resolve));
  }

  /** Builds the route's view. Subclasses may wrap the builder (to record a page view, say). */
  build(context: RouteBuildContext<T>): ReactNode {
    return this.options.builder(context);
  }

  get navigator(): Navigator | null {
    return this._navigator;
  }

  /** Not pushed yet. */
  get isNew(): boolean {
    return this._state === 'new';
  }

  /** On a navigator's stack (pushed and not yet popped). */
  get isActive(): boolean {
    return this._state === 'active';
  }

  /** The topmost route of its navigator; a dialog or sheet above a page makes the page not current. */
  get isCurrent(): boolean {
    return this.isActive && this._navigator?.top === this;
  }

  /** Whether the system back may pop this route now. */
  get canPop(): boolean {
    for (const g of this.guards) if (!g.canPop()) return false;
    return true;
  }

  /** Registers a pop guard; returns its removal. */
  addPopGuard(guard: PopGuard): () => void {
    this.guards.add(guard);
    this._navigator?.syncSystemBack();
    return () => {
      this.guards.delete(guard);
      this._navigator?.syncSystemBack();
    };
  }

  get hasPopGuards(): boolean {
    return this.guards.size > 0;
  }

  /** @internal */
  attach(navigator: Navigator): void {
    if (this._state !== 'new') throw new Error(`${this.typeName} ${this.id} was pushed before.`);
    this._navigator = navigator;
    this._state = 'active';
  }

  /** @internal */
  completePop(result: T | null): void {
    this._state = 'popped';
    this.resolvePopped(result);
  }

  /** @internal */
  notifyPopInvoked(didPop: boolean, result: unknown): void {
    for (const g of [...this.guards]) g.onPopInvoked?.(didPop, result);
  }

  /** @internal */
  completeClose(): void {
    this.resolveClosed();
  }
}

/** A full-screen page. */
export class PageRoute<T = unknown> extends Route<T> {
  readonly kind = 'page';
  readonly typeName: string = 'PageRoute';
  readonly fullscreenDialog: boolean;

  constructor(options: RouteOptions<T> & { fullscreenDialog?: boolean }) {
    super(options);
    this.fullscreenDialog = options.fullscreenDialog ?? false;
  }
}

export interface OverlayRouteOptions<T> extends RouteOptions<T> {
  /** Whether a tap outside dismisses it; default true. Escape always acts as the system back. */
  barrierDismissible?: boolean;
  /** The accessible name when the content has no title of its own. */
  label?: string;
}

/** A modal dialog over the route below it. */
export class DialogRoute<T = unknown> extends Route<T> {
  readonly kind = 'dialog';
  readonly typeName: string = 'DialogRoute';
  readonly barrierDismissible: boolean;
  readonly label: string | null;

  constructor(options: OverlayRouteOptions<T>) {
    super(options);
    this.barrierDismissible = options.barrierDismissible ?? true;
    this.label = options.label ?? null;
  }
}

export interface SheetRouteOptions<T> extends OverlayRouteOptions<T> {
  /** Widest the sheet may be, in logical pixels; none by default. */
  maxWidth?: number;
  /** Whether dragging the sheet down closes it; default true. */
  enableDrag?: boolean;
}

/** A modal bottom sheet over the route below it. */
export class SheetRoute<T = unknown> extends Route<T> {
  readonly kind = 'sheet';
  readonly typeName: string = 'ModalBottomSheetRoute';
  readonly barrierDismissible: boolean;
  readonly label: string | null;
  readonly maxWidth: number | null;
  readonly enableDrag: boolean;

  constructor(options: SheetRouteOptions<T>) {
    super(options);
    this.barrierDismissible = options.barrierDismissible ?? true;
    this.label = options.label ?? null;
    this.maxWidth = options.maxWidth ?? null;
    this.enableDrag = options.enableDrag ?? true;
  }
}

/** Told of every push and pop, in the order they happen. */
export interface NavigatorObserver {
  didPush?(route: Route, previousRoute: Route | null): void;
  didPop?(route: Route, previousRoute: Route | null): void;
}

export interface NavigatorOptions {
  observers?: readonly NavigatorObserver[];
  /** The system back action; while given, the navigator answers it. */
  systemBack?: SystemBack | null;
}

/** The routes built ahead of their push; its snapshot is their list (an immutable array). */
export class PreparedRoutes extends ChangeNotifier<readonly Route[]> {
  private routes: readonly Route[] = Object.freeze([]);

  protected buildSnapshot(): readonly Route[] {
    return this.routes;
  }

  has(route: Route): boolean {
    return this.routes.includes(route);
  }

  /** @internal */
  set(routes: readonly Route[]): void {
    this.routes = Object.freeze(routes);
    this.commit();
  }
}

/** Its snapshot is the stack from bottom to top (an immutable array, replaced on every change). */
export class Navigator extends ChangeNotifier<readonly Route[]> {
  private stack: readonly Route[] = Object.freeze([]);
  /** Pages built ahead of their push, out of sight. */
  readonly prepared = new PreparedRoutes();
  /** The routes on the stack and those prepared, in the order of their views in the document. */
  private order: readonly Route[] = Object.freeze([]);
  // An observer that throws keeps neither the push or pop nor the other observers from happening.
  private readonly pushes = new Emitter<[route: Route, previousRoute: Route | null]>();
  private readonly pops = new Emitter<[route: Route, previousRoute: Route | null]>();
  private readonly systemBack: SystemBack | null;
  private viewsAttached = 0;

  constructor(options: NavigatorOptions = {}) {
    super();
    this.register(this.prepared);
    for (const observer of options.observers ?? []) this.addObserver(observer);
    this.systemBack = options.systemBack ?? null;
    if (this.systemBack) {
      const systemBack = this.systemBack;
      // Released in reverse: the app stops taking back presses, then stops listening for them.
      this.register(systemBack.subscribe(() => void this.maybePop()));
      this.register(() => systemBack.setIntercepting(false));
    }
  }

  protected buildSnapshot(): readonly Route[] {
    return this.stack;
  }

  get routes(): readonly Route[] {
    return this.stack;
  }

  get top(): Route | null {
    return this.stack.length > 0 ? this.stack[this.stack.length - 1] : null;
  }

  /** Tells the observer of every push and pop from now on; returns the unsubscribe function. */
  addObserver(observer: NavigatorObserver): () => void {
    const offPush = this.pushes.subscribe((route, previous) => observer.didPush?.(route, previous));
    const offPop = this.pops.subscribe((route, previous) => observer.didPop?.(route, previous));
    return () => {
      offPush();
      offPop();
    };
  }

  /** The routes on the stack and the prepared ones, in the order their views stand in the document. */
  get viewOrder(): readonly Route[] {
    return this.order;
  }

  /**
   * Builds a page route's view ahead of its push, out of sight, so that pushing it later only
   * shows it; the returned function withdraws it (nothing once it is pushed). The page mounts
   * as it is prepared (only its focus and page view wait for the push): prepare only pages
   * whose mounting starts nothing.
   */
  prepare(route: Route): () => void {
    if (this.isDisposed) throw new Error('The navigator was disposed.');
    if (route.kind !== 'page' || !route.isNew) throw new Error(`${route.typeName} ${route.id} cannot be prepared.`);
    if (!this.prepared.has(route)) {
      this.order = Object.freeze([...this.order, route]);
      this.prepared.set([...this.prepared.getSnapshot(), route]);
    }
    return () => {
      if (!this.prepared.has(route)) return;
      this.order = Object.freeze(this.order.filter((r) => r !== route));
      this.prepared.set(this.prepared.getSnapshot().filter((r) => r !== route));
    };
  }

  /** Pushes the route; completes with the value it is popped with (null for none). */
  push<T>(route: Route<T>): Promise<T | null> {
    if (this.isDisposed) throw new Error('The navigator was disposed.');
    route.attach(this);
    const previous = this.top;
    const pushed = route as Route;
    if (this.prepared.has(pushed)) {
      // Its view stays where it was built, unless a page pushed since stands after it.
      const at = this.order.indexOf(pushed);
      if (this.stack.some((r) => r.kind === 'page' && this.order.indexOf(r) > at)) this.order = Object.freeze([...this.order.filter((r) => r !== pushed), pushed]);
      this.prepared.set(this.prepared.getSnapshot().filter((r) => r !== pushed));
    } else {
      this.order = Object.freeze([...this.order, pushed]);
    }
    this.stack = Object.freeze([...this.stack, pushed]);
    this.commit();
    this.pushes.emit(route as Route, previous);
    return route.popped;
  }

  /** Whether there is a route above the first one. */
  canPop(): boolean {
    return this.stack.length > 1;
  }

  /** Pops the top route with the value; the app's own close, which pop guards do not stop. */
  pop(result: unknown = null): boolean {
    const top = this.top;
    if (!top || this.stack.length <= 1) return false;
    this.remove(top, result);
    top.notifyPopInvoked(true, result);
    return true;
  }

  /** Closes a particular route wherever it is; nothing when it is no longer on the stack. */
  removeRoute<T>(route: Route<T>, result: T | null = null): boolean {
    if (!route.isActive || route.navigator !== this) return false;
    this.remove(route as Route, result);
    route.notifyPopInvoked(true, result);
    return true;
  }

  /**
   * The system back (and the dismissal of a dialog or sheet): pops the top route unless it is
   * the first one or one of its pop guards refuses. Answers whether a route was popped.
   */
  maybePop(result: unknown = null): boolean {
    const top = this.top;
    if (!top) return false;
    if (!top.canPop || this.stack.length <= 1) {
      top.notifyPopInvoked(false, result);
      this.syncSystemBack();
      return false;
    }
    return this.pop(result);
  }

  /** Pops routes from the top until the predicate holds for the top one (the first route always stays). */
  popUntil(predicate: (route: Route) => boolean): void {
    while (this.stack.length > 1 && !predicate(this.top!)) this.pop();
  }

  /** @internal The view is told of routes it must show and report gone. */
  attachView(): () => void {
    this.viewsAttached++;
    return () => {
      this.viewsAttached--;
    };
  }

  /** @internal The view reports that a popped route's view is gone. */
  routeViewRemoved(route: Route): void {
    route.completeClose();
  }

  /** @internal Tells the system back whether presses should come to the app. */
  syncSystemBack(): void {
    if (!this.systemBack || this.isDisposed) return;
    const top = this.top;
    this.systemBack.setIntercepting(this.stack.length > 1 || (top?.hasPopGuards ?? false));
  }

  private remove(route: Route, result: unknown): void {
    const index = this.stack.indexOf(route);
    this.stack = Object.freeze(this.stack.filter((r) => r !== route));
    this.order = Object.freeze(this.order.filter((r) => r !== route));
    route.completePop(result);
    if (this.viewsAttached === 0) route.completeClose();
    this.commit();
    const below = index > 0 ? this.stack[index - 1] : null;
    this.pops.emit(route, below);
  }

  protected override commit(): void {
    this.syncSystemBack();
    super.commit();
  }

  /** Pops nothing further; completes every route still on the stack with null. */
  protected override onDispose(): void {
    this.removeAllListeners();
    this.pushes.clear();
    this.pops.clear();
    const remaining = this.stack;
    this.stack = Object.freeze([]);
    this.order = Object.freeze([]);
    // Drops the snapshot of the old stack; nobody is told any more.
    this.commit();
    for (const r of remaining) {
      r.completePop(null);
      r.completeClose();
    }
  }
}

/**
 * Lets a view know when its route is covered by a newly pushed route and uncovered again,
 * in the spirit of a route observer of modal routes.
 */
export interface RouteAware {
  didPush?(): void;
  didPop?(): void;
  didPushNext?(): void;
  didPopNext?(): void;
}

export class RouteObserver implements NavigatorObserver {
  private readonly subscribers = new Map<Route, Set<RouteAware>>();

  subscribe(aware: RouteAware, route: Route): () => void {
    let set = this.subscribers.get(route);
    if (!set) this.subscribers.set(route, (set = new Set()));
    if (set.has(aware)) return () => this.unsubscribe(aware, route);
    set.add(aware);
    aware.didPush?.();
    return () => this.unsubscribe(aware, route);
  }

  private unsubscribe(aware: RouteAware, route: Route): void {
    const set = this.subscribers.get(route);
    set?.delete(aware);
    if (set?.size === 0) this.subscribers.delete(route);
  }

  didPush(route: Route, previousRoute: Route | null): void {
    if (previousRoute) for (const a of [...(this.subscribers.get(previousRoute) ?? [])]) a.didPushNext?.();
  }

  didPop(route: Route, previousRoute: Route | null): void {
    // A route closed from under another one uncovers nothing.
    if (previousRoute?.isCurrent) for (const a of [...(this.subscribers.get(previousRoute) ?? [])]) a.didPopNext?.();
    for (const a of [...(this.subscribers.get(route) ?? [])]) a.didPop?.();
  }
}
