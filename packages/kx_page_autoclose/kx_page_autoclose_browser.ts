import {
  KxPageAutoclosePlatform,
  type ActiveStream,
  type MaybeCloseAdWindowArguments,
  type SetActiveAdSessionArguments,
} from "./kx_page_autoclose_platform_interface.ts";

/** The page's application-active events: any value, true while the application is active. */
export type ApplicationActiveEvents = (listener: (value: unknown) => void) => () => void;

/** A full-screen layer of the page that shows an ad and can be closed from outside. */
export interface AdWindow {
  className: string;
  /** Offers the user to close the window with the given texts; true when they confirm. */
  confirmClose(texts: {
    title: string;
    message: string;
    confirmText: string;
    cancelText: string;
  }): Promise<boolean>;
  close(): void;
}

/** Turns raw events into truth values without repeats, shared by every listener, which also gets the latest value. */
class SharedActiveStream implements ActiveStream {
  private readonly listeners = new Set<(active: boolean) => void>();
  private stopEvents: (() => void) | undefined;
  private latest: boolean | undefined;

  constructor(private readonly events: ApplicationActiveEvents) {}

  listen(listener: (active: boolean) => void): () => void {
    this.listeners.add(listener);
    if (this.stopEvents) {
      if (this.latest !== undefined) listener(this.latest);
    } else {
      this.stopEvents = this.events((value) => this.emit(value === true));
    }
    return () => {
      this.listeners.delete(listener);
      if (this.listeners.size > 0) return;
      this.stopEvents?.();
      this.stopEvents = undefined;
      this.latest = undefined;
    };
  }

  private emit(active: boolean): void {
    if (active === this.latest) return;
    this.latest = active;
    [...this.listeners].forEach((listener) => listener(active));
  }
}

/**
 * The plug-in's platform side in a page, in place of the native channel: the page's own full-screen
 * layers register here, and a matching one is offered for closing.
 */
export class BrowserKxPageAutoclose extends KxPageAutoclosePlatform {
  private _applicationActiveStream: SharedActiveStream | undefined;
  private readonly windows = new Set<AdWindow>();

  constructor(private readonly events: ApplicationActiveEvents) {
    super(KxPageAutoclosePlatform.token);
  }

  get applicationActiveStream(): ActiveStream {
    this._applicationActiveStream ??= new SharedActiveStream(this.events);
    return this._applicationActiveStream;
  }

  /** Registers a full-screen layer while it is up; answers the removal. */
  registerAdWindow(window: AdWindow): () => void {
    this.windows.add(window);
    return () => this.windows.delete(window);
  }

  // A page's layers are known while they are registered, so a session needs no watching of its own here.
  async setActiveAdSession(_args: SetActiveAdSessionArguments): Promise<void> {}

  async clearActiveAdSession(_args: { sessionId: string }): Promise<void> {}

  async maybeCloseAdWindow(args: MaybeCloseAdWindowArguments): Promise<number> {
    const window = [...this.windows].find(
      (candidate) =>
        args.matchingClassNames.includes(candidate.className) ||
        args.classNameContains.some((fragment) => candidate.className.includes(fragment)),
    );
    if (!window) return 0;
    const { title, message, confirmText, cancelText } = args;
    if (!(await window.confirmClose({ title, message, confirmText, cancelText }))) return 2;
    window.close();
    this.windows.delete(window);
    return 1;
  }
}
