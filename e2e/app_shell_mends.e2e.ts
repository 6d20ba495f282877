/*
 * Checks parts of the app's shell in a browser: the support dialog on the sign-in page, the
 * registration prompt a guest meets on the Missing tab, the album link's copy and share buttons,
 * and what loads at start, with icons and manifest. The sharing test gets its clipboard
 * permissions and share recorder from a hook that runs before it navigates. The last test watches
 * the page's own responses and also fetches the icons and manifest directly through the request
 * fixture.
 */
import type { Page } from "@playwright/test";
import { expect, test } from "./support/fixtures.ts";
import { settled, startSignedIn } from "./support/login_helpers.ts";
import { recordShares, sharedItems } from "./support/share_standin.ts";

const homeBar = (page: Page) => page.getByTestId("home-page").locator("header");
const missingRows = (page: Page) => page.getByTestId("trading-page").getByTestId("sticker-row");

test("the sign-in page's support icon opens the support chat, also on a later start", async ({ page }) => {
  await page.goto("/");
  const support = page.getByRole("dialog", { name: "Support" });
  for (const start of ["first", "later"]) {
    // The first pass uses the page opened above and the second reloads it, so the icon is tried
    // both on a fresh start and on one that follows an earlier visit. Either pass ends with the
    // dialog gone.
    if (start === "later") await page.reload();
    await page.getByRole("button", { name: /icx_customer|support/i }).click();
    await expect(support, `${start} start`).toBeVisible();
    await expect(support).toContainText("Opened from: login");
    await support.getByRole("button", { name: "Close" }).click();
    await expect(support).toHaveCount(0);
  }
});

test("a guest's SEARCH on the Missing tab asks to register and opens nothing", async ({ page, baseURL }) => {
  await startSignedIn(page, baseURL!);
  await page.goto("/");
  await page.getByRole("tab", { name: "Missing" }).click();
  // Tapping while the tab still slides in would scroll the row under the finger.
  await expect(page.getByTestId("trading-page")).toBeInViewport({ ratio: 0.99 });
  await missingRows(page).first().getByRole("button", { name: "SEARCH" }).click();
  await expect(page.getByRole("dialog").getByRole("button", { name: /register ?now/i })).toBeVisible();
  // Checked once the prompt is visible: a zero count shows that the tap put no user list behind
  // the dialog.
  await expect(page.locator('section[data-route="/trading_user_list"]')).toHaveCount(0);
});

test.describe("sharing the album", () => {
  test.beforeEach(async ({ context, page }) => {
    // Lets the page write to the clipboard and the test read it back with
    // navigator.clipboard.readText.
    await context.grantPermissions(["clipboard-read", "clipboard-write"]);
    await recordShares(page);
  });

  test("the share action opens the album link, which copies and shares", async ({ page, baseURL }, info) => {
    const { username } = await startSignedIn(page, baseURL!, { google: true });
    await page.goto("/");
    await homeBar(page).getByRole("button", { name: /share/i }).click();
    const sheet = page.getByTestId("album-share-sheet");
    // The product's web origin is a build setting.
    const link = `${process.env.VITE_WEB_ORIGIN ?? "https://swapora.example"}/u/${username}`;
    await expect(sheet.getByText(link, { exact: true })).toBeVisible();
    await settled(page);
    await page.screenshot({ path: info.outputPath("share_sheet.png") });

    await sheet.getByRole("button", { name: "Copy the link" }).click();
    await expect(page.getByText("Copied", { exact: true })).toBeVisible();
    // The clipboard must hold the bare link, whereas the share below puts a sentence before the
    // same link.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(link);

    await sheet.getByRole("button", { name: "Share Link" }).click();
    await expect
      .poll(() => sharedItems(page))
      .toEqual([{ text: `Download Swapora now and trade duplicate stickers with me! ${link}` }]);
  });
});

test("the app loads with nothing missing, with its icon and its web manifest", async ({ page, request }) => {
  const failed: string[] = [];
  // Registered before the navigation so that responses are seen from the first request on. A
  // request that fails without a response does not reach this listener.
  page.on("response", (response) => {
    if (response.status() >= 400) failed.push(`${response.status()} ${response.url()}`);
  });
  await page.goto("/");
  await expect(page.getByTestId("app-root")).toBeVisible();
  // The list is compared after the network falls quiet, so files loaded late are included.
  await page.waitForLoadState("networkidle");
  expect(failed).toEqual([]);

  await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute("content", "#FFFEF4");
  const icons: [string, string][] = [
    ['link[rel="icon"]', "image/x-icon"],
    ['link[rel="apple-touch-icon"]', "image/png"],
  ];
  for (const [selector, type] of icons) {
    const href = await page.locator(selector).getAttribute("href");
    const icon = await request.get(href!);
    expect(icon.status(), href!).toBe(200);
    expect(icon.headers()["content-type"]).toBe(type);
  }
  expect((await request.get("/favicon.ico")).status()).toBe(200);

  const manifestHref = await page.locator('link[rel="manifest"]').getAttribute("href");
  const response = await request.get(manifestHref!);
  expect(response.headers()["content-type"]).toBe("application/manifest+json");
  const manifest = (await response.json()) as Record<string, unknown> & {
    icons: { src: string; sizes: string; type: string }[];
  };
  // toMatchObject ignores further keys, so the manifest may carry more than these five.
  expect(manifest).toMatchObject({
    name: "Swapora",
    short_name: "Swapora",
    display: "standalone",
    theme_color: "#FFFEF4",
    background_color: "#FFFEF5",
  });
  expect(manifest.icons.map((icon) => [icon.sizes, icon.type])).toEqual([
    ["192x192", "image/png"],
    ["512x512", "image/png"],
  ]);
  for (const icon of manifest.icons) {
    const png = await (await request.get(icon.src)).body();
    // A PNG opens with an 8-byte signature, then the header chunk's 4-byte length and 4-byte type,
    // so the width sits at byte 16 and the height at byte 20, both big-endian. A picture 192
    // pixels wide and high gives "192x192", which must equal the size the manifest declares for
    // it.
    const [width, height] = [png.readUInt32BE(16), png.readUInt32BE(20)];
    expect(`${width}x${height}`, icon.src).toBe(icon.sizes);
  }
});
