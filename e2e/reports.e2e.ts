/*
 * Plays the whole life of a report against a trade partner in the browser: filing it from a trade,
 * reading and withdrawing it in the records, and how its pages lay out in both reading directions.
 * The tests that need a trade sign in two players on separate pages and seed a proposal between
 * them, so both accounts must exist first. The service client then prepares or reads the database
 * rows directly, while the clicks under test happen on the reporter's page. Rows are written
 * before that page loads the screen that shows them.
 */
import type { Page } from "@playwright/test";
import { expect, test } from "./support/fixtures.ts";
import { settled, startSignedIn } from "./support/login_helpers.ts";
import { serviceClient } from "./support/service_role.ts";
import { pastTradeGuides, secondPage, seedProposal } from "./support/trade_players.ts";
import { picture } from "./support/pictures.ts";

/**
 * Takes the last match in the document, so the locator still names a single element if two
 * sections carry the same route.
 */
const route = (page: Page, name: string) => page.locator(`section[data-route="${name}"]`).last();

test("a trade partner is reported, the report is read in the records and withdrawn", async ({
  page,
  browser,
  baseURL,
}, info) => {
  // Two sign-ins, two picture uploads and a walk through several pages share this test, so its
  // limit is raised to two minutes.
  test.setTimeout(120_000);
  const stored = pastTradeGuides;
  const ann = await startSignedIn(page, baseURL!, { google: true, stored });
  const beaPage = await secondPage(browser, baseURL!);
  const bea = await startSignedIn(beaPage, baseURL!, { stored });
  const id = await seedProposal(baseURL!, { page: beaPage, ...bea }, { page, ...ann });
  await serviceClient(baseURL!).from("proposals").update({ status: "accept" }).eq("id", id);

  // The trade detail's report entry, past its warning.
  await page.goto("/");
  // The home count is awaited first, so the tab taps start on a page that has drawn its content.
  await expect(page.getByTestId("home-owned-count")).toBeVisible();
  await page.getByTestId("bottom-bar").getByRole("tab").nth(1).click();
  await page.getByTestId("status-tabs").getByRole("tab").nth(1).click();
  await page.getByTestId("trading-list-match").getByTestId("order-item").getByText(bea.username).click();
  const detail = page.getByTestId("trade-detail");
  await expect(detail).toBeVisible();
  await settled(page);
  // A dialog may or may not lie over the detail here. `count()` answers at once without waiting,
  // so it has to come after `settled`; Escape then clears the way to the Report button.
  if ((await page.getByRole("dialog").count()) > 0) await page.keyboard.press("Escape");
  await detail.getByRole("button", { name: "Report", exact: true }).click();
  await page.getByRole("dialog").getByRole("button").last().click();

  const form = route(page, "/report").getByTestId("report-page");
  const submit = form.getByRole("button", { name: "Report", exact: true });
  await form.getByRole("radio", { name: "Caused Stickers Loss" }).click();
  // The reason step shows once a type is chosen, but the type alone isn't enough to submit: the
  // button stays disabled until more is filled in.
  await expect(form.getByRole("heading", { name: "3→ Reason*" })).toBeVisible();
  await expect(submit).toBeDisabled();
  await form.getByRole("radio", { name: "Sent fewer stickers or nothing after receiving mine" }).click();
  // The spaces at both ends are part of the check: the stored row is compared with the same
  // untrimmed text further down.
  await form.getByRole("textbox", { name: "Reason" }).fill(" Sent nothing back ");
  await form.getByRole("heading", { name: "4→ Screenshot" }).click();
  for (const colour of ["#c44", "#4c4"]) {
    // The wait starts before the click and is awaited after it; started later, it could miss the
    // chooser's event and hang.
    const chooser = page.waitForEvent("filechooser");
    await form.getByRole("button", { name: "add" }).click();
    await (
      await chooser
    ).setFiles({ name: "proof.png", mimeType: "image/png", buffer: await picture(page, colour, 200, 150) });
    // One Delete button per picture: 1 after the first colour, 2 after the second. Waiting for it
    // keeps the second chooser from opening before the first picture is in the form.
    await expect(form.getByRole("button", { name: "Delete" })).toHaveCount(colour === "#c44" ? 1 : 2);
  }
  await settled(page);
  await page.screenshot({ path: info.outputPath("report_form.png") });
  await submit.click();
  const done = page.getByRole("dialog").filter({ hasText: "Your report has been submitted" });
  await expect(done).toBeVisible();
  await page.keyboard.press("Escape");
  // After the dialog is closed the form must no longer be the top page, and the trade detail
  // beneath must already show the report as submitted.
  await expect(page.locator("section[data-route]").last()).not.toHaveAttribute("data-route", "/report");
  await expect(detail.getByText("Report submitted >")).toBeVisible();
  const { data: rows } = await serviceClient(baseURL!)
    .from("user_reports")
    .select("bad_user_id, type, subtype, reason, images")
    .eq("proposal_id", id);
  // Comparing the whole array also proves that the proposal has exactly one report. The picture
  // names are made at upload, so just their folder is matched.
  expect(rows).toEqual([
    {
      bad_user_id: bea.userId,
      type: "loss",
      subtype: "less_sticker",
      reason: " Sent nothing back ",
      images: [
        expect.stringMatching(/^image\/common\/files\//),
        expect.stringMatching(/^image\/common\/files\//),
      ],
    },
  ]);

  // The records list, a record, its withdrawal, and the row shown withdrawn on return.
  await page.goto("/");
  // Tabs count from 0, so this is the fifth one.
  await page.getByTestId("bottom-bar").getByRole("tab").nth(4).click();
  await page.getByTestId("setting-report-records").click();
  const records = route(page, "/report_records").getByTestId("report-records-page");
  const row = records.getByTestId("report-record").filter({ hasText: bea.username });
  await expect(row).toContainText("Submitted");
  await expect(records.getByText("Only the reports of the current album are listed.")).toBeVisible();
  await settled(page);
  await page.screenshot({ path: info.outputPath("report_records.png") });
  await row.click();
  const details = route(page, "/report_details").getByTestId("report-details-page");
  await expect(details.getByTestId("report-detail")).toContainText(
    "Sent fewer stickers or nothing after receiving mine",
  );
  await details.getByRole("button", { name: "Withdraw", exact: true }).click();
  // The page and its confirmation both have a Withdraw button; looking inside the dialog picks the
  // confirming one.
  await page.getByRole("dialog").getByRole("button", { name: "Withdraw", exact: true }).click();
  await expect(details.getByTestId("report-status")).toHaveText("Withdrawn");
  await expect(details.getByRole("button", { name: "Withdraw", exact: true })).toHaveCount(0);
  await settled(page);
  await page.screenshot({ path: info.outputPath("report_details.png") });
  await page.goBack();
  // The locator is looked up again after going back, so this sees the list's current row: its
  // status must have changed without a reload.
  await expect(row).toContainText("Withdrawn");
});

test("the report records lay out right to left in Arabic, with no note row while empty", async ({
  page,
  baseURL,
}, info) => {
  // Stored values are JSON, so the language is kept with its quotes, as "ar" and not as bare
  // letters.
  await startSignedIn(page, baseURL!, {
    google: true,
    stored: { ...pastTradeGuides, key_languageCode: JSON.stringify("ar") },
  });
  await page.goto("/");
  await page.getByTestId("bottom-bar").getByRole("tab").nth(4).click();
  await page.getByTestId("setting-report-records").click();
  const records = route(page, "/report_records").getByTestId("report-records-page");
  await expect(records).toHaveAttribute("dir", "rtl");
  await expect(records.getByTestId("report-record")).toHaveCount(0);
  // This account has filed no report, so the page holds a single paragraph; another one would make
  // the count fail.
  await expect(records.locator("p")).toHaveCount(1);
  await settled(page);
  await page.screenshot({ path: info.outputPath("report_records_ar.png") });
});

for (const language of ["en", "ar"]) {
  test(`a report with five pictures draws its full cards and opens the previewer at a thumbnail (${language})`, async ({
    page,
    browser,
    baseURL,
  }, info) => {
    test.setTimeout(120_000);
    // The language is set for the reporter alone; the partner keeps the plain settings, since her
    // page isn't looked at.
    const stored = { ...pastTradeGuides, key_languageCode: JSON.stringify(language) };
    const ann = await startSignedIn(page, baseURL!, { google: true, stored });
    const beaPage = await secondPage(browser, baseURL!);
    const bea = await startSignedIn(beaPage, baseURL!, { stored: pastTradeGuides });
    const id = await seedProposal(baseURL!, { page: beaPage, ...bea }, { page, ...ann });
    // Five entries with repeated names: equal pictures must still be counted one by one, as the
    // "3/5" at the end shows.
    const images = [
      "card_left_corner",
      "card_right_corner",
      "empty_stickers",
      "card_left_corner",
      "empty_stickers",
    ];
    // The row goes straight into the table, which skips the form and its uploads; the pictures are
    // asset paths instead of uploaded files.
    const inserted = await serviceClient(baseURL!)
      .from("user_reports")
      .insert({
        reporter_id: ann.userId,
        bad_user_id: bea.userId,
        proposal_id: id,
        type: "waste_time",
        subtype: "not_answer",
        reason: "No answer for a week",
        images: images.map((name) => `assets/images/${name}.png`),
      });
    // The client hands back a failure as a value instead of throwing, so it has to be checked
    // here.
    expect(inserted.error).toBeNull();

    await page.goto("/");
    await page.getByTestId("bottom-bar").getByRole("tab").nth(4).click();
    await page.getByTestId("setting-report-records").click();
    const records = route(page, "/report_records").getByTestId("report-records-page");
    const row = records.getByTestId("report-record").filter({ hasText: bea.username });
    await expect(row.getByTestId("report-record-reason")).toContainText("No answer for a week");
    await expect(row.getByTestId("report-status")).toHaveAttribute("data-withdrawn", "false");
    await row.click();
    const details = route(page, "/report_details").getByTestId("report-details-page");
    await expect(details).toHaveAttribute("dir", language === "ar" ? "rtl" : "ltr");
    const thumbnails = details.getByTestId("report-thumbnail");
    // Five pictures give four thumbnails. The fourth stands for itself and the one left over,
    // hence "+2" and not "+1".
    await expect(thumbnails).toHaveCount(4);
    await expect(thumbnails.nth(3)).toHaveText("+2");
    await settled(page);
    // The row leaves 71 px of the window's width unused and splits the rest by four, rounded down:
    // at 390 px, (390 - 71) / 4 = 79.75 gives 79.
    const side = Math.floor((page.viewportSize()!.width - 71) / 4);
    const box = (await thumbnails.nth(0).boundingBox())!;
    expect(Math.round(box.width)).toBe(side);
    const card = (await details.getByTestId("report-detail").boundingBox())!;
    // The first and fourth thumbnails are the two ends of the row, so checking them covers both
    // reading directions. The half pixel allows for fractional layout.
    for (const one of [box, (await thumbnails.nth(3).boundingBox())!]) {
      expect(one.x).toBeGreaterThanOrEqual(card.x);
      expect(one.x + one.width).toBeLessThanOrEqual(card.x + card.width + 0.5);
    }
    await settled(page);
    await page.screenshot({ path: info.outputPath(`report_details_images_${language}.png`) });
    // Index 2 is the third thumbnail, so the previewer must open at "3/5", not at the first
    // picture.
    await thumbnails.nth(2).click();
    const viewer = page.getByTestId("image-previewer");
    await expect(viewer).toBeVisible();
    await expect(viewer.getByTestId("image-previewer-index")).toHaveText("3/5");
  });
}
