/** Where the app stands towards the user, in the order a phone reports them. */
export type AppLifecycleState = "resumed" | "inactive" | "hidden" | "paused" | "detached";

/** The platform's application lifecycle. */
export interface AppLifecycle {
  /** Calls `listener` with each new state, one by one in the platform's order; answers the stop. */
  listen(listener: (state: AppLifecycleState) => void): () => void;
}

const toBackground: readonly AppLifecycleState[] = ["inactive", "hidden", "paused"];
const toForeground: readonly AppLifecycleState[] = ["hidden", "inactive", "resumed"];

/**
 * A page is in the foreground while its document is visible. Hiding it (another tab, the home screen,
 * a locked phone) and leaving it (`pagehide`) go to the background; showing it again, or coming back
 * from the back-forward cache (`pageshow`), return. Focus is not followed: focus moving into a frame,
 * a file chooser or the developer tools leaves the page on screen.
 */
export class BrowserAppLifecycle implements AppLifecycle {
  constructor(private readonly win: Window = window) {}

  listen(listener: (state: AppLifecycleState) => void): () => void {
    const doc = this.win.document;
    let foreground = doc.visibilityState === "visible";
    const go = (toFront: boolean) => {
      if (foreground === toFront) return;
      foreground = toFront;
      (toFront ? toForeground : toBackground).forEach(listener);
    };
    const onVisibility = () => go(doc.visibilityState === "visible");
    const onPageHide = () => go(false);
    const onPageShow = (event: PageTransitionEvent) => {
      if (event.persisted && doc.visibilityState === "visible") go(true);
    };
    doc.addEventListener("visibilitychange", onVisibility);
    this.win.addEventListener("pagehide", onPageHide);
    this.win.addEventListener("pageshow", onPageShow);
    return () => {
      doc.removeEventListener("visibilitychange", onVisibility);
      this.win.removeEventListener("pagehide", onPageHide);
      this.win.removeEventListener("pageshow", onPageShow);
    };
  }
}

/**
 * Whether the application is active: its page visible and focused (unlike the lifecycle above, focus
 * counts here, since a window over the page holds the user's attention). Sends the current value at
 * once and then each change; answers the stop.
 */
export function listenApplicationActive(
  listener: (active: boolean) => void,
  win: Window = window,
): () => void {
  const doc = win.document;
  const send = () => listener(doc.visibilityState === "visible" && doc.hasFocus());
  const events = ["focus", "blur", "pagehide", "pageshow"] as const;
  doc.addEventListener("visibilitychange", send);
  events.forEach((name) => win.addEventListener(name, send));
  send();
  return () => {
    doc.removeEventListener("visibilitychange", send);
    events.forEach((name) => win.removeEventListener(name, send));
  };
}
