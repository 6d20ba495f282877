/*
 * Moves through the home's three tabs by swipe and by tap, and checks that the selected tab and
 * the drawn page agree, both left to right and in Arabic. openHome signs in and waits for the
 * album, swipe plays a finger drag over the tab contents, and expectPage waits for the slide to
 * finish. An index means the same place in the tab bar and in pageContents, so those two orders
 * have to match.
 */
import type { Page } from "@playwright/test";
import { expect, test } from "./support/fixtures.ts";
import { recordedFrames, recordFrames } from "./support/frame_times.ts";
import { settled, startSignedIn } from "./support/login_helpers.ts";

const homeTabs = (page: Page) => page.getByTestId("home-page").getByRole("tab");
const tabView = (page: Page) => page.getByTestId("home-page").getByTestId("home-tab-view");
const pageContents = ["home-album-grid", "trading-page", "duplicate-tab"];

/** A finger swipe across the tab contents; `towards` is where the finger moves. */
async function swipe(page: Page, towards: "left" | "right"): Promise<void> {
  // A slide still running, or a page still loading, takes the touch for itself.
  await settled(page);
  const box = (await tabView(page).boundingBox())!;
  const y = box.y + box.height / 2;
  // Fractions of the view's width: in a view 390 wide, a swipe to the left runs from 312 to 78 px
  // after its left edge.
  const [from, to] = towards === "left" ? [0.8, 0.2] : [0.2, 0.8];
  // The touch events go through the DevTools protocol, so this helper needs a Chromium browser.
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: "touchStart" | "touchMove" | "touchEnd", x: number) =>
    cdp.send("Input.dispatchTouchEvent", {
      type,
      touchPoints: type === "touchEnd" ? [] : [{ x: box.x + box.width * x, y }],
    });
  await touch("touchStart", from);
  for (let step = 1; step <= 12; step++) {
    // Towards the left each step moves 0.05 of the width: 0.75, 0.70 and so on down to 0.20. The
    // pauses spread the drag over several frames, as a real finger would.
    await touch("touchMove", from + ((to - from) * step) / 12);
    await page.waitForTimeout(16);
  }
  await touch("touchEnd", to);
  await cdp.detach();
}

/** The selected tab is `index`, its page fills the view and the other pages are not drawn. */
async function expectPage(page: Page, index: number): Promise<void> {
  await expect(homeTabs(page).nth(index)).toHaveAttribute("aria-selected", "true");
  const view = (await tabView(page).boundingBox())!;
  const content = page.getByTestId(pageContents[index]!);
  // Retried as a whole, since the page may still be sliding. A content not yet drawn has a null
  // box, and the error from reading its x is retried as well.
  await expect(async () => {
    const box = (await content.boundingBox())!;
    // The content may be inset a little from the view's edge, while a neighbouring page would be
    // about a full width away.
    expect(Math.abs(box.x - view.x)).toBeLessThan(30);
  }).toPass();
  for (const [other, testId] of pageContents.entries()) {
    if (other !== index) await expect(page.getByTestId(testId)).toHaveCount(0);
  }
}

async function openHome(page: Page, baseURL: string): Promise<void> {
  await startSignedIn(page, baseURL);
  await page.goto("/");
  await expect(page.getByTestId("home-album-grid")).toBeVisible();
}

test.describe("at phone size", () => {
  test.use({ viewport: { width: 390, height: 844 } });

  test("a swipe moves between the home's tabs and the tab bar follows; a tap slides to its page", async ({
    page,
    baseURL,
  }, info) => {
    await openHome(page, baseURL!);
    // Recording begins before the swipe and is read after expectPage, so it covers the drag and
    // the slide that follows.
    await recordFrames(page);
    await swipe(page, "left");
    await expectPage(page, 1);
    console.log(
      `[${info.project.name}] home tabs, swipe onto the missing list: ${await recordedFrames(page)}`,
    );
    await swipe(page, "left");
    await expectPage(page, 2);
    // Past the last page nothing moves.
    await swipe(page, "left");
    await expectPage(page, 2);
    await swipe(page, "right");
    await expectPage(page, 1);

    await homeTabs(page).nth(0).click();
    await expectPage(page, 0);
    // This tap goes from the first page straight to the third.
    await homeTabs(page).nth(2).click();
    await expectPage(page, 2);
  });
});

test.describe("in Arabic at phone size", () => {
  test.use({ locale: "ar", viewport: { width: 390, height: 844 } });

  test("the pages run right to left: the next tab lies to the left", async ({ page, baseURL }) => {
    await openHome(page, baseURL!);
    const [album, missing] = [
      await homeTabs(page).nth(0).boundingBox(),
      await homeTabs(page).nth(1).boundingBox(),
    ];
    expect(album!.x).toBeGreaterThan(missing!.x);
    await swipe(page, "right");
    await expectPage(page, 1);
    await swipe(page, "right");
    await expectPage(page, 2);
    await homeTabs(page).nth(0).click();
    await expectPage(page, 0);
  });
});
