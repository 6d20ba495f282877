/*
 * Walks the proposal settings page in a browser: opening it from the home header, editing, saving,
 * reopening, and recovering from a failed load. The tests sign in through openHome first, because
 * the link to the settings sits in the header of the home page it loads. editSaveAndReopen holds
 * the main walk and is shared by a left to right run at phone size and an Arabic run at tablet
 * size, so it finds controls by test id, field name or position where it can. The last two tests
 * cover the load error with its retry, and the switch titles with their tip.
 */
import type { Locator, Page } from "@playwright/test";
import { expect, test } from "./support/fixtures.ts";
import { startSignedIn } from "./support/login_helpers.ts";
import { serviceClient } from "./support/service_role.ts";
import { appText } from "./support/app_texts.ts";

/** Signs in a registered user with several-for-one proposals allowed, and opens the home page. */
async function openHome(page: Page, baseURL: string) {
  const user = await startSignedIn(page, baseURL, { google: true });
  const service = serviceClient(baseURL);
  // The count is written before the home page is loaded, so the page starts from the raised value.
  // The client reports a refused update in `error` instead of throwing, so the result has to be
  // checked.
  const { error } = await service.from("profiles").update({ done_count: 4 }).eq("id", user.userId);
  expect(error).toBeNull();
  await page.goto("/");
  return user;
}

/**
 * The link is found by its visible text, so `rightToLeft` must match the locale the browser runs
 * in. The returned locator is looked up again on each use, which lets callers also assert later
 * that the page has gone.
 */
async function openSettings(page: Page, rightToLeft = false) {
  const link = rightToLeft ? "إعدادات العروض" : "Proposal Settings";
  await page.getByTestId("home-status-header").getByText(link).click();
  const settings = page.getByTestId("proposal-settings-page");
  await expect(settings.getByTestId("ppl-exchangeStatus")).toBeVisible();
  return settings;
}

/** Drags along a star bar from its first step to `share` of its width from the left edge. */
async function dragStars(page: Page, bar: Locator, fromShare: number, toShare: number) {
  // Raw mouse moves neither scroll nor wait for the element, so the bar must already be on screen.
  // The box is null for an invisible bar, and the next line would then throw.
  const box = (await bar.boundingBox())!;
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width * fromShare, y);
  await page.mouse.down();
  // The pointer travels in six moves with the button held, so the bar sees a drag and not one
  // jump. A share below 0 or above 1 ends outside the bar.
  await page.mouse.move(box.x + box.width * toShare, y, { steps: 6 });
  await page.mouse.up();
}

/**
 * Assertions on this locator are strict: they fail if a row has two checked stars, and also if it
 * has none.
 */
const checkedStar = (row: Locator) => row.getByRole("radio", { checked: true });

/** Edits every kind of setting, saves, reopens from the home header and finds the values. */
async function editSaveAndReopen(page: Page, rightToLeft: boolean) {
  let settings = await openSettings(page, rightToLeft);
  await expect(settings).toHaveAttribute("dir", rightToLeft ? "rtl" : "ltr");
  // Save stays off until the stored settings have loaded, as the failed load test shows, so
  // waiting here makes the edits start from loaded values.
  await expect(page.getByTestId("ppl-save")).toHaveAttribute("aria-disabled", "false");
  await settings.locator('textarea[name="ppl_bio"]').fill("Gold for gold, please");
  // Positions count from zero, so this is the second sticker type. Going by position avoids a
  // label that differs between the languages.
  const missing = settings.getByTestId("ppl-stickersType").getByRole("radio").nth(1);
  await missing.click();

  const five = settings.getByTestId("star-row-5");
  // The chosen star is the lowest one accepted and 5 stays the upper end, so star 3 reads as a
  // range from 3 to 5 and is stored as [3, 5].
  await five.getByRole("radio", { name: "3" }).click();
  await expect(five.getByTestId("star-line")).toHaveText(appText("receiveStarsRangeFormat", "3", "5"));
  // The fourth step sits at 70 % of the bar's width left to right, at 30 % right to left.
  const four = settings.getByTestId("star-row-4");
  // Shares are measured from the left edge in both directions, so the Arabic run mirrors them as 1
  // minus the share: 0.1 to 0.7 becomes 0.9 to 0.3.
  await dragStars(page, four.getByTestId("star-select"), rightToLeft ? 0.9 : 0.1, rightToLeft ? 0.3 : 0.7);
  await expect(checkedStar(four)).toHaveAccessibleName("4");
  const three = settings.getByTestId("star-row-3");
  // The drag ends a fifth of the width beyond the bar's far end, which must hold at star 5. Both
  // ends of the range are then 5, so the line switches to its single star wording.
  await dragStars(page, three.getByTestId("star-select"), 0.5, rightToLeft ? -0.2 : 1.2);
  await expect(three.getByTestId("star-line")).toHaveText(appText("onlyReceiveStarsFormat", "5"));

  await settings.getByTestId("ppl-onlyGold4GoldProposal").getByRole("switch").click();
  const minimum = settings.locator('input[name="nv1_star4_min"]');
  await minimum.fill("12");
  // Clicking elsewhere takes the focus out of the number field, and the typed 12 must survive
  // that.
  await settings.getByTestId("ppl-stickersType").click();
  await expect(minimum).toHaveValue("12");
  await page.getByTestId("ppl-save").getByRole("button").click();
  // Wait for the page to be gone before reopening. Otherwise openSettings could find the old page,
  // still holding the typed values.
  await expect(settings).toHaveCount(0);

  settings = await openSettings(page, rightToLeft);
  await expect(settings.locator('textarea[name="ppl_bio"]')).toHaveValue("Gold for gold, please");
  await expect(settings.getByTestId("ppl-stickersType").getByRole("radio").nth(1)).toHaveAttribute(
    "aria-checked",
    "true",
  );
  await expect(checkedStar(settings.getByTestId("star-row-5"))).toHaveAccessibleName("3");
  await expect(checkedStar(settings.getByTestId("star-row-4"))).toHaveAccessibleName("4");
  await expect(checkedStar(settings.getByTestId("star-row-3"))).toHaveAccessibleName("5");
  await expect(settings.getByTestId("ppl-onlyGold4GoldProposal").getByRole("switch")).toHaveAttribute(
    "aria-checked",
    "true",
  );
  await expect(settings.locator('input[name="nv1_star4_min"]')).toHaveValue("12");
  return settings;
}

