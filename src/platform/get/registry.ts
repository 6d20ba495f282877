import { afterFrame } from "./timing.ts";

/** Any class; controllers are registered and found by their class. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- constructors of every shape are keys
export type ClassOf<T> = abstract new (...args: any[]) => T;

/** The hooks a registered object may have; each one is optional. */
export interface Lifecycle {
  /** Right after the object is created (at `put`, or at the first `find` of a `lazyPut`). */
  onInit?(): void;
  /** After the page of the route that owns the object has first rendered. */
  onReady?(): void;
  /** When the object is deleted, by `delete` or with the route that owns it. */
  onClose?(): void;
}

export interface RegisterOptions {
  tag?: string;
  /** Lives for the process instead of with the route that is current now. */
  permanent?: boolean;
}

/** What registrations belong to: a route on the stack, or nothing (the process). */
export type Owner = object;

interface Registration {
  type: ClassOf<unknown>;
  tag: string | undefined;
  owner: Owner | null;
  factory?: () => unknown;
  instance?: unknown;
  created: boolean;
  ready: boolean;
}

/** A dependency registry keyed by class and optional tag, with lifetimes tied to routes. */
export class Registry {
  private readonly entries = new Map<ClassOf<unknown>, Map<string | undefined, Registration>>();
  private readonly renderedOwners = new WeakSet<Owner>();
  private scopedOwner: Owner | null | undefined;
  private ownerSource: () => Owner | null = () => null;

  /** Tells the registry which route is current; the navigator sets this once. */
  setOwnerSource(source: () => Owner | null): void {
    this.ownerSource = source;
  }

  /** Runs `work` with `owner` as the owner of what it registers (a route's binding). */
  ownedBy<R>(owner: Owner, work: () => R): R {
    const outer = this.scopedOwner;
    this.scopedOwner = owner;
    try {
      return work();
    } finally {
      this.scopedOwner = outer;
    }
  }

  /** Registers `instance` under its own class; an existing registration is kept and answered. */
  put<T extends object>(instance: T, options: RegisterOptions = {}): T {
    const type = instance.constructor as ClassOf<T>;
    const existing = this.registration(type, options.tag);
    if (existing) return this.instanceOf(existing) as T;
    const registration = this.add(type, options, { instance, created: true });
    this.init(registration);
    return instance;
  }

  /** Registers a factory that runs on the first `find`; an existing registration is kept. */
  lazyPut<T>(type: ClassOf<T>, factory: () => T, options: RegisterOptions = {}): void {
    if (this.registration(type, options.tag)) return;
    this.add(type, options, { factory, created: false });
  }

  find<T>(type: ClassOf<T>, tag?: string): T {
    const registration = this.registration(type, tag);
    if (!registration) throw new Error(`${describe(type, tag)} is not registered: put or lazyPut it first`);
    return this.instanceOf(registration) as T;
  }

  /**
   * The object of the newest registration of `type` under any tag: for a page's controller, the one
   * of the page opened last. Undefined when none is registered.
   */
  findNewest<T>(type: ClassOf<T>): T | undefined {
    const newest = [...(this.entries.get(type)?.values() ?? [])].at(-1);
    return newest && (this.instanceOf(newest) as T);
  }

  isRegistered(type: ClassOf<unknown>, tag?: string): boolean {
    return this.registration(type, tag) !== undefined;
  }

  /** Removes the registration and closes its object when one was created; false when none existed. */
  delete(type: ClassOf<unknown>, tag?: string): boolean {
    const registration = this.registration(type, tag);
    if (!registration) return false;
    this.remove(registration);
    return true;
  }

  /** Deletes every registration `owner` made, newest first, as its route is removed. */
  deleteOwnedBy(owner: Owner): void {
    const owned = [...this.all()].filter((r) => r.owner === owner).reverse();
    owned.forEach((registration) => this.remove(registration));
  }

  /** The owner's page has rendered: objects it owns get `onReady`, and later ones a frame after init. */
  ownerRendered(owner: Owner): void {
    if (this.renderedOwners.has(owner)) return;
    this.renderedOwners.add(owner);
    for (const registration of this.all()) {
      if (registration.owner === owner && registration.created) this.ready(registration);
    }
  }

  private registration(type: ClassOf<unknown>, tag: string | undefined): Registration | undefined {
    return this.entries.get(type)?.get(tag);
  }

  private *all(): Iterable<Registration> {
    for (const byTag of this.entries.values()) yield* byTag.values();
  }

  private add(
    type: ClassOf<unknown>,
    options: RegisterOptions,
    made: Pick<Registration, "instance" | "factory" | "created">,
  ): Registration {
    const owner = options.permanent ? null : this.currentOwner();
    const registration: Registration = { type, tag: options.tag, owner, ready: false, ...made };
    let byTag = this.entries.get(type);
    if (!byTag) this.entries.set(type, (byTag = new Map()));
    byTag.set(options.tag, registration);
    return registration;
  }

  private currentOwner(): Owner | null {
    return this.scopedOwner !== undefined ? this.scopedOwner : this.ownerSource();
  }

  private instanceOf(registration: Registration): unknown {
    if (registration.created) return registration.instance;
    registration.instance = registration.factory!();
    registration.created = true;
    registration.factory = undefined;
    this.init(registration);
    return registration.instance;
  }

  private init(registration: Registration): void {
    (registration.instance as Lifecycle).onInit?.();
    const owner = registration.owner;
    if (owner === null || this.renderedOwners.has(owner)) afterFrame(() => this.ready(registration));
  }

  private ready(registration: Registration): void {
    if (registration.ready || !this.isCurrent(registration)) return;
    registration.ready = true;
    (registration.instance as Lifecycle).onReady?.();
  }

  private isCurrent(registration: Registration): boolean {
    return this.registration(registration.type, registration.tag) === registration;
  }

  private remove(registration: Registration): void {
    // A close hook may already have deleted a registration of the same owner.
    if (!this.isCurrent(registration)) return;
    this.entries.get(registration.type)?.delete(registration.tag);
    if (registration.created) (registration.instance as Lifecycle).onClose?.();
  }
}

function describe(type: ClassOf<unknown>, tag: string | undefined): string {
  return tag === undefined ? type.name : `${type.name} with tag "${tag}"`;
}

/** The app's registry. */
export const registry = new Registry();
