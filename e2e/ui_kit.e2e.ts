/*
 * Drives the kit's demonstration pages and checks how buttons, dialogs, toasts and notices look
 * and behave. A test opens the page, presses a demo button by its label and then looks at the
 * widget, at the page's "answers" line, where results are written as text, or at both. Screenshots
 * are saved for viewing and not compared with a stored picture. Tests that measure boxes or take
 * pictures rely on the opening step having waited for fonts and entry animations.
 */
import type { Page } from "@playwright/test";
import { uiKitFixtureDir } from "./ui_kit_fixture/output.ts";
import { expect, fixtureTest } from "./support/fixtures.ts";
import { appText } from "./support/app_texts.ts";

/** The kit's demonstration pages, served apart from the app. */
const test = fixtureTest(uiKitFixtureDir);

/**
 * Resolves only when the page has come to rest, so that boxes and screenshots taken afterwards
 * don't catch a half-finished slide or a fallback font.
 */
async function open(page: Page, language = "en") {
  await page.goto(`/?lang=${language}`);
  await expect(page.getByRole("heading", { name: "UI kit" })).toBeVisible();
  // The fonts have arrived and the first page has slid in.
  await page.evaluate(async () => {
    await document.fonts.ready;
    // Endless animations are left out because their finished promise would never settle and the
    // wait would hang.
    const finite = document.getAnimations().filter((run) => run.effect?.getTiming().iterations !== Infinity);
    // A run that is cancelled (its class removed) ends too.
    await Promise.all(finite.map((run) => run.finished.catch(() => undefined)));
  });
}

/**
 * The exact match matters: by default a name matches as a part of the label, so "alert" would also
 * find "two alerts".
 */
const demo = (page: Page, name: string) => page.getByRole("button", { name, exact: true }).click();
/**
 * The project name leads the file name, so runs of several projects don't overwrite each other, as
 * in phone_alert.png.
 */
const shot = (page: Page, name: string, project: string) =>
  page.screenshot({
    path: `test-results/ui_kit/${project}_${name}.png`,
    fullPage: true,
    animations: "disabled",
  });

test("every button colour, the bars and a dialog, as a phone shows them", async ({ page }, info) => {
  await open(page);
  await expect(page.getByRole("button", { name: "lightYellow" })).toBeVisible();
  await shot(page, "buttons", info.project.name);

  await demo(page, "alert");
  const dialog = page.getByRole("dialog", { name: "Trade now?" });
  await expect(dialog).toBeVisible();
  await expect(dialog).toBeFocused();
  await shot(page, "alert", info.project.name);
  // The two buttons share the row when they fit.
  const [cancel, ok] = [
    dialog.getByRole("button", { name: "Cancel" }),
    dialog.getByRole("button", { name: "OK" }),
  ];
  const [cancelBox, okBox] = [await cancel.boundingBox(), await ok.boundingBox()];
  // Equal tops mean one row and equal widths mean an even split; the tolerance of under one pixel
  // leaves room for fractional layout.
  expect(Math.abs(cancelBox!.y - okBox!.y)).toBeLessThan(1);
  expect(Math.abs(cancelBox!.width - okBox!.width)).toBeLessThan(1);
  await ok.click();
  await expect(page.getByTestId("answers")).toHaveText("alert: true");
});

test("a toast stays 3 s and then slides away", async ({ page }) => {
  // The clock must be replaced before the page loads, so that the toast's timer is already set on
  // the controlled one.
  await page.clock.install();
  await open(page);
  await demo(page, "error toast");
  const toast = page.getByText("Something went wrong");
  await expect(toast).toBeVisible();
  await page.clock.runFor(2900);
  await expect(toast).toBeVisible();
  // Together with the 2900 ms above this makes 3700 ms: the toast may start to leave at 3000 and
  // has 700 ms left for its slide.
  await page.clock.runFor(800);
  await expect(toast).toHaveCount(0);
});

test("a top notice is swiped away to the left", async ({ page }) => {
  await open(page);
  await demo(page, "top notice");
  const front = page.getByTestId("top-notice-front");
  await expect(front).toBeVisible();
  const box = (await front.boundingBox())!;
  const y = box.y + box.height / 2;
  // With a box at x 10 and 300 wide the pointer goes down at 290, moves to 250 and ends at -50, so
  // it travels 340 pixels, more than the notice's width. The intermediate steps give the widget a
  // series of move events, as a finger would.
  await page.mouse.move(box.x + box.width - 20, y);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width - 60, y, { steps: 4 });
  await page.mouse.move(box.x - box.width * 0.2, y, { steps: 4 });
  await page.mouse.up();
  await expect(front).toHaveCount(0);
  await expect(page.getByTestId("answers")).toHaveText("");
});

test("a tap on a top notice removes it and runs its action", async ({ page }) => {
  await open(page);
  await demo(page, "top notice");
  await page.getByText("Anna sent a proposal").click();
  await expect(page.getByTestId("top-notice-front")).toHaveCount(0);
  await expect(page.getByTestId("answers")).toHaveText("notice: tapped");
});

test("queued dialogs show one at a time", async ({ page }) => {
  await open(page);
  await demo(page, "two alerts");
  await expect(page.getByRole("dialog", { name: "First alert" })).toBeVisible();
  await expect(page.getByRole("dialog")).toHaveCount(1);
  await page.getByRole("button", { name: "OK" }).click();
  await expect(page.getByRole("dialog", { name: "Second alert" })).toBeVisible();
  // Closing by key gives no choice, which the answers line shows as undefined, while the OK of the
  // first dialog gave true.
  await page.keyboard.press("Escape");
  await expect(page.getByRole("dialog")).toHaveCount(0);
  await expect(page.getByTestId("answers")).toHaveText("first: true; second: undefined");
});

test("the other dialogs", async ({ page }, info) => {
  await open(page);
  for (const name of [
    "options",
    "checkbox options",
    "text input",
    "register",
    "upgrade",
    "simple",
    "message",
  ]) {
    await demo(page, name);
    await expect(page.getByRole("dialog")).toBeVisible();
    // Only the first space is replaced, which is enough since no name in the list has more than
    // one.
    await shot(page, name.replace(" ", "_"), info.project.name);
    await page.keyboard.press("Escape");
    await expect(page.getByRole("dialog")).toHaveCount(0);
  }
});

test("in Arabic the page is mirrored, the toasts are not", async ({ page }, info) => {
  await open(page, "ar");
  const bar = (await page.locator("header").boundingBox())!;
  const share = (await page.getByRole("button", { name: appText("shareCapitalize") }).boundingBox())!;
  // Centres are compared: the share action sits in the left half of the bar once the page is
  // mirrored.
  expect(share.x + share.width / 2).toBeLessThan(bar.x + bar.width / 2);
  await demo(page, "top notice");
  await demo(page, "success toast");
  const card = page.locator("[data-toast=success]");
  await expect(card).toBeVisible();
  expect(await card.evaluate((element) => getComputedStyle(element).direction)).toBe("ltr");
  const icon = (await card.locator("svg").boundingBox())!;
  const text = (await card.getByText("Saved successfully").boundingBox())!;
  expect(icon.x).toBeLessThan(text.x);
  await page.waitForTimeout(400);
  await shot(page, "arabic", info.project.name);
  await demo(page, "alert");
  await expect(page.getByRole("dialog")).toBeVisible();
  await shot(page, "arabic_alert", info.project.name);
});
