/*
 * Checks how a downloaded picture goes from placeholder to image or error view, and that a reload
 * takes it from the cache without another request. Page routes answer the picture addresses, and
 * the readable one is held until the test releases it, which keeps the loading state on screen
 * long enough to check. The page comes from a fixture build and is opened at its /images route.
 */
import type { Page, Route } from "@playwright/test";
import { uiKitFixtureDir } from "./ui_kit_fixture/output.ts";
import { expect, fixtureTest } from "./support/fixtures.ts";
import { artworkPng } from "../scripts/build_assets.ts";

const test = fixtureTest(uiKitFixtureDir);
const png = artworkPng("images/star1.svg");

/** Answers the pictures' addresses; the readable one waits until `release` is called. */
async function servePictures(page: Page) {
  const requests: string[] = [];
  // The function given to the promise runs at once, so release is set before it is returned; the
  // "!" tells the compiler so.
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  const image = { status: 200, contentType: "image/png", body: png };
  await page.route("https://images.example/**", async (route: Route) => {
    const url = route.request().url();
    requests.push(url);
    // The 404 carries the CORS header too, so the page can read the status instead of meeting a
    // blocked request.
    if (url.endsWith("/missing.png"))
      return route.fulfill({ status: 404, headers: { "Access-Control-Allow-Origin": "*" }, body: "gone" });
    await released;
    return route.fulfill({ ...image, headers: { "Access-Control-Allow-Origin": "*" } });
  });
  // Served without a header that lets the page read it: only the browser's own image loading gets it.
  await page.route("https://foreign.example/**", (route) => route.fulfill(image));
  return { requests, release };
}

const figure = (page: Page, name: string) => page.getByRole("figure", { name });
/**
 * A broken image also counts as complete, so a natural width above zero is what shows that the
 * picture was decoded.
 */
const drawn = (page: Page, name: string) =>
  figure(page, name)
    .locator("img")
    .evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0 && img.checkVisibility());

test("downloaded pictures show a placeholder, then the picture or the error view, and come from the cache after a reload", async ({
  page,
}, testInfo) => {
  const served = await servePictures(page);
  const wasmTypes: string[] = [];
  page.on("response", (response) => {
    if (response.url().endsWith(".wasm")) wasmTypes.push(response.headers()["content-type"] ?? "");
  });
  await page.goto("/?route=/images");
  await expect(figure(page, "readable")).toHaveText("loading readable");
  await expect(figure(page, "missing")).toHaveText("could not load missing");
  await expect.poll(() => drawn(page, "foreign")).toBe(true);

  served.release();
  await expect(figure(page, "readable")).not.toContainText("loading");
  await expect.poll(() => drawn(page, "readable")).toBe(true);
  // A blob: address shows that the image is drawn from bytes the page holds, not loaded by the img
  // element from the remote address.
  expect(await figure(page, "readable").locator("img").getAttribute("src")).toMatch(/^blob:/);
  await page.screenshot({ path: testInfo.outputPath("images.png") });

  // The index is kept in SQLite on the private file system, the bytes in the cache storage.
  await expect
    .poll(() =>
      page.evaluate(async () =>
        (await caches.open("swapora_image_cache")).match("https://images.example/readable.png"),
      ),
    )
    .toBeTruthy();
  await page.goto("/?route=/images");
  await expect.poll(() => drawn(page, "readable")).toBe(true);
  // One request over both loads: the picture drawn after the second navigation did not come from
  // the network.
  expect(served.requests.filter((url) => url.endsWith("/readable.png"))).toHaveLength(1);
  expect(
    await page.evaluate(async () => {
      const names: string[] = [];
      for await (const name of (await navigator.storage.getDirectory()).keys()) names.push(name);
      return names;
    }),
  ).toContain(".swapora-image-cache");
  // Browsers compile WebAssembly from a streamed response only when it is served with this type.
  expect(wasmTypes[0]).toBe("application/wasm");
});
