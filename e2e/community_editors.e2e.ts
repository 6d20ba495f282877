/*
 * Runs the post editors and the my-posts list against a real backend, from sign-in through
 * posting, editing, bans and expiry. Each test signs in a poster, prepares rows through the
 * service client before the app loads, then walks to the board and an editor by the helpers below.
 * An editor disappearing is the signal that a post was accepted, and stored results are read back
 * through the user's own client or in my posts. Texts and usernames carry a unique part because
 * other tests write to the same board at the same time.
 */
import type { Locator, Page } from "@playwright/test";
import { expect, test } from "./support/fixtures.ts";
import { startSignedIn, unique } from "./support/login_helpers.ts";
import { serviceClient } from "./support/service_role.ts";
import { pullDown } from "./support/touch_gestures.ts";
import { picture } from "./support/pictures.ts";

const backendUrl = () => process.env.E2E_BASE_URL!;

/** A signed-in poster with three done trades and the given album counts, on the app's start page. */
async function signedInPoster(
  page: Page,
  { stickers = {}, stored = {} }: { stickers?: Record<string, number>; stored?: Record<string, string> } = {},
) {
  // Sign-in comes first because the rows below need the user id, and the page is opened last so
  // that the app starts with those rows in place.
  const me = await startSignedIn(page, backendUrl(), { google: true, stored });
  const service = serviceClient(backendUrl());
  const username = `poster_${unique()}`;
  const update = await service.from("profiles").update({ username, done_count: 3 }).eq("id", me.userId);
  // The client reports a failure in its result instead of throwing, so an unchecked error would
  // surface later as a puzzling UI failure.
  if (update.error) throw new Error(update.error.message);
  // For example, { ocean_1: 3 } becomes one row with sticker_id "ocean_1" and count 3 for this
  // user.
  const rows = Object.entries(stickers).map(([sticker_id, count]) => ({
    user_id: me.userId,
    sticker_id,
    count,
  }));
  if (rows.length > 0) {
    // The conflict key is the user and sticker pair, so an existing count is overwritten rather
    // than rejected as a duplicate.
    const { error } = await service.from("user_sticker").upsert(rows, { onConflict: "user_id,sticker_id" });
    if (error) throw new Error(error.message);
  }
  await page.goto("/");
  return me;
}

/** The board, reached as a person does: the message tab's community shortcut. */
async function openBoard(page: Page): Promise<Locator> {
  // Tabs and shortcuts are picked by zero-based position, not by label, so the same helper serves
  // the Arabic test. Reordering them in the app breaks it.
  await page.getByTestId("bottom-bar").getByRole("tab").nth(2).click();
  await page.getByTestId("chat-shortcuts").getByRole("button").nth(0).click();
  const board = page.getByTestId("community-page");
  await expect(board).toBeVisible();
  return board;
}

/**
 * The general id also belongs to the editor that opens on an existing post, as the first test
 * relies on.
 */
const editorIds = { general: "edit-community-post", send: "edit-send-post", ask: "edit-ask-post" };

/** The board's post button, then a kind in the post-type sheet (general, send, ask in that order). */
async function openEditor(page: Page, kind: keyof typeof editorIds): Promise<Locator> {
  await page.getByTestId("community-post-button").click();
  const sheet = page.getByTestId("post-type-sheet");
  // The added 1 skips the sheet's first button, which is none of the three kinds: "ask" has index
  // 2 and so clicks nth(3), the fourth button.
  await sheet
    .getByRole("button")
    .nth(["general", "send", "ask"].indexOf(kind) + 1)
    .click();
  const editor = page.getByTestId(editorIds[kind]);
  await expect(editor).toBeVisible();
  return editor;
}

async function openMyPosts(page: Page): Promise<Locator> {
  await page.getByTestId("community-my-posts").click();
  const mine = page.getByTestId("my-community");
  await expect(mine).toBeVisible();
  return mine;
}

async function setPostingBan(userId: string, status: "normal" | "24h" | "72h", hours = 0) {
  // A timed ban needs its hours passed, since the default of 0 would end it at once. With 24, the
  // end lies 86,400,000 ms ahead; "normal" clears the end time.
  const ban_end_time = status === "normal" ? null : new Date(Date.now() + hours * 3_600_000).toISOString();
  // One row per user is kept by the conflict key, so each call replaces the previous ban instead
  // of adding to it.
  const { error } = await serviceClient(backendUrl())
    .from("community_user_state")
    .upsert({ user_id: userId, ban_status: status, ban_end_time }, { onConflict: "user_id" });
  if (error) throw new Error(error.message);
}

