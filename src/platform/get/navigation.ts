import type { ComponentType } from "react";
import { action, makeObservable, observable, observableRef, observableShallow } from "mobx";
import { KXLogger } from "kx_logger";
import { overlays as appOverlays, type Overlays } from "./overlays.ts";
import { registry as appRegistry, type Registry } from "./registry.ts";
import { afterFrame, themeTransitionMs } from "./timing.ts";

/** Registers a page's controllers; runs each time its route is pushed, before the page is built. */
export interface Binding {
  dependencies(route: RouteEntry): void;
}

/** A lazily loaded page module; its binding comes with it, so its controllers load with the page. */
export interface PageModule {
  readonly default: ComponentType;
  readonly binding?: Binding;
}

export interface RouteOptions {
  /** "slide" (the default) or "none". */
  readonly transition?: "slide" | "none";
}

/** Where a page is pushed: its own key and the routes under it, bottom first. */
export interface PagePlace {
  readonly key: number;
  readonly below: readonly RouteEntry[];
}

/** One named route of the table. */
export interface NamedRoute {
  /** Begins with "/"; compared exactly. */
  readonly name: string;
  /** Gives the page: its component, or a dynamic import of the module that exports it by default. */
  readonly page: () => ComponentType | Promise<PageModule>;
  readonly binding?: Binding;
  readonly options?: RouteOptions;
  /**
   * What is wrong with `args` for this page, or undefined when its binding and page can be built
   * from them. Arguments can come from a link or a push, so a route refuses what it cannot take.
   */
  readonly checkArguments?: (args: unknown) => string | undefined;
  /** The tag the page's controller is registered and found under; taken once, as the route is pushed. */
  readonly tagOf?: (args: unknown, place: PagePlace) => string | undefined;
}

/** Why a page could not be built: its binding or page threw, or its code did not load. */
/**
 * Starts loading a route's page module, so that it is here when the route opens. A failure is left
 * to the navigator, which reports it when it opens the route.
 */
export function preloadPage(route: NamedRoute | undefined): void {
  const page = route?.page();
  if (page instanceof Promise) page.catch(() => {});
}

export interface PageFailure {
  readonly error: unknown;
  /** A page whose code did not load can be tried again; one that threw cannot. */
  readonly canRetry: boolean;
}

export interface NavigateOptions {
  arguments?: unknown;
  /** Opening the route that is already on top does nothing (true by default). */
  preventDuplicates?: boolean;
}

/** Where a route's page transition is: entering, shown, leaving, gone. */
export type TransitionStatus = "forward" | "completed" | "reverse" | "dismissed";

/** Notified of every change of the page stack; `previous` is the route on top after a pop or removal. */
export interface RouteObserver {
  didPush?(route: RouteEntry, previous: RouteEntry | undefined): void;
  didPop?(route: RouteEntry, previous: RouteEntry | undefined): void;
  didReplace?(route: RouteEntry, old: RouteEntry): void;
  didRemove?(route: RouteEntry, previous: RouteEntry | undefined): void;
}

/** One page on the stack, with its own arguments and result. */
export class RouteEntry {
  status: TransitionStatus = "forward";
  component: ComponentType | null = null;
  /** How a removed page leaves: sliding out, or staying under the page that replaces it. */
  exit: "slide" | "stay" = "slide";
  /**
   * Asked before the back button closes this page (or leaves the app from it); false keeps it.
   * Set by the page through `usePopGuard`.
   */
  popGuard: (() => Promise<boolean>) | undefined = undefined;
  /** Set when the page could not be built; the navigator then draws the error page in its place. */
  failure: PageFailure | null = null;
  /** Settles with the value the page is closed with (undefined when it is removed otherwise). */
  readonly result: Promise<unknown>;
  /** Settles when the page has finished entering, or was removed before that. */
  readonly entered: Promise<void>;
  /** Settle the two promises above; only the navigator calls them. */
  resolveResult!: (value: unknown) => void;
  markEntered!: () => void;

