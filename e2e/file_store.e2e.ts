/*
 * Checks in a real page that the proposal store keeps its last value across a reload, with the
 * file system the app picks in Chromium.
 */
import { bundleAppModules } from "./support/app_module_bundle.ts";
import { expect, test } from "./support/fixtures.ts";
import type * as Entry from "./support/file_store_entry.ts";

declare global {
  interface Window {
    fileStore: typeof Entry;
  }
}

let bundle = "";

test.beforeAll(async () => {
  // Renames the bundle's global to match `Window.fileStore`; declaring `appModules` again with
  // another type would clash with date_formats.e2e.ts.
  bundle = (await bundleAppModules("e2e/support/file_store_entry.ts")).replace(
    "globalThis.appModules = appModules;",
    "globalThis.fileStore = appModules;",
  );
});

test("read proposal states survive a restart in the browser's private file system", async ({ page }) => {
  await page.addInitScript({ content: bundle });
  await page.goto("/");
  await page.evaluate(async () => {
    const store = await window.fileStore.readTradingsStorage();
    // Both updates start without waiting for each other, and the later call's value must win.
    await Promise.all([store.update(["12_pending"]), store.update(["12_pending", "12_accept"])]);
  });
  await page.reload();
  const after = await page.evaluate(async () => {
    const files = window.fileStore.appFileSystem();
    return {
      kind: files.constructor.name,
      value: await (await window.fileStore.readTradingsStorage()).get(),
      leftover: await files.exists("documents/swapora_files/read_tradings.new"),
    };
  });
  // The ".new" file must not remain once the updates are done.
  expect(after).toEqual({ kind: "OpfsFileSystem", value: ["12_pending", "12_accept"], leftover: false });
});
