import type { Locator, Page, TestInfo } from "@playwright/test";
import { timeAlbumSetOpening } from "./support/app_handles.ts";
import { expect, test } from "./support/fixtures.ts";
import {
  chooseTestAccount,
  pageClient,
  setUsername,
  settled,
  startWithSettings,
  unique,
} from "./support/login_helpers.ts";
import { appText } from "./support/app_texts.ts";

const rootPage = (page: Page) => page.locator('section[data-route="/"]');
const editorPage = (page: Page) => page.locator('section[data-route="/album_detail"]');
const setGrid = (page: Page, index: number) => editorPage(page).locator(`[data-set-index="${index}"]`);
const cells = (page: Page, index: number) => setGrid(page, index).locator("[data-sticker-id]");
const cell = (page: Page, index: number, position: number) => cells(page, index).nth(position);
const button = (page: Page, name: string | RegExp) =>
  editorPage(page).getByRole("button", { name, exact: true });
// The first sets of the seeded catalogue, by name: a right-to-left grid orders its cards otherwise.
const setNames = [/^\S+ 1 ocean friends /i, /^\S+ 2 jungle trail /i];
const setCard = (page: Page, index: number) =>
  page.getByTestId("home-album-grid").getByRole("button", { name: setNames[index] });

/**
 * A new player signed in with a test Google account, on the shell; the editor's own tips and the
 * new-user guide count as seen, `settings` may add more.
 */
async function signInNewPlayer(page: Page, settings: Record<string, string> = {}): Promise<void> {
  await startWithSettings(page, {
    stickerEditTipsShown: "true",
    stickerPreferTipsShown: "true",
    didShowNewUserGuide: "true",
    ...settings,
  });
  await page.goto("/");
  await chooseTestAccount(page, "Sam Keeper", `sam.${unique()}@example.com`);
  await setUsername(page, `editor_${unique()}`);
  await expect(rootPage(page)).toBeAttached();
}

/** The home's first-run guide: the tip at the album, then the notice that trades happen in the game. */
async function walkFirstRunGuide(page: Page, info: TestInfo): Promise<void> {
  const tip = page.getByText("1. List your owned stickers here");
  await expect(tip).toBeVisible();
  await shot(page, info, "home_first_run_tip");
  await tip.click();
  const notice = page.getByText(/^Exchanging sticker must always be done on the VEXO app/);
  await expect(notice).toBeVisible();
  await expect(page.getByText("IMPORTANT", { exact: true })).toBeVisible();
  await page.keyboard.press("Escape");
  await expect(notice).toHaveCount(0);
}

/** The first tap on an own set asks for the game profile; once it is saved, the set opens. */
async function giveGameProfileOnFirstSet(page: Page, index: number): Promise<void> {
  await setCard(page, index).click();
  const dialog = page.getByTestId("game-profile-dialog");
  await expect(dialog).toBeVisible();
  await dialog.getByRole("textbox", { name: "NAME ON VEXO" }).fill("Sam on Vexo");
  await dialog.getByRole("textbox", { name: "LINK ON VEXO" }).fill("https://invite.ludora-go.example/sam");
  await dialog.getByText("SAVE", { exact: true }).click();
  await expect(dialog).toHaveCount(0);
  // The new-user guide, seen before, closes at once; then the editor opens.
  await page.getByRole("button", { name: "Close" }).click();
  await expect(setGrid(page, index)).toBeVisible();
  await page.goBack();
  await expect(editorPage(page)).toHaveCount(0);
}

/** Taps the set on the home and waits for the editor. */
async function openSet(page: Page, info: TestInfo, index: number): Promise<void> {
  const timing = await timeAlbumSetOpening(page, index, () => setCard(page, index).click());
  // The album benchmark's figure: printed, never asserted.
  const line = `album set ${index + 1} [${info.project.name}]: grid painted ${timing.paintMs.toFixed(0)} ms, pictures loaded ${timing.picturesMs.toFixed(0)} ms after the tap on its card`;
  console.log(line);
  info.annotations.push({ type: "album benchmark", description: line });
  await expect(editorPage(page)).toBeVisible();
}

async function shot(page: Page, info: TestInfo, name: string): Promise<void> {
  await settled(page);
  await page.screenshot({ path: info.outputPath(`${name}.png`) });
}

const heart = (target: Locator) => target.getByRole("button", { name: /favorites$/ });