  constructor(
    readonly key: number,
    readonly route: NamedRoute,
    private readonly args: unknown,
    readonly transitionMs: number,
    /** The tag the page's controller is registered and found under; undefined is no tag. */
    readonly tag: string | undefined = undefined,
  ) {
    this.result = new Promise((resolve) => (this.resolveResult = resolve));
    this.entered = new Promise((resolve) => (this.markEntered = resolve));
    makeObservable(this, {
      status: observable,
      component: observableRef,
      exit: observable,
      popGuard: observableRef,
      failure: observableRef,
    });
  }

  get name(): string {
    return this.route.name;
  }

  get arguments(): unknown {
    return this.args;
  }
}

export interface NavigationParts {
  registry?: Registry;
  overlays?: Overlays;
  /** The page transition's length at the moment of a navigation. */
  transitionMs?: () => number;
}

/** Told of every page that could not be built or threw while rendering, with where it happened. */
export type PageErrorReporter = (error: unknown, information: readonly string[]) => void;

/** The page stack of named routes, each with a binding, arguments and a result. */
export class Navigation {
  /** The routes that are open, first at index 0. */
  stack: RouteEntry[] = [];
  /** The pages that are drawn: the stack and the pages that are still leaving. */
  mounted: RouteEntry[] = [];
  readonly registry: Registry;
  readonly overlays: Overlays;
  private readonly transitionMs: () => number;
  private readonly routes = new Map<string, NamedRoute>();
  private readonly observers = new Set<RouteObserver>();
  private nextKey = 1;
  /** The crash reporter's entry; the app's start-up sets it. */
  onPageError: PageErrorReporter | undefined = undefined;
  private markFirstPageRendered!: () => void;
  /** Settles when the first page of the app has rendered. */
  readonly firstPageRendered = new Promise<void>((resolve) => (this.markFirstPageRendered = resolve));

  constructor(parts: NavigationParts = {}) {
    this.registry = parts.registry ?? appRegistry;
    this.overlays = parts.overlays ?? appOverlays;
    this.transitionMs = parts.transitionMs ?? themeTransitionMs;
    this.registry.setOwnerSource(() => this.current ?? null);
    this.overlays.setAnchorSource(() => this.current ?? null);
    makeObservable<Navigation, "push" | "pop" | "show" | "finishEnter" | "unmount" | "removeAll">(this, {
      stack: observableShallow,
      mounted: observableShallow,
      start: action,
      toNamed: action,
      to: action,
      offNamed: action,
      offAllNamed: action,
      until: action,
      back: action,
      retry: action,
      push: action,
      pop: action,
      show: action,
      finishEnter: action,
      unmount: action,
      removeAll: action,
    });
  }

  /** Takes the route table and opens the first route (`initialRoute`, else the table's first). */
  start(routes: readonly NamedRoute[], initialRoute = routes[0]?.name): void {
    routes.forEach((route) => this.routes.set(route.name, route));
    if (this.stack.length === 0 && initialRoute !== undefined) void this.toNamed(initialRoute);
  }

  get current(): RouteEntry | undefined {
    return this.stack.at(-1);
  }

  /** The name of the top route; "" before the first one. */
  get currentRoute(): string {
    return this.current?.name ?? "";
  }

  /** The name of the route below the top one; "" when there is none. */
  get previousRoute(): string {
    return this.stack.at(-2)?.name ?? "";
  }

  /** The arguments of the top route. */
  get arguments(): unknown {
    return this.current?.arguments;
  }

  isFirst(entry: RouteEntry): boolean {
    return this.stack[0] === entry;
  }

  get transitionStatus(): TransitionStatus | undefined {
    return this.current?.status;
  }

  /** Settles once the top route's transition has ended and a frame was drawn. */
  async whenSettled(): Promise<void> {
    await this.current?.entered;
    await new Promise<void>((resolve) => afterFrame(resolve));
  }

  addObserver(observer: RouteObserver): () => void {
    this.observers.add(observer);
    return () => this.observers.delete(observer);
  }

  /** Opens `name` on top and answers the result it is closed with (undefined when nothing opened). */
  toNamed<T = unknown>(name: string, options: NavigateOptions = {}): Promise<T | undefined> {
    const route = this.lookUp(name);
    if (!route) return Promise.resolve(undefined);
    return this.to<T>(route, options);
  }

