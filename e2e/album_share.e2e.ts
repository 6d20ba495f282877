/*
 * Follows an album share from the sheet to its results: the link on the clipboard, the preview's
 * filters, and the finished PNG, whose QR code is decoded and compared with the link.
 * openShareSheet seeds a known collection and returns the link that the later checks expect. The
 * first test takes the image as a download; the second puts a share function into the browser and
 * expects the image there instead.
 */
import { readFile } from "node:fs/promises";
import type { Page } from "@playwright/test";
import jsQR from "jsqr";
import { expect, test } from "./support/fixtures.ts";
import { settled, startSignedIn } from "./support/login_helpers.ts";

/**
 * Has to equal the origin that the app puts into its links, as the clipboard and the QR code are
 * compared with it in full.
 */
const origin = process.env.VITE_WEB_ORIGIN ?? "https://swapora.example";
/**
 * The height of the band at the top of the image that is decoded and searched for the QR code.
 */
const headerRows = 300;

/** The RGBA pixels of the image's header band, read by the browser's own PNG decoder. */
async function headerPixels(page: Page, png: Buffer) {
  // Bytes travel as base64 in both directions, because page.evaluate passes serialized values.
  const base64 = await page.evaluate(
    async ({ data, rows }) => {
      const bytes = Uint8Array.from(atob(data), (char) => char.charCodeAt(0));
      const bitmap = await createImageBitmap(new Blob([bytes], { type: "image/png" }));
      // The canvas is only as tall as the band, so the rest of the image is cut off when drawn.
      const canvas = new OffscreenCanvas(bitmap.width, rows);
      const context = canvas.getContext("2d")!;
      context.drawImage(bitmap, 0, 0);
      const pixels = context.getImageData(0, 0, bitmap.width, rows).data;
      let text = "";
      // Goes in slices because each byte becomes an argument of the call, and engines limit how
      // many a call takes. A band of 1564 by 300 pixels has 1,876,800 bytes, which makes 58
      // slices.
      for (let at = 0; at < pixels.length; at += 0x8000) {
        text += String.fromCharCode(...pixels.subarray(at, at + 0x8000));
      }
      return btoa(text);
    },
    { data: png.toString("base64"), rows: headerRows },
  );
  return new Uint8ClampedArray(Buffer.from(base64, "base64"));
}

/** Signs in a collector with two duplicates (one-star stickers of sets 1 and 2) and opens the share sheet. */
async function openShareSheet(page: Page, baseURL: string) {
  const { client, username } = await startSignedIn(page, baseURL, { google: true });
  // A count above 1 makes a duplicate, so ocean_2 is owned but not spare. The title counts
  // stickers, not copies: three copies are spare here (2 + 1), yet it says 2.
  const counts: [string, number][] = [
    ["ocean_1", 3],
    ["jungle_1", 2],
    ["ocean_2", 1],
  ];
  const saved = await client.rpc("update_user_sticker", {
    all_stickers: counts.map(([sticker_id, count]) => ({ sticker_id, count, is_favor: false })),
  });
  if (saved.error) throw new Error(saved.error.message);
  await page.goto("/");
  // The tap waits for the start-up to settle, and comes again if the sheet is not up: in a loaded
  // run a tap while the home still starts can be lost.
  await settled(page);
  const sheet = page.getByTestId("album-share-sheet");
  const share = page.getByTestId("home-page").locator("header").getByRole("button", { name: /share/i });
  // Each try looks before it taps, so a sheet that is already up is not tapped again. The inner
  // limit of 3 seconds leaves room for several tries within the 20.
  await expect(async () => {
    if (!(await sheet.isVisible())) await share.click();
    await expect(sheet).toBeVisible({ timeout: 3_000 });
  }).toPass({ timeout: 20_000 });
  return { username, sheet, link: `${origin}/u/${username}` };
}

/** Creates the image and closes the tip that the link is on the clipboard. */
async function createImage(page: Page) {
  await page.getByRole("button", { name: "Create Image & Copy Link" }).click();
  const tips = page.getByRole("dialog").filter({ hasText: "The album link has been copied" });
  await expect(tips).toBeVisible();
  // The last barrier belongs to the tips, opened after the sheet; the click near its corner keeps
  // clear of the dialog itself.
  await page
    .getByTestId("overlay-barrier")
    .last()
    .click({ position: { x: 5, y: 5 } });
  await expect(tips).toHaveCount(0);
}

// The tests read the clipboard back, which the browser refuses to a page without this permission.
test.beforeEach(async ({ context }) => {
  await context.grantPermissions(["clipboard-read", "clipboard-write"]);
});

