import type { Page } from "@playwright/test";
import { expect } from "./fixtures.ts";

/** The page's push device, once the app has registered it. */
export async function pushDevice(page: Page): Promise<{ token: string; secret: string }> {
  await expect.poll(() => page.evaluate(() => localStorage.getItem("push.device"))).not.toBeNull();
  return JSON.parse((await page.evaluate(() => localStorage.getItem("push.device")))!) as {
    token: string;
    secret: string;
  };
}

/** The back end sends the page's device a push; answers the message's id. */
export async function sendPush(
  baseURL: string,
  secret: string,
  data: Record<string, string>,
  notification: { title: string; body: string },
): Promise<string> {
  const answer = await fetch(`${baseURL}/push/v1/test/send`, {
    method: "POST",
    headers: { authorization: `Bearer ${secret}`, "content-type": "application/json" },
    body: JSON.stringify({ data, notification }),
  });
  expect(answer.status).toBe(200);
  return ((await answer.json()) as { message_id: string }).message_id;
}

/** The user taps the push's notification on the device. */
export async function tapPush(baseURL: string, secret: string, messageId: string): Promise<string> {
  const answer = await fetch(`${baseURL}/push/v1/test/open`, {
    method: "POST",
    headers: { authorization: `Bearer ${secret}`, "content-type": "application/json" },
    body: JSON.stringify({ message_id: messageId }),
  });
  return ((await answer.json()) as { delivered: string }).delivered;
}

/** Serves an https origin's addresses from the local server, so pages of that origin load in the test. */
export async function serveOriginFromLocal(page: Page, origin: string, baseURL: string): Promise<void> {
  await page.route(`${origin}/**`, async (route) => {
    const request = route.request();
    const body = request.postDataBuffer();
    const answer = await fetch(request.url().replace(origin, baseURL), {
      method: request.method(),
      headers: await request.allHeaders(),
      body: body ? new Uint8Array(body) : undefined,
    });
    const headers = Object.fromEntries(answer.headers);
    // The body arrives decoded; its length is set anew.
    delete headers["content-encoding"];
    delete headers["content-length"];
    await route.fulfill({ status: answer.status, headers, body: Buffer.from(await answer.arrayBuffer()) });
  });
}
