// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { androidDeviceInfo } from "../platform/device_info/device_info.ts";
import { FeedbackUtil } from "./feedback_util.ts";
import { ShareUtil } from "./share_util.ts";

describe("FeedbackUtil", () => {
  // Without an origin the "from" line is left out altogether, so the user id stands directly above
  // the closing dashes.
  it.each([
    [undefined, "userid: u1\n-----\n"],
    ["settings", "userid: u1\nfrom: settings\n-----\n"],
  ])("puts the origin %s between the user id and the closing line", async (origin, tail) => {
    const body = await FeedbackUtil._getFeedbackContent("u1", origin);
    expect(body.startsWith("\n\n\n\n-----\nversion: 0.1.0 - 1\nmodel: ")).toBe(true);
    expect(body.endsWith(tail)).toBe(true);
  });

  // The second agent has a build tag after the model, and it must be cut off: "SM-G960F
  // Build/PPR1.180610.011" gives "SM-G960F".
  it.each([
    ["Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36", { release: "14", model: "Pixel 7" }],
    [
      "Mozilla/5.0 (Linux; Android 9; SM-G960F Build/PPR1.180610.011) AppleWebKit",
      { release: "9", model: "SM-G960F" },
    ],
  ])("reads the device from %s", async (agent, device) => {
    expect(await androidDeviceInfo(agent)).toEqual(device);
  });

  it("names an unknown device when the browser is not on Android", async () => {
    // A successful lookup would put "Android " before the release, so a bare "Unknown" shows that
    // the catch branch answered.
    expect(await FeedbackUtil.getDeviceInfo()).toEqual({ model: "Unknown", systemVersion: "Unknown" });
  });
});

describe("ShareUtil", () => {
  it("anchors the sheet near the top right corner without a tapped view", () => {
    // The width is read from the page, so the check holds for any window size. At 1000 the left
    // edge is 940 and the right edge 970, which leaves 30 to the border.
    const width = document.documentElement.clientWidth;
    expect(ShareUtil.sharePositionOrigin()).toEqual({ left: width - 60, top: 15, width: 30, height: 30 });
  });
});
