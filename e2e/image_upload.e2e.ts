/*
 * Runs the image upload code inside a real browser page and checks what reaches public storage.
 * The module is bundled once into a script that publishes itself as window.upload, and the test
 * injects it into an otherwise bare page on the back end's origin. The page connects with the
 * publishable key, a click opens the file chooser, and the resulting path and image are read back
 * from the document.
 */
import { bundleAppModules } from "./support/app_module_bundle.ts";
import { expect, test } from "./support/fixtures.ts";
import { publishableKey, startSignedIn } from "./support/login_helpers.ts";
import type * as Entry from "./support/upload_entry.ts";

declare global {
  interface Window {
    upload: typeof Entry;
  }
}

let bundle = "";

test.beforeAll(async () => {
  // If this text were missing from the bundle, replace would return it unchanged and window.upload
  // would stay undefined.
  bundle = (await bundleAppModules("e2e/support/upload_entry.ts")).replace(
    "globalThis.appModules = appModules;",
    "globalThis.upload = appModules;",
  );
});

test("a picked image is compressed, uploaded and drawn from public storage", async ({ page, baseURL }) => {
  await startSignedIn(page, baseURL!, { google: true });
  // A test-only page on the back end's origin, with the upload tool and nothing of the app around it.
  await page.route(`${baseURL}/upload-probe`, (route) =>
    route.fulfill({
      contentType: "text/html",
      body: '<!doctype html><button id="pick">Pick</button><img id="shown" alt="uploaded">',
    }),
  );
  // Init scripts run only on later navigations, so this must precede goto.
  await page.addInitScript({ content: bundle });
  await page.goto(`${baseURL}/upload-probe`);
  await page.evaluate((key) => window.upload.connect(key), await publishableKey(baseURL!));
  // A 1600 × 1200 picture drawn in the page, as a gallery would hand it over.
  const png = await page.evaluate(async () => {
    const canvas = new OffscreenCanvas(1600, 1200);
    const context = canvas.getContext("2d")!;
    context.fillStyle = "#2a7";
    context.fillRect(0, 0, 1600, 1200);
    const bytes = new Uint8Array(await (await canvas.convertToBlob({ type: "image/png" })).arrayBuffer());
    // Values cross from page to test in serialized form, so the bytes travel as a plain array and
    // become a Buffer again below.
    return Array.from(bytes);
  });
  await page.evaluate(() => {
    const image = document.querySelector<HTMLImageElement>("#shown")!;
    document.querySelector("#pick")!.addEventListener("click", () => {
      // A missing path is written as "none", which tells a finished call without a result from one
      // still running.
      void window.upload
        .pickUploadAndShow(image)
        .then((path) => (document.body.dataset.path = path ?? "none"));
    });
  });
  const chooser = page.waitForEvent("filechooser");
  await page.locator("#pick").click();
  await (await chooser).setFiles({ name: "holiday.PNG", mimeType: "image/png", buffer: Buffer.from(png) });
  await expect(page.locator("body")).toHaveAttribute(
    "data-path",
    /^image\/common\/files\/[0-9a-f-]{36}\.jpeg$/,
  );
  const drawn = page.locator("#shown");
  // The value is false until the image has loaded. 1600 × 1200 scaled by 0.625 gives 1000 × 750.
  await expect
    .poll(() => drawn.evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth))
    .toBe(1000);
  expect(await drawn.evaluate((image: HTMLImageElement) => image.naturalHeight)).toBe(750);
  const stored = await page.request.get(await drawn.getAttribute("src").then((src) => src!));
  expect(stored.headers()["content-type"]).toBe("image/jpeg");
});
