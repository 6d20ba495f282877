// @vitest-environment happy-dom
import { act, cleanup, render, screen } from "@testing-library/react";
import { BannerAdSetting } from "kx_ads_plugin";
import { afterEach, expect, it, vi } from "vitest";
import type { BannerAd } from "../../src/platform/ads/ad_sdk.ts";
import { AdmobBannerCache } from "./admob_banner_widget.tsx";

// Unmounts the rendered tree after each test, so that screen queries in the next one find only its
// own elements.
afterEach(cleanup);

it("shows a box as high as the bottom inset until the banner loads, then the banner at the first request's size", async () => {
  const cache = new AdmobBannerCache();
  const setting = new BannerAdSetting("unit", 6.4);
  const view = document.createElement("div");
  view.textContent = "banner art";
  const banner = { view } as unknown as BannerAd;
  let answer!: (loaded: boolean) => void;
  // The promise stays open until the test calls `answer`, so the placeholder can be checked before
  // the load ends.
  const load = vi.fn(() => new Promise<boolean>((resolve) => (answer = resolve)));
  const first = cache.get(setting, () => banner, load, 12, 320, 6.4);
  // A different setting object with the same unit id gets the same element, and this call's inset
  // 0, width 700 and ratio 2 are dropped.
  expect(cache.get(new BannerAdSetting("unit", 6.4), () => undefined, load, 0, 700, 2)).toBe(first);

  render(first);
  expect(screen.getByTestId("banner-placeholder").style.height).toBe("12px");
  expect(load).toHaveBeenCalledWith(setting, 320);
  await act(async () => answer(true));
  const box = screen.getByText("banner art").parentElement;
  // Height is width over ratio: 320 / 6.4 = 50.
  expect([box?.style.width, box?.style.height]).toEqual(["320px", "50px"]);
});
