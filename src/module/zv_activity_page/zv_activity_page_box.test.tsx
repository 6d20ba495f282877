/*
 * Checks which sandbox activityFrameSandbox gives a frame, from the page's address and the app's
 * origin.
 */
import { describe, expect, it } from "vitest";
import { activityFrameSandbox } from "../../platform/web_view/message_frame_web_view.ts";

describe("the in-app web page's frame", () => {
  const app = "https://app.swapora.example";
  it.each([
    [
      "a page of another origin keeps its own",
      "https://swapora.example/event",
      "allow-scripts allow-same-origin allow-forms",
    ],
    ["a page of the app's origin runs in an opaque one", `${app}/event`, "allow-scripts allow-forms"],
    ["an address that does not parse runs in an opaque one", "https://", "allow-scripts allow-forms"],
    ["a script address runs in an opaque one", "javascript:alert(1)", "allow-scripts allow-forms"],
  ])("%s", (_case, url, sandbox) => {
    // A page sharing the app's origin must not get allow-same-origin: together with allow-scripts
    // it could lift its own sandbox.
    expect(activityFrameSandbox(url, app)).toBe(sandbox);
  });
});