// Tag 4, the third offered chip: the board's own round reads tags 2 and 3 while these tests post.
const tagChip = "tag-chip";
const fiveStarChip = 2;

/**
 * Without exact, the name would match as a case-insensitive substring and could hit other buttons
 * that mention a post.
 */
const postButton = (editor: Locator) => editor.getByRole("button", { name: "Post", exact: true });

test("a general post with two chosen pictures is previewed, listed in my posts, edited and deleted", async ({
  page,
}) => {
  test.setTimeout(90_000);
  await signedInPoster(page);
  const text = `editor post ${unique()}`;
  const board = await openBoard(page);
  const editor = await openEditor(page, "general");
  await editor.getByTestId("post-text").fill(text);
  await editor.getByTestId(tagChip).nth(fiveStarChip).click();
  await expect(editor.getByTestId(tagChip).nth(fiveStarChip)).toHaveAttribute("aria-pressed", "true");

  // The wait starts before the click and is awaited after it; started later, it could miss the
  // event.
  const chooser = page.waitForEvent("filechooser");
  await editor.getByTestId("add-images").click();
  await (
    await chooser
  ).setFiles([
    { name: "one.png", mimeType: "image/png", buffer: await picture(page, "#e84") },
    { name: "two.png", mimeType: "image/png", buffer: await picture(page, "#48e") },
  ]);
  const images = editor.getByTestId("post-image");
  // This assertion retries until both previews exist, which the one-off measurements below need in
  // order not to get null.
  await expect(images).toHaveCount(2);
  // Both pictures in one row of the grid, at either size.
  const [first, second] = [await images.nth(0).boundingBox(), await images.nth(1).boundingBox()];
  expect(second!.y).toBe(first!.y);

  // The viewer opens at the tapped picture: index 1 here reads as "2/2".
  await images.nth(1).getByRole("button").first().click();
  const viewer = page.getByTestId("image-previewer");
  await expect(viewer.getByTestId("image-previewer-index")).toHaveText("2/2");
  await viewer.click();
  await expect(viewer).toHaveCount(0);

  await postButton(editor).click();
  await expect(editor).toHaveCount(0);

  // The board's general section reloads with the new post on its first page; tests running alongside
  // may post above it in the same moment.
  await expect(board.getByTestId("general-post-row").filter({ hasText: text })).toBeVisible();
  const mine = await openMyPosts(page);
  const entry = mine.getByTestId("my-post").filter({ hasText: text });
  await expect(entry.getByTestId("post-thumbnail")).toHaveCount(2);
  // Two zero counts with no text between them read as "00".
  await expect(entry.getByTestId("my-post-counts")).toHaveText("00");

  await entry.getByRole("button", { name: "Edit", exact: true }).click();
  const edit = page.getByTestId("edit-community-post");
  await expect(edit.getByTestId("post-text")).toHaveValue(text);
  // The pictures were uploaded with the original post, so finding both here shows that the editor
  // is filled from the stored post.
  await expect(edit.getByTestId("post-image")).toHaveCount(2);
  await edit.getByTestId("post-text").fill(`${text} edited`);
  await postButton(edit).click();
  await expect(edit).toHaveCount(0);
  const edited = mine.getByTestId("my-post").filter({ hasText: `${text} edited` });
  await expect(edited).toHaveCount(1);

  await edited.getByRole("button", { name: "Delete" }).click();
  // The entry's own Delete button is still in the page behind the confirmation, so last() takes
  // the later one, in the dialog.
  await page.getByRole("button", { name: "Delete" }).last().click();
  // The text is matched as a substring, so this covers the edited wording as well as the original.
  await expect(mine.getByText(text)).toHaveCount(0);
});

