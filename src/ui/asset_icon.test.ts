/*
 * Checks how asset paths and picture addresses become the addresses that are loaded. `pictureUrl`
 * hands paths starting with "assets/" to `assetUrl` and returns others unchanged.
 */
import { describe, expect, it } from "vitest";
import { assetUrl, pictureUrl } from "./asset_icon.tsx";

describe("assetUrl", () => {
  // Leading slashes collapse to one before the "/assets/" test, so both spellings of a path give
  // the same address.
  it.each([
    ["assets/icons/loading.png", "/assets/icons/loading.svg"],
    ["/assets/images/login_bg2.png", "/assets/images/login_bg2.svg"],
    ["assets/packages/kx_common/images/icon_google.png", "/assets/packages/kx_common/images/icon_google.svg"],
    // Only the artwork is served as vectors: other files keep their names.
    ["assets/models/config.json", "/assets/models/config.json"],
    ["app_icons/icon_192.png", "/app_icons/icon_192.png"],
  ])("serves %s as %s", (path, url) => {
    expect(assetUrl(path)).toBe(url);
  });
});

describe("pictureUrl", () => {
  it.each([
    ["assets/images/invite_activity_bg.png", "/assets/images/invite_activity_bg.svg"],
    ["https://images.example/banner.png", "https://images.example/banner.png"],
  ])("loads %s from %s", (src, url) => {
    expect(pictureUrl(src)).toBe(url);
  });
});
