/*
 * Plays the partner event through the browser, from writing a post to being matched, with two
 * users in separate browser contexts where both sides are needed. Each test first inserts its own
 * running event, then `openPartners` signs a user in and opens that event's page through the
 * startup probe. From there `writePost` and `swipeTabs` do the repeated steps, and both need the
 * partners page or its editor to be open already. Data made by one user reaches the other's open
 * page through the refresh button, so the order of steps between the two pages matters.
 */
import type { Page } from "@playwright/test";
import { expect, test } from "./support/fixtures.ts";
import { settled, startSignedIn, unique } from "./support/login_helpers.ts";
import { serviceClient } from "./support/service_role.ts";
import { serveFixture } from "./support/startup_fixture_route.ts";
import { appText } from "./support/app_texts.ts";

/**
 * The last route section in document order is taken as the page on top; earlier sections may still
 * be attached beneath it.
 */
const topRoute = (page: Page) => page.locator("section[data-route]").last();
const partnersPage = (page: Page) => page.locator('section[data-route="/partners"]');

/**
 * The event starts one day ago (86,400,000 ms) and ends five days from now, so the present falls
 * well inside it however long the test takes. The returned id is what opens the page and what the
 * guide's stored entry refers to.
 */
async function runningEvent(baseURL: string, title: string): Promise<number> {
  const { data, error } = await serviceClient(baseURL)
    .from("partner_events")
    .insert({
      event_name: title,
      titles: { en: title },
      start_time: new Date(Date.now() - 86_400_000).toISOString(),
      end_time: new Date(Date.now() + 5 * 86_400_000).toISOString(),
      max_number: 3,
    })
    .select("id")
    .single();
  if (error) throw new Error(error.message);
  return (data as { id: number }).id;
}

/** Signs a user in on the app with its probe and opens the partners page of the event. */
async function openPartners(
  page: Page,
  baseURL: string,
  eventId: number,
  stored: Record<string, string> = {},
) {
  await serveFixture(page);
  // `stored` lets a test begin with saved entries. With `guidePartnerEventId` set to this event's
  // id the tests work on the page without first dealing with the guide tip; the owner in the first
  // test leaves it out to meet the tip.
  const user = await startSignedIn(page, baseURL, { google: true, stored });
  await page.goto("/");
  // The page load can finish before the app has set the probe, and the next line calls it without
  // a check.
  await page.waitForFunction(() => window.startupProbe !== undefined);
  // The callback runs in the browser and cannot see the test's variables, so the event id is
  // handed over as an argument.
  await page.evaluate((id) => window.startupProbe!.open("/partners", { id: String(id) }), eventId);
  await expect(partnersPage(page).getByTestId("partner-event")).toBeVisible();
  return user;
}

/** Drags across the tab page towards the reading end (left, or right when read right to left). */
async function swipeTabs(page: Page, rtl: boolean) {
  // A page still loading has no height to press on yet.
  await settled(page);
  const box = (await partnersPage(page).getByTestId("partners-tab-view").boundingBox())!;
  const y = box.y + 20;
  // The press starts 40 pixels inside the edge the finger leaves from. With a box at x 0 and 390
  // wide, the drag runs from 350 to 200 when read left to right, and from 40 to 190 when read
  // right to left.
  const from = rtl ? box.x + 40 : box.x + box.width - 40;
  await page.mouse.move(from, y);
  await page.mouse.down();
  // Six steps give the page a run of moves of 25 pixels each instead of one jump of 150.
  await page.mouse.move(rtl ? from + 150 : from - 150, y, { steps: 6 });
  await page.mouse.up();
}

/**
 * Expects the editor to be opening already, and returns once the partners page is on top again, so
 * callers can go on using that page directly.
 */
async function writePost(page: Page, text: string, screenshot?: Buffer) {
  const editor = page.locator('section[data-route="/partners_post"]');
  await expect(editor).toBeVisible();
  await editor.getByRole("textbox").fill(text);
  if (screenshot) {
    // The wait is set up before the click and awaited after it; otherwise the chooser could open
    // before anyone listens.
    const chooser = page.waitForEvent("filechooser");
    await editor.getByTestId("partner-screenshot-add").click();
    await (await chooser).setFiles({ name: "progress.png", mimeType: "image/png", buffer: screenshot });
    // The delete button shows that the picture has been taken into the editor, so saving does not
    // run ahead of it.
    await expect(editor.getByTestId("partner-screenshot-delete")).toHaveCount(1);
  }
  // Without `exact` the text would match as a substring, and so also the "Saved successfully"
  // message.
  await editor.getByText("Save", { exact: true }).click();
  await expect(page.getByText("Saved successfully")).toBeVisible();
  await expect(topRoute(page)).toHaveAttribute("data-route", "/partners");
}

