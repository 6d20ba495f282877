/*
 * Runs the app's chat modules on a blank probe page instead of inside the app. They are bundled
 * once, put on the page by an init script and reached as `window.chat`. The first test signs in,
 * connects the modules, creates a room, uploads a drawn picture and follows it through display and
 * long press. The second needs no sign-in: it reports a keyboard height and measures the picker
 * closed, open and closed again.
 */
import { bundleAppModules } from "./support/app_module_bundle.ts";
import { expect, test } from "./support/fixtures.ts";
import { pageClient, publishableKey, startSignedIn } from "./support/login_helpers.ts";
import { testClient } from "../server/testing/test_client.ts";
import type * as Entry from "./support/chat_entry.tsx";

declare global {
  interface Window {
    chat: typeof Entry;
  }
}

let bundle = "";

test.beforeAll(async () => {
  // The bundle publishes its exports under `appModules`; renaming the global makes them fit the
  // `Window` declaration above. `replace` changes nothing when it doesn't find the line, and
  // `window.chat` would then be undefined.
  bundle = (await bundleAppModules("e2e/support/chat_entry.tsx")).replace(
    "globalThis.appModules = appModules;",
    "globalThis.chat = appModules;",
  );
});

test("a chat image is uploaded into its room, drawn from storage, and offers the recall sheet", async ({
  page,
  baseURL,
}) => {
  await startSignedIn(page, baseURL!, { google: true });
  const key = await publishableKey(baseURL!);
  const partner = await testClient(baseURL!, key).auth.signInAnonymously();
  await page.route(`${baseURL}/chat-probe`, (route) =>
    route.fulfill({ contentType: "text/html", body: '<!doctype html><div id="root"></div>' }),
  );
  // An init script takes effect from the next navigation on, so it has to be registered before
  // `goto`.
  await page.addInitScript({ content: bundle });
  await page.goto(`${baseURL}/chat-probe`);
  await page.evaluate((publishable) => window.chat.connect(publishable), key);
  const { client } = await pageClient(page, baseURL!);
  const room = (
    await client.rpc("create_new_room", { other_user_id: partner.data.user!.id, target_proposal_id: -1 })
  ).data as string;
  const png = await page.evaluate(async () => {
    const canvas = new OffscreenCanvas(1600, 1200);
    const context = canvas.getContext("2d")!;
    context.fillStyle = "#a72";
    context.fillRect(0, 0, 1600, 1200);
    // The bytes leave the page as plain numbers, since a blob can't cross `evaluate`; the upload
    // call below hands them back in.
    return Array.from(
      new Uint8Array(await (await canvas.convertToBlob({ type: "image/png" })).arrayBuffer()),
    );
  });
  const path = await page.evaluate(([r, bytes]) => window.chat.uploadAndShow(r, bytes), [room, png] as const);
  expect(path).toMatch(new RegExp(`^image/chat/${room}/[0-9a-f-]{36}\\.jpeg$`));

  const drawn = page.locator("#bubble img");
  // Gives false until the picture has loaded, then its real width: the 1600 pixel source comes
  // back 1000 wide.
  await expect
    .poll(() => drawn.evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth))
    .toBe(1000);
  expect(await drawn.evaluate((image: HTMLImageElement) => image.getBoundingClientRect().width)).toBe(200);

  const bubble = page.locator("#bubble");
  const box = (await bubble.boundingBox())!;
  await page.mouse.move(box.x + 50, box.y + 50);
  await page.mouse.down();
  // The pointer rests for 700 ms between down and up, which makes this a long press and not a
  // click.
  await page.waitForTimeout(700);
  await page.mouse.up();
  await expect(page.getByTestId("action-sheet")).toBeVisible();
  await page.getByTestId("action-sheet").getByRole("button").first().click();
  await expect(page.locator("#sheet-answer")).toHaveText("true");
});

test("the quick-reply picker opens over the keyboard's space and closes back to it", async ({
  page,
  baseURL,
}) => {
  await page.route(`${baseURL}/chat-probe`, (route) =>
    route.fulfill({ contentType: "text/html", body: '<!doctype html><div id="root"></div>' }),
  );
  await page.addInitScript({ content: bundle });
  await page.goto(`${baseURL}/chat-probe`);
  await page.evaluate(() => window.chat.mountPicker());
  const closed = page.getByTestId("suggestions-picker-closed");
  await expect(closed).toBeAttached();
  // The keyboard comes up: the page reports its inset, and the closed picker keeps that space.
  await page.evaluate(() => window.chat.picker.updateKeyboardHeight(290));
  await expect.poll(() => closed.evaluate((box) => box.getBoundingClientRect().height)).toBe(290);
  await page.evaluate(() => window.chat.picker.showPicker());
  const open = page.getByTestId("suggestions-picker");
  // Open, the picker stands 46 pixels taller than the 290 it takes over; hiding it must give back
  // exactly 290.
  await expect.poll(() => open.evaluate((box) => box.getBoundingClientRect().height)).toBe(336);
  await expect(open.getByText("See you soon")).toBeVisible();
  await page.evaluate(() => window.chat.picker.hidePicker());
  await expect.poll(() => closed.evaluate((box) => box.getBoundingClientRect().height)).toBe(290);
});