  /** Starts loading the page module of route `name`; a failure is reported when the route opens. */
  preload(name: string): void {
    preloadPage(this.routes.get(name));
  }

  /** Opens a page that is not in the route table (a help page, say) under the route it is given. */
  to<T = unknown>(route: NamedRoute, options: NavigateOptions = {}): Promise<T | undefined> {
    const name = route.name;
    if (this.refuses(route, options.arguments)) return Promise.resolve(undefined);
    if ((options.preventDuplicates ?? true) && this.currentRoute === name) return Promise.resolve(undefined);
    const previous = this.current;
    const entry = this.push(route, options.arguments);
    this.notify((observer) => observer.didPush?.(entry, previous));
    return entry.result as Promise<T | undefined>;
  }

  /** Replaces the top route by `name`. */
  offNamed<T = unknown>(name: string, options: { arguments?: unknown } = {}): Promise<T | undefined> {
    const route = this.lookUp(name);
    if (!route || this.refuses(route, options.arguments)) return Promise.resolve(undefined);
    const old = this.current;
    if (old) this.pop(old, undefined, "stay");
    const entry = this.push(route, options.arguments, old ? [old] : []);
    if (old) this.notify((observer) => observer.didReplace?.(entry, old));
    else this.notify((observer) => observer.didPush?.(entry, undefined));
    return entry.result as Promise<T | undefined>;
  }

  /** Removes every route and opens `name` as the only one. */
  offAllNamed<T = unknown>(name: string, options: { arguments?: unknown } = {}): Promise<T | undefined> {
    const route = this.lookUp(name);
    if (!route || this.refuses(route, options.arguments)) return Promise.resolve(undefined);
    const shown = this.removeAll();
    const entry = this.push(route, options.arguments, shown ? [shown] : []);
    this.notify((observer) => observer.didPush?.(entry, undefined));
    return entry.result as Promise<T | undefined>;
  }

  /** Pops routes until `predicate` holds for the top one; the first route is never popped. */
  until(predicate: (route: RouteEntry) => boolean): void {
    let exit: "slide" | "none" = "slide";
    while (this.stack.length > 1 && !predicate(this.current!)) {
      this.popTop(undefined, exit);
      exit = "none";
    }
  }

  /** Closes the top dialog or sheet, else the top route, with `result`. The first route stays. */
  back(result?: unknown): void {
    if (this.overlays.closeTop(result)) return;
    if (this.stack.length > 1) this.popTop(result, "slide");
  }

  /** Loads the code of a page that did not load once more. */
  retry(entry: RouteEntry): void {
    if (!entry.failure?.canRetry || !this.stack.includes(entry)) return;
    entry.failure = null;
    this.building(entry, [], () => this.takePage(entry, []));
  }

  /** A page threw while rendering, or could not be built: it is logged and reported. */
  pageFailed(entry: RouteEntry, error: unknown, information: readonly string[] = []): void {
    KXLogger.error(`Route "${entry.name}" failed: ${String(error)}`);
    this.onPageError?.(error, [`route ${entry.name}`, ...information]);
  }

  /** The route's page has rendered for the first time. */
  pageRendered(entry: RouteEntry): void {
    this.markFirstPageRendered();
    this.registry.ownerRendered(entry);
  }

  private lookUp(name: string): NamedRoute | undefined {
    const route = this.routes.get(name);
    if (!route) KXLogger.error(`Route "${name}" is not in the route table; nothing was opened`);
    return route;
  }

  private refuses(route: NamedRoute, args: unknown): boolean {
    const problem = route.checkArguments?.(args);
    if (problem === undefined) return false;
    KXLogger.warning(`Route "${route.name}" refused its arguments (${problem}); nothing was opened`);
    return true;
  }

  private push(route: NamedRoute, args: unknown, covered: RouteEntry[] = []): RouteEntry {
    const ms = route.options?.transition === "none" ? 0 : this.transitionMs();
    const key = this.nextKey++;
    const tag = route.tagOf?.(args, { key, below: [...this.stack] });
    const entry = new RouteEntry(key, route, args, ms, tag);
    this.stack.push(entry);
    this.mounted.push(entry);
    this.building(entry, covered, () => {
      if (route.binding) this.registry.ownedBy(entry, () => route.binding!.dependencies(entry));
      this.takePage(entry, covered);
    });
    return entry;
  }