test("posting bans set by moderation show their dialogs and keep the input for another try", async ({
  page,
}, info) => {
  test.skip(info.project.name !== "phone", "the dialogs are the same at both sizes");
  test.setTimeout(90_000);
  const me = await signedInPoster(page);
  const text = `banned post ${unique()}`;
  await openBoard(page);
  const editor = await openEditor(page, "general");
  await editor.getByTestId("post-text").fill(text);
  await editor.getByTestId(tagChip).nth(fiveStarChip).click();

  for (const [status, hours, message] of [
    ["24h", 24, "You cannot post for 24 hours."],
    ["72h", 72, "You cannot post for 3 days."],
  ] as const) {
    // The ban is written while the editor is already open, so it has to be noticed on submit
    // rather than on opening.
    await setPostingBan(me.userId, status, hours);
    await postButton(editor).click();
    await expect(page.getByText(message)).toBeVisible();
    // Escape must close the dialog alone. The editor has to survive with its text, because the
    // next round and the final post reuse it without typing again.
    await page.keyboard.press("Escape");
    await expect(page.getByText(message)).toHaveCount(0);
    await expect(editor.getByTestId("post-text")).toHaveValue(text);
  }

  await setPostingBan(me.userId, "normal");
  await postButton(editor).click();
  await expect(editor).toHaveCount(0);
  // Reads the post back as the user, showing that the text kept through both refusals is what was
  // stored.
  const { data } = await me.client.rpc("my_post_list_v2", { page_limit: 1 });
  expect((data as { post_content: string }[])[0]!.post_content).toBe(text);
});

test("an ask post with a corrected star offer and a gift send post; the asked sticker comes into the album", async ({
  page,
}, info) => {
  test.skip(info.project.name !== "phone", "the editors' roads are the same at both sizes");
  test.setTimeout(120_000);
  const me = await signedInPoster(page, { stickers: { ocean_1: 3 } });

  await openBoard(page);
  const ask = await openEditor(page, "ask");
  await ask.getByRole("button", { name: "Select Sticker", exact: true }).click();
  await page.getByRole("textbox", { name: "Search Stickers..." }).fill("Octopus");
  const rows = page.getByTestId("sticker-choose-list").getByTestId("sticker-row");
  // Besides checking the search, waiting for one match is needed because a click on a locator with
  // several matches throws.
  await expect(rows).toHaveCount(1);
  await rows.click();
  await expect(ask.getByRole("button", { name: "Select Sticker, Octopus", exact: true })).toContainText(
    "Octopus",
  );
  await ask.getByRole("switch", { name: "Exchange for stars" }).click();
  const stars = ask.getByTestId("star-input");
  // The range in the placeholder is the one enforced below: 99 is pulled back to 25.
  await expect(stars).toHaveAttribute("placeholder", "1-25");
  // The empty amount is what keeps Post faded: the field is marked until a number is typed.
  const border = () => stars.evaluate((input) => getComputedStyle(input).borderTopColor);
  await expect(stars).toHaveAttribute("aria-invalid", "true");
  await expect(ask.getByText("Stars amount")).toContainText("*");
  // Compares the marked border with the later one instead of naming a colour, so a theme change
  // doesn't break the test.
  const marked = await border();
  await stars.fill("3");
  await expect(stars).toHaveAttribute("aria-invalid", "false");
  expect(await border()).not.toBe(marked);
  // Leaving the field checks it.
  await stars.fill("99");
  await ask.getByTestId("post-text").click();
  await expect(page.getByText("Please enter a number between 1 and 25.")).toBeVisible();
  await expect(stars).toHaveValue("25");
  await page.keyboard.press("Escape");
  await expect(page.getByText("Please enter a number between 1 and 25.")).toHaveCount(0);
  // 7 is within range, but the leading zero still counts as a correction: the field becomes "7",
  // the message appears and this first tap doesn't post.
  await stars.fill("07");
  // The tap keeps the field's focus: the submit corrects the number, says why and sends nothing.
  await postButton(ask).click();
  await expect(page.getByText("Please enter a number between 1 and 25.")).toBeVisible();
  await expect(stars).toHaveValue("7");
  await page.keyboard.press("Escape");
  // The second tap finds a number that needs no correction, so the post goes out with 7 stars.
  await postButton(ask).click();
  await expect(ask).toHaveCount(0);

  const send = await openEditor(page, "send");
  await send.getByRole("switch", { name: "Exchange for stars" }).click();
  await send.getByTestId("star-input").fill("5");
  // Gift and star exchange exclude each other. Switching this on turns the other off and removes
  // its field, and the 5 typed above must not be stored: the list below expects null.
  await send.getByRole("switch", { name: "Gift stickers" }).click();
  await expect(send.getByRole("switch", { name: "Exchange for stars" })).toHaveAttribute(
    "aria-checked",
    "false",
  );
  await expect(send.getByTestId("star-input")).toHaveCount(0);
  await expect(send.getByText("Open to not receiving stickers in return")).toBeVisible();
  await send.getByTestId("pick-sticker").click();
  // The locator is resolved afresh on each use, so it now points at the send editor's list, not
  // the one searched for Octopus.
  await expect(rows.first()).toContainText("Dolphin");
  await rows.first().click();
  await postButton(send).click();
  await expect(send).toHaveCount(0);

  const { data: sent } = await me.client.rpc("my_post_list_v2", { page_limit: 10 });
  // The newest post comes first, so send precedes ask. Neither text was typed, so both contents
  // are the defaults filled in for an empty field.
  expect(
    (
      sent as { post_type: string; star_amount: number | null; gift_sticker: boolean; post_content: string }[]
    ).map((post) => [post.post_type, post.star_amount, post.gift_sticker, post.post_content]),
  ).toEqual([
    ["send", null, true, "I'm offering stickers for trade or gift!"],
    ["ask", 7, false, "I need this sticker! Help me out, please!"],
  ]);

  const mine = await openMyPosts(page);
  const posts = mine.getByTestId("my-post");
  await expect(posts).toHaveCount(2);
  await expect(posts.nth(0)).toContainText("Send Stickers");
  await expect(posts.nth(0).getByTestId("gift-pill")).toBeVisible();
  await expect(posts.nth(1)).toContainText("Ask Stickers");
  await expect(posts.nth(1).getByTestId("stickers-line")).toBeVisible();
  // Checked before the album changes, so that the warning seen later can be put down to that
  // change.
  await expect(posts.nth(1).getByTestId("my-post-warning")).toHaveCount(0);

  // The album editor's save of the asked sticker expires the ask post; a pull shows it.
  const saved = await me.client.rpc("update_user_sticker", {
    all_stickers: [{ sticker_id: "ocean_3", count: 1, is_favor: false }],
  });
  expect(saved.error).toBeNull();
  // The sticker was saved by a direct call that the open page knows nothing about, so the list has
  // to be fetched again.
  await pullDown(page, mine.getByTestId("my-community-list"));
  await expect(posts.nth(1).getByTestId("my-post-warning")).toHaveText(
    "You already own this sticker and cannot request it.",
  );
  await expect(posts.nth(1).getByTestId("my-post-body")).toHaveAttribute("data-dimmed", "true");
  // The send post must stay unmarked, which shows that the expiry is tied to the asked sticker and
  // not to the whole list.
  await expect(posts.nth(0).getByTestId("my-post-warning")).toHaveCount(0);
  await page.screenshot({ path: info.outputPath("my_posts.png") });
});