/**
 * The image is drawn in the browser, which spares the test an image file. Its bytes cross to the
 * test as a plain array of numbers and become a Buffer there, as `setFiles` needs.
 */
async function picture(page: Page): Promise<Buffer> {
  const bytes = await page.evaluate(async () => {
    const canvas = new OffscreenCanvas(400, 300);
    const context = canvas.getContext("2d")!;
    context.fillStyle = "#e84";
    context.fillRect(0, 0, 400, 300);
    return Array.from(
      new Uint8Array(await (await canvas.convertToBlob({ type: "image/png" })).arrayBuffer()),
    );
  });
  return Buffer.from(bytes);
}

test("one writes a post, another applies from the recommended list, the owner accepts and both are matched", async ({
  page,
  browser,
  baseURL,
}, testInfo) => {
  const eventId = await runningEvent(baseURL!, `Rush ${unique()}`);
  // The owner meets the guide tip, which leads him into the editor.
  const owner = await openPartners(page, baseURL!, eventId);
  // The applicant sees these two values at the end: the name on the matched card and the link as
  // the address that "Add on VEXO" opens.
  await owner.client
    .from("profiles")
    .update({ ludora_username: "Owner on Vexo", ludora_link: "https://invite.ludora-go.example/owner" })
    .eq("id", owner.userId);
  await expect(page.getByText(/Please complete the Partner Post/)).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath("partners_guide.png") });
  await page.getByText(/Please complete the Partner Post/).click();
  await writePost(page, "  Owner has 10k dice, looking for 2 partners ", await picture(page));

  // A context of its own has separate storage, so both users stay signed in at the same time.
  const applicantContext = await browser.newContext();
  const other = await applicantContext.newPage();
  const applicant = await openPartners(other, baseURL!, eventId, { guidePartnerEventId: String(eventId) });
  await applicant.client
    .from("profiles")
    .update({ ludora_username: "Applicant on Vexo", ludora_friend_code: "APPL-123" })
    .eq("id", applicant.userId);
  const card = partnersPage(other).getByTestId("find-partner-item").filter({ hasText: owner.username });
  await expect(card).toContainText("Owner has 10k dice");
  await expect(card.locator("img")).toHaveCount(1);
  await card.getByRole("button", { name: "Screenshot, 1", exact: true }).click();
  await expect(other.getByTestId("image-previewer-pager").locator("img")).toBeVisible();
  await settled(other);
  await other.screenshot({ path: testInfo.outputPath("partners_previewer.png") });
  await other.getByTestId("image-previewer").click();
  await expect(other.getByTestId("image-previewer")).toHaveCount(0);
  // Without a post of his own the applicant is asked to write one first.
  await card.getByText("Apply", { exact: true }).click();
  await expect(other.getByText(/Please complete the Partner Post/)).toBeVisible();
  await other.keyboard.press("Escape");
  await expect(other.getByText(/Please complete the Partner Post/)).toHaveCount(0);
  await partnersPage(other).getByTestId("partner-edit-post").click();
  await writePost(other, "Applicant rolls daily");
  // The same button that asked for a post a moment ago now sends the application, since the
  // applicant's own post exists.
  await card.getByText("Apply", { exact: true }).click();
  await expect(other.getByText("Operation successful")).toBeVisible();
  await expect(card.getByText("Applied", { exact: true })).toBeVisible();
  await settled(other);
  await other.screenshot({ path: testInfo.outputPath("partners_applied.png") });

  // The owner finds the applicant under "My partners", with the tab's dot, and accepts.
  await partnersPage(page)
    .getByRole("tab", { name: appText("myPartners") })
    .click();
  // The application came from the other browser, so the owner's page is refreshed before the
  // request is looked for.
  await partnersPage(page).getByTestId("partner-refresh").click();
  const request = partnersPage(page).getByTestId("partner-request-item");
  await expect(request).toContainText(applicant.username);
  await expect(partnersPage(page).getByText(/Only up to 5 lists displayed/)).toBeVisible();
  await settled(page);
  await page.screenshot({ path: testInfo.outputPath("partners_request.png") });
  await request.getByText("Accept", { exact: true }).click();
  await expect(request).toHaveCount(0);
  const accepted = partnersPage(page).getByTestId("accepted-partner");
  await expect(accepted).toContainText(applicant.username);
  // At once, as a reopened page shows it: the partner's game name, and his friend code to copy.
  await expect(accepted).toContainText("VEXO name: Applicant on Vexo");
  // Reading the clipboard back needs this permission, and it is granted before the copy. The poll
  // below allows for the copy finishing after the click.
  await page.context().grantPermissions(["clipboard-read", "clipboard-write"]);
  await accepted.getByText("Copy Friend Code").click();
  await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe("APPL-123");

  await partnersPage(other)
    .getByRole("tab", { name: appText("myPartners") })
    .click();
  await partnersPage(other).getByTestId("partner-refresh").click();
  const matched = partnersPage(other).getByTestId("accepted-partner");
  await expect(matched).toContainText(owner.username);
  await expect(matched).toContainText("Matched");
  await expect(matched).toContainText("VEXO name: Owner on Vexo");
  await settled(other);
  await other.screenshot({ path: testInfo.outputPath("partners_matched.png") });

  // The game link goes through the invite-link resolver; here its host cannot be reached, so the
  // launcher is handed the link itself.
  await applicantContext.route("https://invite.ludora-go.example/**", (route) =>
    route.fulfill({ contentType: "text/html", body: "<h1>Game invite</h1>" }),
  );
  // Both waits start before the click, so neither a quick response nor a quickly opened window is
  // missed.
  const resolving = other.waitForResponse("**/functions/v1/ludora-uri-parse");
  const launched = applicantContext.waitForEvent("page");
  await matched.getByText("Add on VEXO").click();
  await resolving;
  expect((await launched).url()).toBe("https://invite.ludora-go.example/owner");
  await matched.getByTestId("partner-chat").click();
  await expect(topRoute(other)).toHaveAttribute("data-route", "/chat");
  // The test made this context itself, so it closes it itself; the `page` fixture covers only the
  // owner's side.
  await applicantContext.close();
});