test("proposal settings opened from the home header keep what was saved", async ({
  page,
  baseURL,
}, testInfo) => {
  test.skip(testInfo.project.name !== "phone", "the walk right to left runs at tablet size");
  const user = await openHome(page, baseURL!);
  await editSaveAndReopen(page, false);
  // Reads the settings back as the user and not through the service client, so the check covers
  // what the back end stored and not just what the page shows. Fields not listed here are ignored.
  const { data } = await user.client.rpc("get_user_ppl_setting");
  expect(data).toMatchObject({
    star5_range: [3, 5],
    star4_range: [4, 5],
    star3_range: [5, 5],
    nv1_star4_min: 12,
  });
});

test.describe("read right to left", () => {
  test.use({ locale: "ar" });

  test("the star bars run from the right", async ({ page, baseURL }, testInfo) => {
    test.skip(testInfo.project.name !== "tablet", "the phone walk runs left to right");
    await openHome(page, baseURL!);
    const settings = await editSaveAndReopen(page, true);
    await settings.getByTestId("star-row-5").scrollIntoViewIfNeeded();
    await page.screenshot({ path: testInfo.outputPath("proposal_settings_rtl.png") });
  });
});

test("a failed load keeps Save off and offers the retry", async ({ page, baseURL }, testInfo) => {
  test.skip(testInfo.project.name !== "phone", "the same at every size");
  await openHome(page, baseURL!);
  // The route handler reads this flag on each request, so setting it to false lets the retry
  // through without removing the route.
  let failing = true;
  // Registered before the settings open, so that their first load already fails.
  await page.route("**/rest/v1/rpc/get_user_ppl_setting*", (route) =>
    failing
      ? route.fulfill({ status: 500, contentType: "application/json", body: '{"message":"down"}' })
      : route.fallback(),
  );
  // Clicks the link directly because openSettings would also wait for the exchange status control
  // to show.
  await page.getByTestId("home-status-header").getByText("Proposal Settings").click();
  const alert = page.getByRole("dialog");
  await expect(alert.getByRole("button", { name: "Retry" })).toBeVisible();
  await expect(page.getByTestId("ppl-save")).toHaveAttribute("aria-disabled", "true");
  failing = false;
  await alert.getByRole("button", { name: "Retry" }).click();
  await expect(page.getByTestId("ppl-save")).toHaveAttribute("aria-disabled", "false");
});

test("the switches read their titles, and a tip without buttons closes on a tap on itself or on Escape", async ({
  page,
  baseURL,
}, info) => {
  test.skip(info.project.name !== "phone", "the same at every size");
  await openHome(page, baseURL!);
  const settings = await openSettings(page);
  await expect(settings.getByRole("switch", { name: appText("tradeSameLanguage") })).toBeVisible();
  await expect(settings.getByRole("switch", { name: appText("onlyGoldForGold") })).toBeVisible();

  // Filtering by the tip's text keeps the counts of zero below about this tip and not about some
  // other dialog.
  const tip = page.getByRole("dialog").filter({ hasText: appText("onlySameLanguageTipsV2") });
  const openTip = () => settings.getByRole("button", { name: appText("tradeSameLanguage") }).click();
  await openTip();
  await tip.getByText(appText("onlySameLanguageTipsV2")).click();
  await expect(tip).toHaveCount(0);
  await openTip();
  // A key press does not wait for anything, so the tip must be visible before Escape is sent.
  await expect(tip).toBeVisible();
  await page.keyboard.press("Escape");
  await expect(tip).toHaveCount(0);
  // Escape must close the tip alone and leave the settings page beneath it open.
  await expect(settings).toBeVisible();
});