test("a new player edits two counts and a favourite, saves, and finds them after a reload", async ({
  page,
}, info) => {
  test.skip(info.project.name !== "phone", "the phone-sized flow");
  const errors: Error[] = [];
  page.on("pageerror", (error) => errors.push(error));
  await signInNewPlayer(page);
  await walkFirstRunGuide(page, info);
  await shot(page, info, "home_new_player");
  await giveGameProfileOnFirstSet(page, 1);
  await openSet(page, info, 1);
  await expect(editorPage(page).getByTestId("set-indicator")).toHaveText("SET 2/18");
  await expect(cells(page, 1)).toHaveCount(9);
  // Nothing owned yet: every card offers the partner search.
  await expect(setGrid(page, 1).getByRole("button", { name: "SEARCH" })).toHaveCount(9);
  await shot(page, info, "editor_new_player");

  await button(page, "Edit").click();
  await expect(button(page, "Done")).toBeVisible();
  await expect(editorPage(page).getByText("All the stickers")).toBeVisible();
  await cell(page, 1, 0).getByRole("button", { name: "Add one copy" }).click();
  await cell(page, 1, 0).getByRole("button", { name: "Add one copy" }).click();
  await cell(page, 1, 2).getByRole("button", { name: "Add one copy" }).click();
  await heart(cell(page, 1, 1)).click();
  await expect(heart(cell(page, 1, 1))).toHaveAccessibleName(/^Remove .* from favorites$/);
  await expect(cell(page, 1, 0)).toContainText("+1");
  await shot(page, info, "editor_editing");

  await button(page, "Done").click();
  await expect(page.getByText("Albums updated successfully!")).toBeVisible();
  await expect(button(page, "Edit")).toBeVisible();
  await shot(page, info, "editor_saved");

  // After a start the home shows the catalogue at once and the own counts once they have loaded; a
  // tap in between waits for them instead of opening (and later saving over) the bare set.
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route("**/rest/v1/user_sticker?*", async (route) => {
    await held;
    await route.continue();
  });
  const profileLoaded = page.waitForResponse("**/rest/v1/rpc/get_user_profile");
  await page.reload();
  await profileLoaded;
  await expect(setCard(page, 1)).toHaveAccessibleName(/ 0 \/ 9$/);
  await setCard(page, 1).click();
  await expect(page.getByRole("progressbar")).toBeVisible();
  await expect(editorPage(page)).toHaveCount(0);
  release();
  await expect(cell(page, 1, 0)).toContainText("+1");
  await page.unrouteAll();
  await page.goBack();
  await expect(setCard(page, 1)).toHaveAccessibleName(/ 2 \/ 9$/);
  await shot(page, info, "home_after_reload");
  await openSet(page, info, 1);
  await expect(cell(page, 1, 0)).toContainText("+1");
  await expect(heart(cell(page, 1, 1))).toHaveAccessibleName(/^Remove .* from favorites$/);
  // Owned stickers have no search button; the favourite one is still missing.
  await expect(cell(page, 1, 2).getByRole("button", { name: "SEARCH" })).toHaveCount(0);
  await expect(setGrid(page, 1).getByRole("button", { name: "SEARCH" })).toHaveCount(7);
  await shot(page, info, "editor_after_reload");

  // The browser's back during an edit drops the unsaved count; the next editor does not send it.
  await button(page, "Edit").click();
  await cell(page, 1, 4).getByRole("button", { name: "Add one copy" }).click();
  await page.goBack();
  await expect(editorPage(page)).toHaveCount(0);
  await openSet(page, info, 1);
  await expect(cell(page, 1, 4).getByRole("button", { name: "SEARCH" })).toBeVisible();
  await button(page, "Edit").click();
  await button(page, "Done").click();
  await expect(button(page, "Edit")).toBeVisible();
  await page.reload();
  await expect(rootPage(page)).toBeAttached();
  await expect(setCard(page, 1)).toHaveAccessibleName(/ 2 \/ 9$/);
  await openSet(page, info, 1);
  await expect(cell(page, 1, 4).getByRole("button", { name: "SEARCH" })).toBeVisible();
  expect(errors).toEqual([]);
});

test.describe("in Arabic", () => {
  test.use({ locale: "ar" });

  test("the editor reads right to left: mirrored pager and chevrons, rows in sticker order", async ({
    page,
    baseURL,
  }, info) => {
    test.skip(info.project.name !== "tablet", "the tablet-sized layout");
    await signInNewPlayer(page, { homeGuideTipsShown: "true" });
    const { client, userId } = await pageClient(page, baseURL!);
    const linked = await client
      .from("profiles")
      .update({ ludora_link: "https://invite.ludora-go.example/sam" })
      .eq("id", userId);
    if (linked.error) throw new Error(linked.error.message);
    // The profile the app holds is read again at the next start.
    await page.reload();
    await expect(rootPage(page)).toBeAttached();
    // The shell slides in after the reload; a tap on a card that is still moving can miss it.
    await settled(page);
    await openSet(page, info, 0);
    const indicator = editorPage(page).getByTestId("set-indicator");
    await expect(indicator).toHaveText("المجموعة 1/18");
    await expect(editorPage(page).locator('[dir="rtl"]').first()).toBeAttached();

    // Each row keeps its stickers left to right while the grid fills from the right.
    const ids = await cells(page, 0).evaluateAll((nodes) =>
      nodes
        .map((node) => ({ id: node.getAttribute("data-sticker-id")!, box: node.getBoundingClientRect() }))
        .sort((a, b) => a.box.top - b.box.top || a.box.left - b.box.left)
        .map((cellBox) => cellBox.id),
    );
    expect(ids.slice(0, 3).map((id) => id.replace(/^.*_/, ""))).toEqual(["1", "2", "3"]);

    // The next set comes in from the left, behind the chevron on the left.
    const next = button(page, appText("nextSet"));
    const previous = button(page, appText("previousSet"));
    // Measured once the page has slid in: two boxes read during the slide come from different frames.
    await settled(page);
    expect((await next.boundingBox())!.x).toBeLessThan((await previous.boundingBox())!.x);
    await button(page, appText("edit")).click();
    await expect(editorPage(page).getByText("كل الملصقات")).toBeVisible();
    await shot(page, info, "editor_ar_editing");
    await button(page, appText("closeCapitalize")).click();
    await next.click();
    await expect(indicator).toHaveText("المجموعة 2/18");
    await expect.poll(async () => (await setGrid(page, 1).boundingBox())!.x).toBeCloseTo(0, 0);
    await shot(page, info, "editor_ar_second_set");
    await previous.click();
    await expect(indicator).toHaveText("المجموعة 1/18");
  });
});