test("a taken-down post shows its notice once by itself and again at the warning icon", async ({
  page,
  baseURL,
}, testInfo) => {
  const eventId = await runningEvent(baseURL!, `Cup ${unique()}`);
  const user = await openPartners(page, baseURL!, eventId, { guidePartnerEventId: String(eventId) });
  await partnersPage(page).getByTestId("partner-edit-post").click();
  await writePost(page, "Clean post");
  const { data } = await user.client.rpc("get_partner_info", { event_id: eventId, language: "en" });
  // The page does not show the post's id, so it is read with the user's own client; the takedown
  // then goes through the service client.
  const postId = (data as { my_post: { id: number } }).my_post.id;
  const moderated = await serviceClient(baseURL!).rpc("moderate_partner_post", {
    p_post_id: postId,
    p_taken_down: true,
  });
  expect(moderated.error).toBeNull();

  const notice = page.getByText(/Your partner post was removed/);
  await partnersPage(page).getByTestId("partner-refresh").click();
  await expect(notice).toBeVisible();
  await settled(page);
  await page.screenshot({ path: testInfo.outputPath("partners_violation.png") });
  await page.keyboard.press("Escape");
  await expect(notice).toHaveCount(0);
  await partnersPage(page).getByTestId("partner-refresh").click();
  // Waiting for the icon first makes sure the refreshed post has arrived, so the missing notice
  // below is not just a page that is still loading.
  await expect(partnersPage(page).getByTestId("partner-post-warning")).toBeVisible();
  await expect(notice).toHaveCount(0);
  await partnersPage(page).getByTestId("partner-post-warning").click();
  await expect(notice).toBeVisible();
  await page.keyboard.press("Escape");
  await swipeTabs(page, false);
  await expect(partnersPage(page).getByRole("tab", { name: appText("myPartners") })).toHaveAttribute(
    "aria-selected",
    "true",
  );
});

test.describe("read right to left", () => {
  test.use({ locale: "ar" });

  test("the partners page and its editor lay out from the right", async ({ page, baseURL }, testInfo) => {
    const eventId = await runningEvent(baseURL!, `Rtl ${unique()}`);
    await openPartners(page, baseURL!, eventId, { guidePartnerEventId: String(eventId) });
    await expect(partnersPage(page).getByTestId("partners-page")).toHaveAttribute("dir", "rtl");
    // The same tab as in the left-to-right test must be reached, this time by dragging to the
    // right.
    await swipeTabs(page, true);
    await expect(partnersPage(page).getByRole("tab", { name: appText("myPartners") })).toHaveAttribute(
      "aria-selected",
      "true",
    );
    await settled(page);
    await page.screenshot({ path: testInfo.outputPath("partners_rtl.png") });
    await partnersPage(page).getByTestId("partner-edit-post").click();
    await expect(page.getByTestId("partners-post-page")).toHaveAttribute("dir", "rtl");
    await settled(page);
    await page.screenshot({ path: testInfo.outputPath("partners_post_rtl.png") });
  });
});
