/*
 * Walks the album import from the home page to the saved counts, using four generated screenshots
 * whose contents are known. Each test first changes or stores the settings it needs, then signs a
 * player in, and those that run a batch hand over the same four files. The batch result is
 * followed on the import page, through the set editor and the confirmation, and at last in the
 * user's stored rows. Other cases cover recognition over the network, refused photo access and the
 * right-to-left layout.
 */
import { readFileSync } from "node:fs";
import type { Page, TestInfo } from "@playwright/test";
import type { SupabaseClient } from "@supabase/supabase-js";
import { pickerAnswerSetting } from "../src/platform/image_picker/image_picker.ts";
import { drawAlbumPage, type AlbumPageOptions } from "../scripts/album_pages/album_page.ts";
import { expect, test } from "./support/fixtures.ts";
import { settled, startSignedIn } from "./support/login_helpers.ts";

// A batch alone may be waited on for 120 s, far more than Playwright's default of 30 s for a whole
// test.
test.describe.configure({ timeout: 180_000 });

const rootPage = (page: Page) => page.locator('section[data-route="/"]');
const importPage = (page: Page) => page.getByTestId("import-album-page");
const editPage = (page: Page) => page.getByTestId("import-set-edit-page");
const cards = (page: Page) => importPage(page).getByTestId("import-review-card");
const homeSet = (page: Page, name: RegExp) =>
  page.getByTestId("home-album-grid").getByRole("button", { name });

/**
 * The empty counts are only a placeholder: each page below spreads this object first and then sets
 * its own counts.
 */
const base: AlbumPageOptions = { width: 1080, height: 2340, setIndex: 1, setCount: 30, counts: [] };

/**
 * The four screenshots: set 1 twice (the later one counts), set 2 whose blurred count labels need a
 * review, and one whose set number a dialog covers, which neither the pixel reader nor the detector
 * can read.
 */
export function importPages(): { name: string; mimeType: string; buffer: Buffer }[] {
  // The order of the files matters. Set 1 first shows 3 of 9 stickers and later 8 of 9, so the
  // final count tells which of the two was used. The spoiled page comes last, which is why the
  // previewer must open at 4/4.
  const pages: [string, AlbumPageOptions][] = [
    ["set1_first.png", { ...base, counts: [1, 0, 0, 1, 0, 0, 1, 0, 0], seed: 11 }],
    [
      "set2_blurred.png",
      { ...base, setIndex: 2, counts: [3, 1, 1, 4, 1, 1, 1, 1, 1], blurredLabels: [1, 4], seed: 12 },
    ],
    ["set1_later.png", { ...base, counts: [1, 1, 1, 1, 0, 1, 1, 1, 1], seed: 13 }],
    ["spoiled.png", { ...base, setIndex: 3, counts: [1, 1, 1, 1, 1, 1, 1, 1, 1], popup: true, seed: 14 }],
  ];
  return pages.map(([name, options]) => ({
    name,
    mimeType: "image/png",
    buffer: Buffer.from(drawAlbumPage(options).bytes),
  }));
}

/**
 * The configuration stand-in's values with `screenshotParams` merged into "screenshot_params", for
 * this page only. The text engine answers the generated labels, blurred or not, with the same
 * confidence (0.96), so a threshold above it is what makes a page with count labels doubtful.
 */
async function withScreenshotParams(page: Page, screenshotParams: Record<string, unknown>): Promise<void> {
  await page.route(/\/config\/v1\/remote(\?|$)/, async (route) => {
    // The real answer is fetched first, so the other settings keep their values.
    // "screenshot_params" is itself a JSON string inside the JSON answer, hence the second parse
    // here and the stringify below; an absent or empty value counts as an empty object.
    const values = (await (await route.fetch()).json()) as Record<string, string>;
    const current = values.screenshot_params ? (JSON.parse(values.screenshot_params) as object) : {};
    // The test's values are spread last, so they win over a current entry of the same name.
    values.screenshot_params = JSON.stringify({ ...current, ...screenshotParams });
    await route.fulfill({ json: values });
  });
}

/** A signed-in player with a game link, on the home page with the album loaded. */
async function signInPlayer(
  page: Page,
  baseURL: string,
  stored: Record<string, string> = {},
  firstSet = /^SET 1 Ocean Friends 0 \/ 9$/,
): Promise<{ client: SupabaseClient; userId: string }> {
  const { client, userId } = await startSignedIn(page, baseURL, { google: true, stored });
  const linked = await client
    .from("profiles")
    .update({ ludora_link: "https://vexo.example/invite/imp" })
    .eq("id", userId);
  // The client returns database errors instead of throwing them; without this check a failed
  // update would only show up later as a puzzling page state.
  if (linked.error) throw new Error(linked.error.message);
  await page.goto("/");
  await expect(rootPage(page)).toBeAttached();
  // The visible set card proves that the album has loaded. A loose pattern can match several
  // cards, and first() keeps the strict locator from failing on them.
  await expect(homeSet(page, firstSet).first()).toBeVisible();
  return { client, userId };
}

