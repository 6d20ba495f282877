/*
 * Takes one signed-in page through the chats of two new friends to prove that text typed into a
 * chat's input stays with that friend, even while the chat's room is still being created. A route
 * handler parks the creation requests, the test types or looks, and `release` lets them go on so
 * the input can be checked again. B's draft is typed before its room is known, C's only
 * afterwards, and both chats are reopened at the end. The handler has to be in place before a chat
 * is opened, or the request slips past it.
 */
import type { Page, Route } from "@playwright/test";
import { expect, test } from "./support/fixtures.ts";
import { startSignedIn } from "./support/login_helpers.ts";
import { serveFixture } from "./support/startup_fixture_route.ts";

/** Holds every room creation until `release` is called, so text is typed before the room is known. */
async function holdRoomCreation(page: Page): Promise<{ release: () => Promise<void> }> {
  const held: Route[] = [];
  await page.route("**/rest/v1/rpc/create_new_room", (route) => void held.push(route));
  return {
    release: async () => {
      // Opening a chat need not have sent its request yet, so the release waits for one; otherwise
      // it would drop the handler and find nothing to continue.
      await expect.poll(() => held.length).toBeGreaterThan(0);
      // The handler goes before the held requests do, so later creations pass until
      // `holdRoomCreation` is called again.
      await page.unroute("**/rest/v1/rpc/create_new_room");
      for (const route of held.splice(0)) await route.continue();
    },
  };
}

test("a draft typed before the room is known stays with its friend's chat", async ({
  page,
  browser,
  baseURL,
}, info) => {
  test.skip(info.project.name !== "phone", "one layout is enough for the input's keys");
  test.setTimeout(90_000);
  const tag = Math.random().toString(36).slice(2, 7);
  await serveFixture(page);
  const me = await startSignedIn(page, baseURL!, {
    google: true,
    username: `me_${tag}`,
    stored: { didShowFriendsGuide: "true" },
  });
  const others = await browser.newContext();
  for (const name of [`b_${tag}`, `c_${tag}`]) {
    const friend = await startSignedIn(await others.newPage(), baseURL!, { google: true, username: name });
    expect((await me.client.rpc("add_friend", { friend_name: name })).error).toBeNull();
    const answer = await friend.client.rpc("handle_friend_request", { accept: true, friend_id: me.userId });
    expect(answer.error).toBeNull();
  }
  await page.goto("/");
  await page.waitForFunction(() => window.startupProbe !== undefined);
  await page.evaluate(() => window.startupProbe!.open("/friends"));

  const openChat = async (name: string) => {
    await page.getByTestId("friend-row").filter({ hasText: name }).click();
    const chat = page.getByTestId("chat-page").last();
    await expect(chat.getByTestId("chat-title")).toHaveText(name);
    return chat;
  };
  const leaveChat = async () => {
    await page.goBack();
    // `openChat` picks the last chat page and could catch the one being left if this didn't wait.
    await expect(page.getByTestId("chat-page")).toHaveCount(0);
  };

  // Neither friend has a room yet: each chat starts without one and learns it after the typing.
  const rooms = await holdRoomCreation(page);
  const withB = await openChat(`b_${tag}`);
  await withB.getByTestId("message-input").fill("draft for B");
  await rooms.release();
  await expect(withB.getByTestId("message-input")).toHaveValue("draft for B");
  await leaveChat();

  const cRooms = await holdRoomCreation(page);
  const withC = await openChat(`c_${tag}`);
  // Checked on both sides of the release: B's draft may show neither before C's room is known nor
  // when it arrives.
  await expect(withC.getByTestId("message-input")).toHaveValue("");
  await cRooms.release();
  await expect(withC.getByTestId("message-input")).toHaveValue("");
  await withC.getByTestId("message-input").fill("draft for C");
  await leaveChat();

  // Reopened, each chat shows its own draft once its room is known.
  await expect((await openChat(`b_${tag}`)).getByTestId("message-input")).toHaveValue("draft for B");
  await leaveChat();
  await expect((await openChat(`c_${tag}`)).getByTestId("message-input")).toHaveValue("draft for C");
  await others.close();
});
