// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { MessageFrameWebViewController } from "./message_frame_web_view.ts";

const own = "https://swapora.example";

/** A frame with a window of its own; the test document loads no frame pages. */
function frameWithWindow(): HTMLIFrameElement {
  const frame = document.createElement("iframe");
  // An own property shadows the element's contentWindow with a plain object, unique to each frame.
  // The controller compares a message's source with it by identity, and the mock records what is
  // posted.
  Object.defineProperty(frame, "contentWindow", { value: { postMessage: vi.fn() } });
  document.body.append(frame);
  return frame;
}

/**
 * Builds a view that is already attached, with one channel registered. The allowed origin differs
 * from the app's origin, so a framed page keeps its own origin in the sandbox.
 */
function mounted() {
  const view = new MessageFrameWebViewController({
    isAllowedOrigin: (origin) => origin === own,
    appOrigin: "https://app.example",
  });
  const frame = frameWithWindow();
  view.attach(frame);
  const received: string[] = [];
  view.addJavaScriptChannel("JS2Native", ({ message, origin }) => received.push(`${origin} ${message}`));
  // Dispatching runs the view's window listener synchronously, so a test can check the outcome
  // right after a send.
  const send = (source: unknown, origin: string, data: unknown) =>
    window.dispatchEvent(new MessageEvent("message", { source: source as Window, origin, data }));
  return { view, frame, received, send };
}

afterEach(() => {
  document.body.replaceChildren();
  // Restores the real clock even when the timeout test fails halfway.
  vi.useRealTimers();
});

describe("the message frame's channel", () => {
  it("takes messages only from its own frame and an https origin of the list", () => {
    const { frame, received, send } = mounted();
    const other = frameWithWindow();
    const message = { type: "JS2Native", channel: "JS2Native", message: "m" };
    // Only this first message passes. The five after it fail in turn on the source window, the
    // host, the scheme (http makes a different origin), an unregistered channel name, and data
    // that is not an object.
    send(frame.contentWindow, own, message);
    send(other.contentWindow, own, message);
    send(frame.contentWindow, "https://elsewhere.example", message);
    send(frame.contentWindow, "http://swapora.example", message);
    send(frame.contentWindow, own, { type: "JS2Native", channel: "Other", message: "m" });
    send(frame.contentWindow, own, "m");
    expect(received).toEqual([`${own} m`]);
  });

  it("raises an error when the page does not report in time, and none once it has", async () => {
    // The fake clock must be in place before the first load, since the view sets its timer inside
    // loadRequest.
    vi.useFakeTimers();
    const { view, frame, send } = mounted();
    const errors: string[] = [];
    await view.setNavigationDelegate({
      onHttpError: () => errors.push("late"),
      onPageFinished: (url) => errors.push(url),
    });
    await view.loadRequest(`${own}/a`);
    expect(frame.getAttribute("sandbox")).toBe("allow-scripts allow-same-origin allow-forms");
    // No reportTimeoutMs is given, so the default of 15,000 ms applies: 20,000 ms passes it and
    // raises the one "late".
    vi.advanceTimersByTime(20_000);
    await view.loadRequest(`${own}/a`);
    // The report cancels the second load's timer, so the next 20,000 ms add no error. Its href is
    // of another origin than the message, so onPageFinished gets the loaded address instead.
    send(frame.contentWindow, own, {
      type: "JS2NativeState",
      canGoBack: true,
      href: "https://elsewhere.example/x",
    });
    vi.advanceTimersByTime(20_000);
    // A report naming another origin's address keeps the address the view loaded.
    expect(errors).toEqual(["late", `${own}/a`]);
    expect(view.canGoBack()).toBe(true);
  });

  it("frames no address of another origin", async () => {
    const { view, frame } = mounted();
    const errors: string[] = [];
    await view.setNavigationDelegate({ onHttpError: () => errors.push("refused") });
    await view.loadRequest("https://elsewhere.example/a");
    // The address is refused before src is set, and the load's timer is cleared on the way, so the
    // error comes once.
    expect(frame.hasAttribute("src")).toBe(false);
    expect(errors).toEqual(["refused"]);
  });

  it("hands a header script to the page only once an allowed page has reported", async () => {
    const { view, frame, send } = mounted();
    // Without a report the view knows no origin to post to, so the call rejects and posts nothing.
    // That is why the mock later holds a single call.
    await expect(view.runJavaScriptReturningResult("go()")).rejects.toThrow();
    send(frame.contentWindow, own, { type: "JS2NativeState", canGoBack: false, href: `${own}/a` });
    await view.runJavaScriptReturningResult("go()");
    expect(vi.mocked(frame.contentWindow!.postMessage).mock.calls).toEqual([
      [{ type: "Native2JSScript", script: "go()" }, own],
    ]);
  });

  it("posts to the page only for an allowed origin", () => {
    const { view, frame } = mounted();
    const post = vi.mocked(frame.contentWindow!.postMessage);
    // The origin list stops this call before postMessage, so the mock sees only the second one.
    view.postToPage({ type: "Native2JS" }, "https://elsewhere.example");
    view.postToPage({ type: "Native2JS" }, own);
    expect(post.mock.calls).toEqual([[{ type: "Native2JS" }, own]]);
  });
});