async function pickScreenshots(page: Page, importText = "Import"): Promise<void> {
  // Two buttons share this name: this one, on the home page, opens the import page, and the one
  // inside that page opens the file chooser. The state check between them makes sure the page has
  // arrived before the second press.
  await page.getByRole("button", { name: importText, exact: true }).click();
  await expect(importPage(page)).toHaveAttribute("data-state", "initail");
  // The wait starts before the click, because an event fired earlier than its listener would be
  // lost.
  const chooser = page.waitForEvent("filechooser");
  await importPage(page).getByRole("button", { name: importText, exact: true }).click();
  const files = await chooser;
  expect(files.isMultiple()).toBe(true);
  await files.setFiles(importPages());
}

async function shot(page: Page, info: TestInfo, name: string): Promise<void> {
  // The page must come to rest first, or the picture could catch it halfway through a transition.
  await settled(page);
  await page.screenshot({ path: info.outputPath(`${name}.png`) });
}

test("a player imports screenshots, corrects a set, confirms, and finds the counts at home", async ({
  page,
  baseURL,
}, info) => {
  // The route changes only answers requested after it is set, so it has to come before the app is
  // loaded.
  await withScreenshotParams(page, { v2_low_ocr_confidence_threshold: 0.97 });
  const { client, userId } = await signInPlayer(page, baseURL!);
  await pickScreenshots(page);

  // A back press during the batch asks; Cancel keeps the batch going.
  await expect(importPage(page)).toHaveAttribute("data-state", "processing");
  await page.goBack();
  const leave = page.getByRole("dialog").filter({ hasText: "Leave the import?" });
  await expect(leave).toBeVisible();
  await leave.getByRole("button", { name: "Cancel" }).click();
  await expect(leave).toHaveCount(0);

  // The failed page counts as progress too: the bar reaches 4/4 although one screenshot could not
  // be read.
  await expect(importPage(page).getByTestId("import-progress")).toHaveText("100% (4/4)", {
    timeout: 120_000,
  });
  await expect(importPage(page)).toHaveAttribute("data-state", "finished");
  await expect(importPage(page).getByText("Failed (1)")).toBeVisible();
  // Each readable screenshot has its own card, so set 1 appears twice here. The two are brought
  // down to one count only in the result checked at home.
  await expect(cards(page)).toHaveCount(3);
  // Needs review first: set 2, with its warning line.
  await expect(cards(page).first()).toHaveAttribute("data-set-index", "2");
  await expect(cards(page).first().getByText("Please check")).toBeVisible();
  await expect(cards(page).nth(1).getByText("Please check")).toHaveCount(0);
  await shot(page, info, "import_review");

  // The failed thumbnail opens the previewer at the fourth screenshot.
  await importPage(page).getByTestId("import-failed-strip").getByRole("button").click();
  await expect(page.getByTestId("image-previewer-index")).toHaveText("4/4");
  await page.getByTestId("image-previewer").click();
  await expect(page.getByTestId("image-previewer")).toHaveCount(0);

  // The needs-review set: one more copy of its second sticker, then on to the next set and save.
  await cards(page)
    .first()
    .getByRole("button", { name: /^Edit / })
    .click();
  await expect(editPage(page)).toBeVisible();
  const grid = editPage(page).getByTestId("import-edit-grid");
  await expect(grid).toHaveAttribute("data-set-index", "2");
  // Set 2 opens as the first in the editor, in the order of the review, so there is nothing before
  // it.
  await expect(editPage(page).getByRole("button", { name: "Previous set" })).toHaveAttribute(
    "aria-disabled",
    "true",
  );
  // Index 1 is the second sticker, jungle_2. The screenshot gave it 1 copy, and this press makes
  // it 2, the count expected in the database at the end.
  await grid.locator("[data-sticker-id]").nth(1).getByRole("button", { name: "Add one copy" }).click();
  await shot(page, info, "import_editor");
  await editPage(page).getByRole("button", { name: "Next set" }).click();
  await expect(grid).toHaveAttribute("data-set-index", "1");
  await editPage(page).getByRole("button", { name: "Save changes?" }).click();
  await expect(editPage(page)).toHaveCount(0);
  // Saving in the editor settles the doubt, so the warning is gone from the cards.
  await expect(cards(page).getByText("Please check")).toHaveCount(0);

  await importPage(page).getByRole("button", { name: "Confirm", exact: true }).click();
  const done = page.getByRole("dialog").filter({ hasText: "Your album has been imported!" });
  await expect(done).toBeVisible();
  await done.getByRole("button", { name: "OK" }).click();
  await expect(importPage(page)).toHaveCount(0);

  // Set 1 from the later screenshot: 8 of 9; set 2 all nine; kept after a reload.
  for (const attempt of [0, 1]) {
    // The second round reloads first, which shows that the counts come back from storage and not
    // just from the state of the open page.
    if (attempt) await page.reload();
    await expect(homeSet(page, /^SET 1 Ocean Friends 8 \/ 9$/)).toBeVisible();
    await expect(homeSet(page, /^SET 2 Jungle Trail 9 \/ 9$/)).toBeVisible();
  }
  const { data } = await client
    .from("user_sticker")
    .select("sticker_id, count")
    .eq("user_id", userId)
    .in("sticker_id", ["jungle_1", "jungle_2", "ocean_5"])
    .order("sticker_id");
  // jungle_1 keeps the 3 read from the screenshot and jungle_2 is 1 plus the added copy. ocean_5
  // is the one gap in the later screenshot of set 1 and is stored as a row with count 0. Ordering
  // by sticker_id in the query keeps this comparison stable.
  expect(data).toEqual([
    { sticker_id: "jungle_1", count: 3 },
    { sticker_id: "jungle_2", count: 2 },
    { sticker_id: "ocean_5", count: 0 },
  ]);
});

