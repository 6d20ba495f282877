/*
 * Sends a message from one signed-in user to another and follows it into the receiver's page: over
 * the socket, into IndexedDB, and onto the chat tab as a red dot that is still there after a
 * reload. Both pages first wait for the console line that reports their channel as joined. The
 * message id is made up in the test, so the same record can be looked up in both users' databases.
 * Page errors on the receiver's side are gathered from the start and must be none at the end.
 */
import { randomUUID } from "node:crypto";
import type { Page } from "@playwright/test";
import { expect, test } from "./support/fixtures.ts";
import { startSignedIn } from "./support/login_helpers.ts";

const chatTab = (page: Page) => page.getByTestId("bottom-bar").getByRole("tab").nth(2);

/** Resolves once the page's chat list has joined the user's channel. */
function channelJoined(page: Page): Promise<void> {
  return new Promise((resolve) => {
    // Only messages logged after this call are heard, so it has to run before the navigation that
    // joins the channel. Later matches do no harm, as a promise settles once.
    page.on("console", (message) => {
      if (message.text().includes("broadcast status: SUBSCRIBED")) resolve();
    });
  });
}

/** The stored message of this id in the page's object database, read straight from IndexedDB. */
function storedMessage(page: Page, id: string) {
  return page.evaluate(
    (id) =>
      new Promise<{ content: string; loginUser: string } | null>((resolve, reject) => {
        const open = indexedDB.open("swapora");
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const read = open.result.transaction("Message").objectStore("Message").get(id);
          read.onsuccess = () => {
            // An open connection would block a later upgrade or deletion of the database, so it is
            // closed as soon as the record is read.
            open.result.close();
            // `get` succeeds with undefined for an unknown id; null tells the caller that the
            // message isn't stored.
            resolve((read.result as { content: string; loginUser: string } | undefined) ?? null);
          };
          read.onerror = () => reject(read.error);
        };
      }),
    id,
  );
}

test("another user's message arrives over the socket, lights the chat tab's dot and survives a reload", async ({
  browser,
  page,
  baseURL,
}) => {
  const errors: Error[] = [];
  page.on("pageerror", (error) => errors.push(error));
  const alice = await startSignedIn(page, baseURL!);
  const joined = channelJoined(page);
  await page.goto("/");
  await expect(chatTab(page)).toBeVisible();
  // A broadcast isn't replayed to a page that joins late, so nothing is sent before this.
  await joined;
  await expect(chatTab(page).getByTestId("red-dot")).toHaveCount(0);

  const bobContext = await browser.newContext({ viewport: page.viewportSize()! });
  try {
    const bobPage = await bobContext.newPage();
    const bob = await startSignedIn(bobPage, baseURL!);
    const bobJoined = channelJoined(bobPage);
    await bobPage.goto("/");
    await bobJoined;

    const room = await bob.client.rpc("create_new_room", {
      other_user_id: alice.userId,
      target_proposal_id: -1,
    });
    expect(room.error).toBeNull();
    const id = randomUUID();
    const sent = await bob.client.rpc("send_message", {
      p_id: id,
      p_room_id: room.data,
      p_content: "Shall we trade?",
      p_attachment: null,
      p_msg_data: null,
      p_message_type: "text",
    });
    expect(sent.error).toBeNull();

    await expect(chatTab(page).getByTestId("red-dot")).toBeVisible();
    // Read once, without polling: the dot may show only when the message is already stored.
    expect(await storedMessage(page, id)).toMatchObject({
      content: "Shall we trade?",
      loginUser: alice.userId,
    });
    // The sender's own copy reaches the sender too, and never marks the sender's room unread.
    await expect.poll(() => storedMessage(bobPage, id)).toMatchObject({ loginUser: bob.userId });
    await expect(chatTab(bobPage).getByTestId("red-dot")).toHaveCount(0);

    await page.reload();
    await expect(chatTab(page).getByTestId("red-dot")).toBeVisible();
    expect(await storedMessage(page, id)).toMatchObject({ content: "Shall we trade?" });
  } finally {
    await bobContext.close();
  }
  expect(errors).toEqual([]);
});
