/*
 * Spins the wheel to three sectors in turn and compares the angle actually drawn with the sector
 * requested, using the app's own `sectorAt` to turn one into the other.
 */
import { sectorAt } from "../src/ui/spinning_wheel/spinning_wheel_motion.ts";
import { uiKitFixtureDir } from "./ui_kit_fixture/output.ts";
import { expect, fixtureTest } from "./support/fixtures.ts";

const test = fixtureTest(uiKitFixtureDir);

test("the prize wheel spins and comes to rest on the sector the page asks for", async ({ page }, info) => {
  await page.goto("/?route=/wheel");
  const wheel = page.getByTestId("spinning-wheel");
  await expect(wheel).toBeVisible();
  const stopped = page.getByRole("status", { name: "stopped" });
  /** The drawn wheel's angle, read back from its transform. */
  const drawnAngle = () =>
    wheel.locator(":scope > div").evaluate((disc) => {
      const matrix = new DOMMatrixReadOnly(getComputedStyle(disc).transform);
      // The matrix holds the cosine in `a` and the sine in `b`, so this gives radians between -π
      // and π; an unturned disc gives 0.
      return Math.atan2(matrix.b, matrix.a);
    });

  for (const sector of [3, 8, 1]) {
    await page.getByLabel("Sector").fill(String(sector));
    await page.getByRole("button", { name: "Spin" }).click();
    const spinning = await drawnAngle();
    await expect.poll(drawnAngle).not.toBeCloseTo(spinning, 2);
    await page.getByRole("button", { name: "Stop" }).click();
    // Seeing "waiting" first keeps the previous round's "true" from passing for this one.
    await expect(stopped).toHaveText("waiting");
    await expect(stopped, `sector ${sector}`).toHaveText("true", { timeout: 15_000 });
    expect(sectorAt(await drawnAngle(), 8)).toBe(sector);
  }
  await page.screenshot({ path: info.outputPath("wheel.png") });
});