test("the editors and my posts read right to left in Arabic", async ({ page }) => {
  test.setTimeout(90_000);
  // The language is stored as JSON, quotes included, and set at sign-in so that the app starts in
  // Arabic.
  const me = await signedInPoster(page, { stored: { key_languageCode: JSON.stringify("ar") } });
  const created = await me.client.rpc("create_post_v2", {
    post_content: "منشور",
    language_code: "ar",
    images: [],
    post_type: "general",
    tags: ["4"],
  });
  expect(created.error).toBeNull();
  // Reads the computed direction, so it also counts when inherited from an ancestor. Callers poll
  // it, as one read doesn't retry.
  const direction = (locator: Locator) => locator.evaluate((node) => getComputedStyle(node).direction);

  await openBoard(page);
  const editor = await openEditor(page, "send");
  await expect.poll(() => direction(editor)).toBe("rtl");
  await page.goBack();
  await expect(editor).toHaveCount(0);

  const mine = await openMyPosts(page);
  await expect.poll(() => direction(mine)).toBe("rtl");
  const entry = mine.getByTestId("my-post").first();
  await expect(entry).toContainText("منشور");
  // The delete icon sits at the reading end: the left in Arabic.
  const [card, remove] = [await entry.boundingBox(), await entry.getByRole("button").last().boundingBox()];
  // Measured from the card's left edge: on a 360 px card an icon starting 12 px in passes, while
  // one at 320 exceeds the limit of 180.
  expect(remove!.x - card!.x).toBeLessThan(card!.width / 2);
});
