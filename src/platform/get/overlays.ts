import type { ReactNode } from "react";
import { action, computed, makeObservable, observable, observableShallow } from "mobx";

/** Builds an overlay's content; `close` answers the value the overlay is closed with. */
export type OverlayBuilder<T> = (close: (value?: T) => void) => ReactNode;

export interface ModalOptions {
  /** A tap on the barrier, or the browser's back button, closes it answering undefined. */
  barrierDismissible?: boolean;
  /** The barrier's colour; the theme's dimming colour by default. */
  barrierColor?: string;
  /**
   * How long a closed one stays drawn, fading out and taking no input, after its answer is given;
   * 0 (the default) removes it at once.
   */
  exitMs?: number;
}

export interface ToastOptions {
  durationMs?: number;
}

export type ModalKind = "dialog" | "sheet";

/**
 * A layer over the page it was inserted on that leaves the page itself usable: it covers only what
 * its content covers, and the page takes input wherever it does not.
 */
export class OverlayEntry {
  constructor(
    readonly key: number,
    readonly build: () => ReactNode,
    readonly anchor: object | null,
  ) {}
}

/** A dialog or bottom sheet over the page it was opened on. */
export class ModalOverlay {
  constructor(
    readonly key: number,
    readonly kind: ModalKind,
    readonly build: OverlayBuilder<unknown>,
    readonly barrierDismissible: boolean,
    readonly barrierColor: string | undefined,
    /** The page it belongs to (null before the first route): a page pushed later covers it. */
    readonly anchor: object | null,
    readonly close: (value?: unknown) => void,
    readonly exitMs: number = 0,
  ) {}
}

export class Toast {
  constructor(
    readonly key: number,
    readonly content: ReactNode,
  ) {}
}

const defaultToastMs = 3000;

/** Dialogs, bottom sheets, toasts and the loading layer, callable from any code. */
export class Overlays {
  modals: ModalOverlay[] = [];
  /** Closed modals still fading out: drawn under the open ones, never on top for input or back. */
  leaving: ModalOverlay[] = [];
  toasts: Toast[] = [];
  entries: OverlayEntry[] = [];
  private loadingCount = 0;
  private nextKey = 1;
  private anchorSource: () => object | null = () => null;
  private readonly toastTimers = new Map<Toast, ReturnType<typeof setTimeout>>();

  constructor() {
    makeObservable<Overlays, "loadingCount" | "add" | "remove" | "forget" | "dropEntriesOf">(this, {
      modals: observableShallow,
      leaving: observableShallow,
      toasts: observableShallow,
      entries: observableShallow,
      insertEntry: action,
      dropEntriesOf: action,
      loadingCount: observable,
      isLoading: computed,
      add: action,
      remove: action,
      forget: action,
      dismissToast: action,
      showToast: action,
      showLoading: action,
      hideLoading: action,
    });
  }

  /** Tells the overlays which page is current; the navigator sets this once. */
  setAnchorSource(source: () => object | null): void {
    this.anchorSource = source;
  }

  showDialog<T>(build: OverlayBuilder<T>, options: ModalOptions = {}): Promise<T | undefined> {
    return this.add("dialog", build, options);
  }

  showBottomSheet<T>(build: OverlayBuilder<T>, options: ModalOptions = {}): Promise<T | undefined> {
    return this.add("sheet", build, options);
  }

  /** The dialog or sheet that receives input, when it is over the current page. */
  topModal(): ModalOverlay | undefined {
    const last = this.modals.at(-1);
    return last && last.anchor === this.anchorSource() ? last : undefined;
  }

  modalsOf(anchor: object | null): ModalOverlay[] {
    return this.modals.filter((modal) => modal.anchor === anchor);
  }

  /** What a page (or none) draws: its open modals and those still fading out, in the order they opened. */
  drawnOf(anchor: object | null): ModalOverlay[] {
    const leaving = this.leaving.filter((modal) => modal.anchor === anchor);
    if (leaving.length === 0) return this.modalsOf(anchor);
    return [...this.modalsOf(anchor), ...leaving].sort((a, b) => a.key - b.key);
  }

  isLeaving(modal: ModalOverlay): boolean {
    return this.leaving.includes(modal);
  }

  /** Closes the top dialog or sheet with `value`; false when there is none over the current page. */
  closeTop(value?: unknown): boolean {
    const top = this.topModal();
    top?.close(value);
    return top !== undefined;
  }

  /** Closes, answering undefined, what belongs to a page that is being removed. */
  closeAnchoredTo(anchor: object): void {
    this.modalsOf(anchor).forEach((modal) => modal.close(undefined));
    if (this.entriesOf(anchor).length > 0) this.dropEntriesOf(anchor);
  }

  /** Inserts a layer over the current page; the answer removes it. */
  insertEntry(build: () => ReactNode): () => void {
    const entry = new OverlayEntry(this.nextKey++, build, this.anchorSource());
    this.entries = [...this.entries, entry];
    return action(() => {
      this.entries = this.entries.filter((shown) => shown !== entry);
    });
  }

  private dropEntriesOf(anchor: object): void {
    this.entries = this.entries.filter((entry) => entry.anchor !== anchor);
  }

  entriesOf(anchor: object | null): OverlayEntry[] {
    return this.entries.filter((entry) => entry.anchor === anchor);
  }

  showToast(content: ReactNode, options: ToastOptions = {}): () => void {
    const toast = new Toast(this.nextKey++, content);
    this.toasts.push(toast);
    const timer = setTimeout(() => this.dismissToast(toast), options.durationMs ?? defaultToastMs);
    this.toastTimers.set(toast, timer);
    return () => this.dismissToast(toast);
  }

  dismissToast(toast: Toast): void {
    clearTimeout(this.toastTimers.get(toast));
    this.toastTimers.delete(toast);
    this.toasts = this.toasts.filter((shown) => shown !== toast);
  }

  /** Shows the loading layer, which blocks input; each call needs its own `hideLoading`. */
  showLoading(): void {
    this.loadingCount += 1;
  }

  hideLoading(): void {
    this.loadingCount = Math.max(0, this.loadingCount - 1);
  }

  get isLoading(): boolean {
    return this.loadingCount > 0;
  }

  private add<T>(kind: ModalKind, build: OverlayBuilder<T>, options: ModalOptions): Promise<T | undefined> {
    return new Promise((resolve) => {
      let open = true;
      const close = (value?: unknown) => {
        if (!open) return;
        open = false;
        this.remove(modal);
        resolve(value as T | undefined);
      };
      const modal = new ModalOverlay(
        this.nextKey++,
        kind,
        build as OverlayBuilder<unknown>,
        options.barrierDismissible ?? true,
        options.barrierColor,
        this.anchorSource(),
        close,
        options.exitMs ?? 0,
      );
      this.modals.push(modal);
    });
  }

  private remove(modal: ModalOverlay): void {
    this.modals = this.modals.filter((shown) => shown !== modal);
    if (modal.exitMs <= 0) return;
    this.leaving = [...this.leaving, modal];
    setTimeout(() => this.forget(modal), modal.exitMs);
  }

  private forget(modal: ModalOverlay): void {
    this.leaving = this.leaving.filter((shown) => shown !== modal);
  }
}

/** The app's overlays. */
export const overlays = new Overlays();