test("the album share image follows its options and carries the album's QR code", async ({
  page,
  baseURL,
}, info) => {
  const { username, sheet, link } = await openShareSheet(page, baseURL!);
  await expect(sheet.getByRole("tab", { name: "Share Link" })).toHaveAttribute("aria-selected", "true");
  await sheet.getByRole("button", { name: "Copy the link" }).click();
  await expect(page.getByText("Copied", { exact: true })).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(link);

  await sheet.getByRole("tab", { name: "Share Image" }).click();
  const preview = sheet.getByTestId("share-image-preview");
  const duplicatesTitle = preview.getByText(`${username} has 2 duplicate stickers!`);
  const missingTitle = preview.getByText(`${username} needs stickers!`);
  await expect(duplicatesTitle).toBeVisible();
  await expect(missingTitle).toBeAttached();
  const cards = preview.getByTestId("sticker-card");
  // Both groups together: the filter below leaves 2 duplicates, so the other 34 are missing
  // stickers.
  await expect(cards).toHaveCount(36);
  await settled(page);
  await page.screenshot({ path: info.outputPath("share_image_view.png") });

  // The exact name matters for "1", which would otherwise match any button with a 1 in its name.
  const chip = (name: string) => sheet.getByRole("button", { name, exact: true });
  await chip("Duplicate").click();
  await expect(missingTitle).toHaveCount(0);
  await expect(cards).toHaveCount(2);
  // Both duplicates are one-star stickers of the seed's first sets.
  await chip("1").click();
  await expect(duplicatesTitle).toHaveCount(0);
  await expect(cards).toHaveCount(0);
  // The second tap on the star chip takes its filter back, so that "All" shows the full 36 again.
  await chip("1").click();
  await chip("All").click();
  await expect(cards).toHaveCount(36);

  // The wait starts before the tap, so a download that begins while the tips are still open is not
  // missed.
  const download = page.waitForEvent("download");
  await sheet.getByRole("button", { name: "Create Image & Copy Link" }).click();
  const tips = page.getByRole("dialog").filter({ hasText: "The album link has been copied" });
  await expect(tips).toBeVisible();
  // Creating the image copies a sentence with the link, where the link tab copied the bare link.
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
    `Download Swapora now and trade duplicate stickers with me! ${link}`,
  );
  await page
    .getByTestId("overlay-barrier")
    .last()
    .click({ position: { x: 5, y: 5 } });
  await expect(tips).toHaveCount(0);

  // This browser has no share sheet: the image is offered as a download and the sheet stays open.
  const file = await download;
  expect(file.suggestedFilename()).toMatch(/^[0-9a-f-]{36}\.png$/);
  await file.saveAs(info.outputPath("share_image.png"));
  const png = await readFile(info.outputPath("share_image.png"));
  expect(png.subarray(1, 4).toString("latin1")).toBe("PNG");
  // A PNG opens with 8 bytes of signature, then 4 of length and 4 of type for its header chunk, so
  // the width is at byte 16 and the height at 20, both big-endian.
  const [width, height] = [png.readUInt32BE(16), png.readUInt32BE(20)];
  expect(width).toBe(1564);
  expect(height).toBeGreaterThan(headerRows);
  // The width and rows must match the pixels exactly, four bytes each. With no code found the
  // result is null, and the comparison below fails.
  const code = jsQR(await headerPixels(page, png), width, headerRows);
  expect(code?.data).toBe(link);
  await expect(sheet).toBeVisible();
});

test("a browser with a share sheet is handed the image, and a successful share closes the sheet", async ({
  page,
  baseURL,
}) => {
  // Installed before the app's scripts run, so the app finds a browser that can share from the
  // start.
  await page.addInitScript(() => {
    const shared: { name: string; type: string; size: number }[] = [];
    Object.assign(window, { __shared: shared });
    Object.defineProperty(navigator, "canShare", { value: () => true });
    Object.defineProperty(navigator, "share", {
      value: (data: ShareData) => {
        // Keeps plain facts about each file, since a File itself would not come through
        // page.evaluate.
        shared.push(...(data.files ?? []).map(({ name, type, size }) => ({ name, type, size })));
        return Promise.resolve();
      },
    });
  });
  const { sheet } = await openShareSheet(page, baseURL!);
  await sheet.getByRole("tab", { name: "Share Image" }).click();
  let downloads = 0;
  // Listens before the image is made, so a download beside the share would be counted.
  page.on("download", () => (downloads += 1));
  await createImage(page);
  // The sheet closes after a successful share, so once it is gone the recorded files can be read.
  await expect(sheet).toHaveCount(0);
  const shared = await page.evaluate(() => (window as unknown as { __shared: unknown[] }).__shared);
  expect(shared).toEqual([
    { name: expect.stringMatching(/\.png$/), type: "image/png", size: expect.any(Number) },
  ]);
  expect(downloads).toBe(0);
});
