import { compareStructural, reaction } from "mobx";
import type { Navigation } from "./navigation.ts";

/** The part of the browser's history the navigator uses. */
export interface HistoryPort {
  readonly state: unknown;
  pushState(state: unknown, url: string): void;
  replaceState(state: unknown, url: string): void;
  back(): void;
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
 * Without a guard a back press leaves the app, as on a phone. The address always shows the top route.
 */
export class HistorySync {
  private awaitingBack = false;

  constructor(
    private readonly navigation: Navigation,
    private readonly history: HistoryPort,
  ) {}

  start(): () => void {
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
    return this.navigation.stack.length > 1 || this.navigation.overlays.topModal() !== undefined;
  }

  private reconcile(): void {
    const url = this.navigation.currentRoute;
    if (this.awaitingBack || url === "") return;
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
    this.navigation.back();
  }
}
