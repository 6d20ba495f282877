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
  await pager.evaluate((element) => element.scrollBy({ left: -element.clientWidth, behavior: "instant" }));
  await expect(viewer.getByTestId("image-previewer-index")).toHaveText("2/3");
  await viewer.click();
  await expect(viewer).toHaveCount(0);
});
