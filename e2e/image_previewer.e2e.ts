/*
 * Checks the picture previewer on the fixture's images route, first with a tap and then with the
 * keyboard alone. Both tests open three pictures from the same button, start at the last one and
 * read the position from the index label. The keyboard test also follows the focus, which goes to
 * the dialog on opening and back to the button on closing.
 */
import { uiKitFixtureDir } from "./ui_kit_fixture/output.ts";
import { expect, fixtureTest } from "./support/fixtures.ts";

const test = fixtureTest(uiKitFixtureDir);

test("the previewer opens at the last of three pictures, pages back, and closes on a tap", async ({
  page,
}, info) => {
  test.skip(info.project.name !== "phone", "one run covers the pager");
  await page.goto("/?route=/images");
  await page.getByRole("button", { name: "Preview three" }).click();
  const viewer = page.getByTestId("image-previewer");
  await expect(viewer.getByTestId("image-previewer-index")).toHaveText("3/3");
  const pager = viewer.getByTestId("image-previewer-pager");
  // One page is as wide as the pager, so scrolling back by its own width leads from 3/3 to 2/3.
  // The instant behavior leaves no smooth scroll to wait for.
  await pager.evaluate((element) => element.scrollBy({ left: -element.clientWidth, behavior: "instant" }));
  await expect(viewer.getByTestId("image-previewer-index")).toHaveText("2/3");
  await viewer.click();
  await expect(viewer).toHaveCount(0);
});

test("the keyboard opens the previewer, pages with the arrows, closes it with Escape or its Close button, and gets its place back", async ({
  page,
}, info) => {
  test.skip(info.project.name !== "phone", "one run covers the keys");
  await page.goto("/?route=/images");
  const opener = page.getByRole("button", { name: "Preview three" });
  await opener.focus();
  await page.keyboard.press("Enter");
  // The dialog's own box holds the full-screen viewer, drawn outside it.
  const dialog = page.getByRole("dialog", { name: "Image" });
  await expect(dialog.getByTestId("image-previewer")).toBeVisible();
  // The focus starts on the dialog itself, which is why the first Tab reaches Close and the second
  // reaches the pager that takes the arrow keys.
  await expect(dialog).toBeFocused();
  const close = dialog.getByRole("button", { name: "Close" });
  await expect(close).toBeVisible();
  expect(await close.evaluate((element) => element.getBoundingClientRect().width)).toBeGreaterThanOrEqual(44);

  await page.keyboard.press("Tab");
  await expect(close).toBeFocused();
  await page.keyboard.press("Tab");
  const pager = dialog.getByTestId("image-previewer-pager");
  await expect(pager).toBeFocused();
  await page.keyboard.press("ArrowLeft");
  await expect(dialog.getByTestId("image-previewer-index")).toHaveText("2/3");
  await page.keyboard.press("ArrowRight");
  await expect(dialog.getByTestId("image-previewer-index")).toHaveText("3/3");

  await page.keyboard.press("Escape");
  await expect(dialog).toHaveCount(0);
  await expect(opener).toBeFocused();

  // Enter opens the previewer again without a new focus call, because the focus has returned to
  // the opener.
  await page.keyboard.press("Enter");
  await expect(dialog).toBeFocused();
  await page.keyboard.press("Tab");
  // One Tab from the dialog lands on Close, so this Enter presses it.
  await page.keyboard.press("Enter");
  await expect(dialog).toHaveCount(0);
  await expect(opener).toBeFocused();
});