  /** Runs a step of building the page; a step that throws leaves the page with its error. */
  private building(entry: RouteEntry, covered: RouteEntry[], step: () => void): void {
    try {
      step();
    } catch (error) {
      this.fail(entry, covered, { error, canRetry: false });
    }
  }

  /** The route's page, shown at once or once its code has loaded. */
  private takePage(entry: RouteEntry, covered: RouteEntry[]): void {
    const page = entry.route.page();
    if (page instanceof Promise) this.load(entry, page, covered);
    else this.show(entry, page, covered);
  }

  private load(entry: RouteEntry, page: Promise<PageModule>, covered: RouteEntry[]): void {
    page.then(
      action((module: PageModule) => {
        if (!this.stack.includes(entry)) return covered.forEach((below) => this.unmount(below));
        this.building(entry, covered, () => {
          if (module.binding) this.registry.ownedBy(entry, () => module.binding!.dependencies(entry));
          this.show(entry, module.default, covered);
        });
      }),
      action((error: unknown) => {
        if (!this.stack.includes(entry)) return covered.forEach((below) => this.unmount(below));
        this.fail(entry, covered, { error, canRetry: true });
      }),
    );
  }

  /** The page stays on the stack and its place shows the error, so the user can go back (or retry). */
  private fail(entry: RouteEntry, covered: RouteEntry[], failure: PageFailure): void {
    this.pageFailed(entry, failure.error);
    entry.failure = failure;
    entry.component = null;
    this.finishEnter(entry, covered);
  }

  private show(entry: RouteEntry, component: ComponentType, covered: RouteEntry[]): void {
    entry.component = component;
    if (entry.transitionMs === 0) return this.finishEnter(entry, covered);
    setTimeout(() => this.finishEnter(entry, covered), entry.transitionMs);
  }

  private finishEnter(entry: RouteEntry, covered: RouteEntry[]): void {
    if (entry.status === "forward") entry.status = "completed";
    covered.forEach((below) => this.unmount(below));
    entry.markEntered();
  }

  private popTop(result: unknown, exit: "slide" | "none"): void {
    const entry = this.current!;
    this.pop(entry, result, exit);
    const previous = this.current;
    this.notify((observer) => observer.didPop?.(entry, previous));
  }

  /** Takes `entry` off the stack: its dialogs close, its controllers are deleted, its caller answered. */
  private pop(entry: RouteEntry, result: unknown, exit: "slide" | "stay" | "none"): void {
    this.stack.splice(this.stack.indexOf(entry), 1);
    this.overlays.closeAnchoredTo(entry);
    this.registry.deleteOwnedBy(entry);
    entry.markEntered();
    entry.resolveResult(result);
    if (exit === "stay") {
      entry.exit = "stay";
      entry.status = "reverse";
    } else if (exit === "slide" && entry.component && entry.transitionMs > 0) {
      entry.status = "reverse";
      setTimeout(() => this.unmount(entry), entry.transitionMs);
    } else {
      this.unmount(entry);
    }
  }

  /** Removes every route, newest first; answers the one that was shown, kept under the next page. */
  private removeAll(): RouteEntry | undefined {
    const shown = this.current;
    while (this.stack.length > 0) {
      const entry = this.current!;
      this.pop(entry, undefined, entry === shown ? "stay" : "none");
      const previous = this.current;
      this.notify((observer) => observer.didRemove?.(entry, previous));
    }
    return shown;
  }

  private unmount(entry: RouteEntry): void {
    entry.status = "dismissed";
    this.mounted = this.mounted.filter((mounted) => mounted !== entry);
  }

  private notify(event: (observer: RouteObserver) => void): void {
    for (const observer of this.observers) {
      try {
        event(observer);
      } catch (error) {
        KXLogger.error(`A route observer failed: ${String(error)}`);
      }
    }
  }
}

/** The app's navigator. */
export const navigation = new Navigation();