test("with version 4 the recognition stand-in reads the same pages", async ({ page, baseURL }) => {
  test.skip(test.info().project.name !== "phone", "one run covers the road");
  await withScreenshotParams(page, { version: 4 });
  await signInPlayer(page, baseURL!);
  const served: string[] = [];
  // Listening starts before the files are picked, so that no early answer is missed.
  page.on("response", (response) => {
    if (response.url().endsWith("/ocr/v1/ocr-image")) served.push(String(response.status()));
  });
  await pickScreenshots(page);
  await expect(importPage(page).getByTestId("import-progress")).toHaveText("100% (4/4)", {
    timeout: 120_000,
  });
  await expect(importPage(page).getByText("Failed (1)")).toBeVisible();
  await expect(cards(page)).toHaveCount(3);
  // One request per screenshot. The spoiled page is answered with 200 as well; its failure shows
  // only in the app's own count.
  expect(served).toEqual(["200", "200", "200", "200"]);
});

test("without photo access the import offers the settings and stays on its intro", async ({
  page,
  baseURL,
}) => {
  test.skip(test.info().project.name !== "phone", "one run covers the alert");
  // The picker's answer is stored before the app starts, so pressing Import meets a refusal and no
  // file chooser is awaited.
  await signInPlayer(page, baseURL!, { [pickerAnswerSetting]: "photo_access_denied" });
  await page.getByRole("button", { name: "Import", exact: true }).click();
  // The help page shows the good screenshot and the three common spoilers, and leaves by its back.
  await importPage(page).getByRole("button", { name: "Help" }).click();
  const help = page.getByTestId("import-help-page");
  await expect(help.getByText(/^• (Notification|Status bar|Other pop-ups)$/)).toHaveCount(3);
  await help.getByRole("button", { name: "Back" }).click();
  await expect(help).toHaveCount(0);
  await importPage(page).getByRole("button", { name: "Import", exact: true }).click();
  const alert = page.getByRole("dialog").filter({ hasText: "access to your photo library" });
  await expect(alert.getByRole("button", { name: "Open Settings" })).toBeVisible();
  await alert.getByRole("button", { name: "Cancel" }).click();
  // Cancelling the alert starts no batch, so the page is back in its first state and can be left
  // without a question.
  await expect(importPage(page)).toHaveAttribute("data-state", "initail");
  // Nothing to lose: back leaves at once.
  await importPage(page).getByRole("button", { name: "Back" }).click();
  await expect(importPage(page)).toHaveCount(0);
});

test("right to left, the review and the set editor mirror", async ({ page, baseURL }, info) => {
  test.skip(info.project.name !== "phone", "one run covers the direction");
  // The button's name is taken from the app's own Arabic texts, so a changed translation does not
  // break the test.
  const arabic = JSON.parse(readFileSync("src/generated/locales/ar.json", "utf8")) as Record<string, string>;
  // Set names are translated too, so the pattern relies only on the "0 / 9" at the end.
  // JSON.stringify stores the language with its quotes, as "ar" in JSON.
  await signInPlayer(page, baseURL!, { key_languageCode: JSON.stringify("ar") }, / 0 \/ 9$/);
  await pickScreenshots(page, arabic.importCapitalize);
  await expect(importPage(page)).toHaveAttribute("dir", "rtl");
  await expect(importPage(page).getByTestId("import-progress")).toHaveText("100% (4/4)", {
    timeout: 120_000,
  });
  await expect(cards(page)).toHaveCount(3);
  await shot(page, info, "import_review_rtl");
  // The edit control is the card's last button.
  await cards(page).first().getByRole("button").last().click();
  await expect(editPage(page)).toHaveAttribute("dir", "rtl");
  await shot(page, info, "import_editor_rtl");
});
