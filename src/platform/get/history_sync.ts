import { compareStructural, reaction } from "mobx";
import type { Navigation } from "./navigation.ts";

/** The part of the browser's history the navigator uses. */
export interface HistoryPort {
  readonly state: unknown;
  pushState(state: unknown, url: string): void;
  replaceState(state: unknown, url: string): void;
  back(): void;
  /**
   * Goes `delta` entries back, out of the app; `stayed` runs when the page is still there a moment
   * later (nothing to go back to, and the window could not be closed).
   */
  leave(delta: number, stayed: () => void): void;
  onPopState(listener: () => void): () => void;
}

export function browserHistory(win: Window = window): HistoryPort {
  return {
    get state() {
      return win.history.state as unknown;
    },
    pushState: (state, url) => win.history.pushState(state, "", url),
    replaceState: (state, url) => win.history.replaceState(state, "", url),
    back: () => win.history.back(),
    leave(delta, stayed) {
      win.history.go(delta);
      win.setTimeout(() => {
        win.close();
        stayed();
      }, 1_000);
    },
    onPopState(listener) {
      win.addEventListener("popstate", listener);
      return () => win.removeEventListener("popstate", listener);
    },
  };
}

const baseState = { swapora: "base" };
const guardState = { swapora: "guard" };

function onGuard(state: unknown): boolean {
  return (state as { swapora?: unknown } | null)?.swapora === "guard";
}

/**
 * Keeps the browser history in step with the page stack. The app's own entry is followed by one
 * guard entry whenever there is something to go back from (a page above the first, or a dialog or
 * sheet); the browser's back button then lands on the app's entry, which this takes as a back press:
 * it closes the top dismissible dialog or sheet, or pops the top page, and sets the guard again.
 * Without a guard a back press leaves the app, as on a phone. A page with a pop guard keeps the
 * guard entry too, and is asked before it closes or the app is left from it. The address always
 * shows the top route.
 */
export class HistorySync {
  private awaitingBack = false;
  private leaving = false;

  constructor(
    private readonly navigation: Navigation,
    private readonly history: HistoryPort,
  ) {}

  start(): () => void {
    // A guard entry left from before a reload belongs to the old document: going back past it would
    // load the app again. It becomes this document's own entry instead.
    if (onGuard(this.history.state))
      this.history.replaceState(baseState, this.navigation.currentRoute || "/");
    const stopAddress = reaction(
      () => [this.navigation.currentRoute, this.canGoBack()],
      () => this.reconcile(),
      { fireImmediately: true, equals: compareStructural },
    );
    const stopPopState = this.history.onPopState(() => this.onPopState());
    return () => {
      stopAddress();
      stopPopState();
    };
  }

  private canGoBack(): boolean {
    return (
      this.navigation.stack.length > 1 ||
      this.navigation.overlays.topModal() !== undefined ||
      this.navigation.current?.popGuard !== undefined
    );
  }

  private reconcile(): void {
    const url = this.navigation.currentRoute;
    if (this.awaitingBack || this.leaving || url === "") return;
    const guarded = onGuard(this.history.state);
    if (this.canGoBack() && !guarded) {
      this.history.replaceState(baseState, url);
      this.history.pushState(guardState, url);
    } else if (!this.canGoBack() && guarded) {
      // Drop the guard, so that the next back press leaves the app instead of doing nothing.
      this.awaitingBack = true;
      this.history.back();
    } else {
      this.history.replaceState(guarded ? guardState : baseState, url);
    }
  }

  private onPopState(): void {
    if (this.leaving) return;
    if (this.awaitingBack) {
      this.awaitingBack = false;
    } else if (!onGuard(this.history.state)) {
      this.backPressed();
    }
    this.reconcile();
  }

  private backPressed(): void {
    const top = this.navigation.overlays.topModal();
    if (top) {
      // A dialog that the barrier cannot dismiss holds the back button too.
      if (top.barrierDismissible) top.close(undefined);
      return;
    }
    const page = this.navigation.current;
    if (!page?.popGuard) {
      this.navigation.back();
      return;
    }
    void page.popGuard().then((close) => {
      if (!close || this.navigation.current !== page) return;
      if (this.navigation.stack.length > 1) this.navigation.back();
      else this.leaveApp();
    });
  }

  /** Goes back past the app's own entries: the browser's way of closing the app. */
  private leaveApp(): void {
    this.leaving = true;
    this.history.leave(onGuard(this.history.state) ? -2 : -1, () => {
      this.leaving = false;
      this.reconcile();
    });
  }
}
